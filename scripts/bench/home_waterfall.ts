// Where the home page's cold start goes, for `scripts/bench/app_speed.ts`'s home figures: the same phone
// (375 × 812, touch, 4× slower CPU, slow 4G, nothing stored but a login, advertising off), a built app
// served by the service, and for each cold start every request in the order it was made — when it was
// sent, answered and finished (ms from the page's first request), its bytes on the wire, its priority,
// and how long it waited for one of the browser's six connections — with the page's long tasks, when
// the first song row could be tapped, the touch and the answer.
//
//   npx tsx scripts/bench/home_waterfall.ts                 # the build in dist/ (hold /tmp/dist.lock)
//   BENCH_APP_OUT=<folder> npx tsx scripts/bench/home_waterfall.ts   # a build of app_speed.ts's own
//
// Settings: WATERFALL_RUNS (cold starts, 1); WATERFALL_TRACE=<folder> also writes each cold start's
// DevTools trace there (trace-<n>.json: open it in the Performance panel), with WATERFALL_TRACE_CATEGORIES
// (comma-separated) added to its categories; WATERFALL_PAGE=consent shows a
// first visit instead (nothing stored), until the consent dialog's first button can be tapped (not tapped).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from '../../server/bench/common';
import { launchBrowser, loginByApi, newPhone, presetLoggedIn } from '../../e2e/harness';
import { tappableProbe } from './tappable_probe';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = process.env.BENCH_APP_OUT?.trim() ? resolve(process.env.BENCH_APP_OUT.trim()) : join(root, 'dist');
const RUNS = Number(process.env.WATERFALL_RUNS ?? 1);
const traceDir = process.env.WATERFALL_TRACE?.trim();
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'loading', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
/** more of the browser's own trace categories, comma-separated (e.g. "blink,fonts") */
const extraCategories = (process.env.WATERFALL_TRACE_CATEGORIES ?? '').split(',').map((c) => c.trim()).filter(Boolean);
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CONSENT = process.env.WATERFALL_PAGE?.trim() === 'consent';
/** what the finger is after: the home page's first song row, or the consent dialog's first button */
const ROW = CONSENT ? '[role="dialog"] button' : '[aria-label^="点歌 "]';
const UNBOUND_TOAST = '请扫码绑定房台';

interface Timing { dnsStart: number; connectStart: number; sendStart: number }
interface Request {
  url: string;
  sent: number;
  priority: string;
  answered?: number;
  finished?: number;
  bytes?: number;
  timing?: Timing;
}
interface RequestWillBeSent { requestId: string; timestamp: number; request: { url: string; initialPriority: string } }
interface ResponseReceived { requestId: string; timestamp: number; response: { timing?: Timing } }
interface LoadingFinished { requestId: string; timestamp: number; encodedDataLength: number }
interface PriorityChanged { requestId: string; newPriority: string }
interface Marks { readyAt?: number; point?: { x: number; y: number }; touchAt?: number; answeredAt?: number; longTasks: string[] }

// in the page: long tasks, the first frame in which the first row can be tapped, the touch and the answer
// (a text, not a function: the runner would wrap a named function in a helper the page does not have)
const PROBE = `(() => {
  const marks = { longTasks: [] };
  window.__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push(Math.round(entry.startTime) + '+' + Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (event) => { if (marks.touchAt === undefined) marks.touchAt = event.timeStamp; }, true);
  document.addEventListener('DOMContentLoaded', () => {
    const observer = new MutationObserver(() => {
      if (marks.answeredAt === undefined && document.body.textContent.includes(${JSON.stringify(UNBOUND_TOAST)})) marks.answeredAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  ${tappableProbe(ROW, 'marks.readyAt = performance.now(); marks.point = point;')}
})()`;

const ms = (t: number | undefined, t0: number): string => (t === undefined ? '-' : ((t - t0) * 1000).toFixed(0)).padStart(6);

/** How long a request waited before it was sent (for a connection, mostly), from its response timing. */
function queued(timing: Timing | undefined): string {
  if (!timing) return '';
  const start = timing.dnsStart >= 0 ? timing.dnsStart : timing.connectStart >= 0 ? timing.connectStart : timing.sendStart;
  return `${start.toFixed(0)}`;
}

async function main(): Promise<void> {
  const service = await startService({ LIRADO_STATIC_DIR: appDir }, root);
  const browser = await launchBrowser([]);
  try {
    if (traceDir) mkdirSync(traceDir, { recursive: true });
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, service.base);
      try {
        if (!CONSENT) await presetLoggedIn(page, await loginByApi(service.base, `瀑布${run}`));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const requests = new Map<string, Request>();
        cdp.on('Network.requestWillBeSent', (e: RequestWillBeSent) => requests.set(e.requestId, { url: e.request.url, sent: e.timestamp, priority: e.request.initialPriority }));
        cdp.on('Network.responseReceived', (e: ResponseReceived) => {
          const r = requests.get(e.requestId);
          if (r) Object.assign(r, { answered: e.timestamp, timing: e.response.timing });
        });
        cdp.on('Network.loadingFinished', (e: LoadingFinished) => {
          const r = requests.get(e.requestId);
          if (r) Object.assign(r, { finished: e.timestamp, bytes: e.encodedDataLength });
        });
        cdp.on('Network.resourceChangedPriority', (e: PriorityChanged) => {
          const r = requests.get(e.requestId);
          if (r) r.priority += `>${e.newPriority}`;
        });
        const events: unknown[] = [];
        if (traceDir) {
          cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
          await cdp.send('Tracing.start', {
            traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...extraCategories] },
            transferMode: 'ReportEvents',
          });
        }
        await page.addInitScript(PROBE);
        await page.goto(`${service.base}/`, { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.readyAt, undefined, { timeout: 60_000, polling: 50 });
        if (!CONSENT) {
          const point = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.point!);
          await page.touchscreen.tap(point.x, point.y);
          await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.answeredAt, undefined, { timeout: 10_000 });
        }
        // what the page still asks for while the guest looks at it
        await page.waitForTimeout(1500);
        if (traceDir) {
          const done = new Promise((resolveDone) => cdp.once('Tracing.tracingComplete', resolveDone));
          await cdp.send('Tracing.end');
          await done;
          writeFileSync(join(traceDir, `trace-${run}.json`), JSON.stringify({ traceEvents: events }));
        }
        const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
        const nav = await page.evaluate(() => {
          const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
          return { document: entry.responseEnd, contentLoaded: entry.domContentLoadedEventEnd, firstPaint: paint?.startTime ?? Number.NaN };
        });
        const round = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0));
        console.log(
          `\ncold start ${run + 1} (page times, ms): document ${round(nav.document)}, first paint ${round(nav.firstPaint)}, DOMContentLoaded ${round(nav.contentLoaded)}, ` +
            `row tappable ${round(marks.readyAt)}, touch ${round(marks.touchAt)}, answer ${round(marks.answeredAt)}; long tasks (start+length) ${marks.longTasks.join(' ')}`,
        );
        const list = [...requests.values()].filter((r) => !r.url.startsWith('blob:')).sort((a, b) => a.sent - b.sent);
        const t0 = list[0]?.sent ?? 0;
        console.log(`${'sent'.padStart(6)}${'answer'.padStart(7)}${'done'.padStart(7)}${'bytes'.padStart(7)}  ${'priority'.padEnd(15)}${'queued'.padStart(6)}  request`);
        for (const r of list) {
          const url = r.url.startsWith(service.base) ? r.url.slice(service.base.length) : r.url;
          console.log(`${ms(r.sent, t0)} ${ms(r.answered, t0)} ${ms(r.finished, t0)} ${String(r.bytes ?? '-').padStart(6)}  ${r.priority.padEnd(15)}${queued(r.timing).padStart(6)}  ${url.replace(/unionid=[^&]+/, 'unionid=…')}`);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
