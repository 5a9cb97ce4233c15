// Part of `npm run bench`: how fast the built app is on a slow phone, beside a bare React page built the
// same way. It builds both, runs the service on the app, and opens each in Chromium at 375 × 812 with touch,
// a 4× slower CPU and a slow 4G line (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold every time.
//
//   • the consent page's cold start: a first visit (nothing stored) until the dialog's first button can be
//     tapped, beside the bare page's button;
//   • script and style (gzip) fetched before the first page answers a tap, and the time until it answers:
//     the app starts consented, logged in, advertising off, so the home page is first; its first song row
//     answers with a toast (the guest is not bound). A probe in the page, run on every animation frame,
//     marks when the row is first drawn (laid out, covered or not: the app's launch screen covers its first
//     page until 100 ms after the root is made) and when it can first be tapped (it is the element under its
//     own centre); only then does the finger tap it, so the figures are the row's appearance and the answer,
//     not the driver's polling;
//   • the longest frame while a list of 5,000 songs scrolls (the home page's list, its first page holding
//     them all) and while the room's queue removes a row (tap on delete, wait box, answer, the row's leave),
//     the removal at 4× and at 1× CPU, REMOVAL_RUNS times each (5), the app and the bare page in turn, each
//     on a fresh phone. Frames are timed by requestAnimationFrame, whose times step by whole frames of the
//     60 Hz display: a removal's figure is its longest step in whole frames (16.7 ms: none dropped), the
//     table shows the worst run.
//
//   npm run bench                          # with the other benchmarks
//   npx tsx scripts/bench/app_speed.ts     # this one alone; APP_SPEED_RUNS=5 for more cold starts
//
// Settings: APP_SPEED_RUNS (cold starts of each kind, 3); REMOVAL_RUNS (removals at each CPU rate, 5);
// BENCH_APP=consent,home,scroll,removal picks the parts
// (all by default); BENCH_APP_OUT=<folder> builds the app into that folder and serves it from there instead of
// dist/, so that a run neither needs nor disturbs the shared build (without it, hold /tmp/dist.lock for the run);
// BENCH_APP_BUILT=<folder> serves an app built there beforehand (`npm run build`'s output, e.g. of an earlier
// commit, for a before/after pair in one session) and builds only the bare page.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { call, listRooms, startService, type BenchService } from '../../server/bench/common';
import { launchBrowser, loginByApi, newPhone, presetLoggedIn, type StoredLogin } from '../../e2e/harness';
import { writeQrVideo } from '../../e2e/qr_video';
import { tappableProbe } from './tappable_probe';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bareSource = fileURLToPath(new URL('./bare', import.meta.url));
const RUNS = Number(process.env.APP_SPEED_RUNS ?? 3);
const PARTS = ['consent', 'home', 'scroll', 'removal'] as const;
type Part = (typeof PARTS)[number];
const chosen = (process.env.BENCH_APP ?? '').split(',').map((p) => p.trim()).filter(Boolean);
for (const p of chosen) if (!(PARTS as readonly string[]).includes(p)) throw new Error(`BENCH_APP: no part "${p}" (${PARTS.join(', ')})`);
const runs = (part: Part): boolean => chosen.length === 0 || chosen.includes(part);
/** where the app is built and served from: a folder of this run's own, or the shared dist/ */
const APP_BUILT = process.env.BENCH_APP_BUILT?.trim() ? resolve(process.env.BENCH_APP_BUILT.trim()) : undefined;
const APP_OUT = APP_BUILT ?? (process.env.BENCH_APP_OUT?.trim() ? resolve(process.env.BENCH_APP_OUT.trim()) : join(root, 'dist'));
// the build empties it first: never the checkout or a folder holding it
if (resolve(root).startsWith(`${APP_OUT}/`) || resolve(root) === APP_OUT) throw new Error(`BENCH_APP_OUT: ${APP_OUT} holds the checkout`);
const LIST_SONGS = 5000;
const QUEUE_SONGS = 30;
const REMOVAL_RUNS = Number(process.env.REMOVAL_RUNS ?? 5);
/** The CPU slowdowns a removal is measured at. */
const REMOVAL_RATES = [4, 1] as const;
/** One frame of a 60 Hz display, in ms. */
const FRAME_MS = 1000 / 60;
const UNBOUND_TOAST = '请扫码绑定房台';

const TARGETS = { firstScriptKb: 100, answerMs: 2000, frameMs: 50, removalFrame1xMs: 16.7 };

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

interface StartFigures {
  gzipBytes: number;
  wireBytes: number;
  files: number;
  /** ms from the start until the tap target was first drawn, whether or not anything covered it */
  drawnMs: number;
  /** ms from the start until the tap target could first be tapped */
  readyMs: number;
  /** ms from the start until the finger touched it */
  touchMs: number;
  /** the first touch, where the target was when it became tappable, found it no longer there */
  missed: boolean;
  /** ms from the start until the answer showed */
  answerMs: number;
}

interface Probe {
  __drawnAt?: number;
  __readyAt?: number;
  /** the centre of the target in that frame, in CSS px of the viewport */
  __readyPoint?: { x: number; y: number };
  __touchAt?: number;
  __answeredAt?: number;
}

// ——— building ———

async function buildBoth(appOut: string, bareOut: string): Promise<void> {
  if (!APP_BUILT) {
    // as `npm run build` does: Vite, then the compressed copies the service sends
    await build({ root, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    execFileSync(process.execPath, [join(root, 'scripts/precompress.mjs'), appOut], { cwd: root, stdio: 'inherit' });
  }
  await build({
    configFile: false,
    root: bareSource,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareOut, emptyOutDir: true },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the bare page's files gzip-compressed, as the service serves the app's compressed copies. */
function serveBare(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const body = gzipSync(readFileSync(file));
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
    response.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve({ server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  }));
}

// ——— the phone ———

/** The harness's phone (a cold start every time: a new context has an empty cache, and no worker), slowed down. */
async function slowPhone(browser: Browser, origin: string, cpuSlowdown = 4): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** Marks in the page the moment the text `text` first shows anywhere in it. */
async function markWhenShown(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __answeredAt?: number };
    const observer = new MutationObserver(() => {
      if (w.__answeredAt === undefined && document.body.textContent?.includes(wanted)) {
        w.__answeredAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
  }, text);
}

/**
 * Marks in the page the first animation frame in which an element matching `selector` can be tapped: it is
 * laid out and is (or holds) the element found under its own centre, so nothing covers it.
 */
async function markWhenTappable(page: Page, selector: string): Promise<void> {
  // a text, not a function: the runner would wrap a named function in a helper the page does not have
  await page.addInitScript(`(() => {
    ${tappableProbe(selector, 'window.__readyAt = performance.now(); window.__readyPoint = point;')}
    // the frame it is first laid out in, covered or not (the app's launch screen covers the first page
    // until 100 ms after the root is made)
    requestAnimationFrame(function drawn() {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__drawnAt = performance.now();
      else requestAnimationFrame(drawn);
    });
    // when the finger's touch was made (the event's own time), however late the page could take it
    addEventListener('pointerdown', (event) => { if (window.__touchAt === undefined) window.__touchAt = event.timeStamp; }, true);
  })()`);
}

/** Script and style the page fetched before `before` (ms from its start): gzip size of each file, and the wire bytes. */
async function scriptAndStyle(page: Page, before: number, filesDir: string): Promise<Omit<StartFigures, 'answerMs' | 'drawnMs' | 'readyMs' | 'touchMs' | 'missed'>> {
  const entries = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.startTime < limit && /\.(js|css)(\?|$)/.test(entry.name))
        .map((entry) => ({ url: entry.name, transfer: entry.transferSize })),
    before,
  );
  let gzipBytes = 0;
  let wireBytes = 0;
  const seen = new Set<string>();
  for (const { url, transfer } of entries) {
    // a file preloaded and then used is one file
    if (seen.has(url)) continue;
    seen.add(url);
    gzipBytes += gzipSync(readFileSync(join(filesDir, new URL(url).pathname))).length;
    wireBytes += transfer;
  }
  return { gzipBytes, wireBytes, files: seen.size };
}

const readyAt = (page: Page, timeout: number): Promise<number> =>
  page
    .waitForFunction(() => (window as unknown as Probe).__readyAt, undefined, { timeout, polling: 50 })
    .then((handle) => handle.jsonValue() as Promise<number>);

const readyPoint = (page: Page): Promise<{ x: number; y: number }> => page.evaluate(() => (window as unknown as Required<Probe>).__readyPoint);

/** A cold start until `tapTarget` can be tapped, then the tap, until `answer` shows. */
async function coldStart(browser: Browser, url: string, filesDir: string, prepare: (page: Page) => Promise<void>, tapTarget: string, answer: string): Promise<StartFigures> {
  const { context, page } = await slowPhone(browser, new URL(url).origin);
  try {
    await prepare(page);
    await markWhenTappable(page, tapTarget);
    await markWhenShown(page, answer);
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await readyAt(page, 60_000);
    // the probe has seen it tappable: the finger goes straight to where it was, without the driver's
    // own checks (each waits for frames of a page that may still be busy)
    const { x, y } = await readyPoint(page);
    await page.touchscreen.tap(x, y);
    const answered = () => page.waitForFunction(() => (window as unknown as Probe).__answeredAt !== undefined, undefined, { timeout: 10_000 });
    let missed = false;
    await answered().catch(async () => {
      // the row moved away from under the finger (the page's layout shifted after that frame): tapped where it is now
      missed = true;
      await page.locator(tapTarget).first().tap({ timeout: 10_000 });
      await answered();
    });
    const { answerMs, touchMs, drawnMs } = await page.evaluate(() => {
      const w = window as unknown as Required<Probe>;
      return { answerMs: w.__answeredAt, touchMs: w.__touchAt ?? Number.NaN, drawnMs: w.__drawnAt ?? Number.NaN };
    });
    return { drawnMs, readyMs, touchMs, answerMs, missed, ...(await scriptAndStyle(page, answerMs, filesDir)) };
  } finally {
    await context.close();
  }
}

/** A first visit (nothing stored, so the consent dialog) until `tapTarget` can be tapped. */
async function consentStart(browser: Browser, url: string, tapTarget: string): Promise<number> {
  const { context, page } = await slowPhone(browser, new URL(url).origin);
  try {
    await markWhenTappable(page, tapTarget);
    await page.goto(url, { waitUntil: 'commit' });
    return await readyAt(page, 60_000);
  } finally {
    await context.close();
  }
}

/** Records every frame's length from now on; `stop` gives the longest, in ms. */
async function watchFrames(page: Page): Promise<{ stop: () => Promise<number> }> {
  // a text, not a function: the runner would wrap a named function in a helper the page does not have
  await page.evaluate(`(() => {
    const f = { last: performance.now(), longest: 0, on: true };
    window.__frames = f;
    requestAnimationFrame(function tick(now) {
      if (!f.on) return;
      f.longest = Math.max(f.longest, now - f.last);
      f.last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __frames: { longest: number; on: boolean } };
        w.__frames.on = false;
        return w.__frames.longest;
      }),
  };
}

/** A finger's swipe up the middle of the screen over `distance` px, at 3,000 px/s. */
async function swipeUp(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 600, yDistance: -distance, speed: 3000, gestureSourceType: 'touch', repeatCount: 1 });
}

async function longestScrollFrame(page: Page, ready: string): Promise<number> {
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const frames = await watchFrames(page);
  await swipeUp(page, 12_000);
  return frames.stop();
}

async function longestRemovalFrame(page: Page, deleteButton: string): Promise<number> {
  const target = page.locator(deleteButton).nth(2);
  await target.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const frames = await watchFrames(page);
  await target.tap();
  // the service's answer (one slow round trip), then the row's 300 ms leave
  await page.waitForTimeout(2000);
  return frames.stop();
}

function songs(from: number, count: number): unknown {
  return {
    code: 0,
    message: '',
    data: {
      count,
      data: Array.from({ length: count }, (_, i) => ({ songid: String(from + i), musicName: `测试歌曲 ${from + i}`, singer: '测试歌手', flag: [], played: 0, isCollection: false })),
    },
  };
}

// ——— the figures ———

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function row(name: string, app: number, bare: number, unit: string, target?: number): string {
  const digits = unit === 'KB' ? 1 : 0;
  const ratio = bare > 0 ? (app / bare).toFixed(2) : '—';
  const verdict = target === undefined ? '' : app <= target ? `≤ ${target} ${unit} ✓` : `> ${target} ${unit} ✗`;
  return `${name.padEnd(44)}${`${app.toFixed(digits)} ${unit}`.padStart(12)}${`${bare.toFixed(digits)} ${unit}`.padStart(12)}${ratio.padStart(8)}   ${verdict}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lirado-speed-'));
  const bareOut = join(work, 'bare');
  const appOut = APP_OUT;
  let service: BenchService | undefined;
  let bare: { server: Server; base: string } | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the app and the bare React page …');
    await buildBoth(appOut, bareOut);
    service = await startService({ LIRADO_STATIC_DIR: appOut }, root);
    bare = await serveBare(bareOut);
    const room = (await listRooms(service.base))[0];
    if (!room) throw new Error('the service has no rooms');
    const video = join(work, 'qr.y4m');
    writeQrVideo(video, room.bindUrl);
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

    // cold starts
    const appStarts: StartFigures[] = [];
    const bareStarts: StartFigures[] = [];
    const appConsent: number[] = [];
    const bareConsent: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (runs('consent')) {
        appConsent.push(await consentStart(browser, `${service.base}/`, '[role="dialog"] button'));
        bareConsent.push(await consentStart(browser, `${bare.base}/`, 'button'));
      }
      if (runs('home')) {
        const login = await loginByApi(service.base, `测速${i}`);
        appStarts.push(await coldStart(browser, `${service.base}/`, appOut, (page) => presetLoggedIn(page, login), '[aria-label^="点歌 "]', UNBOUND_TOAST));
        bareStarts.push(await coldStart(browser, `${bare.base}/`, bareOut, async () => {}, 'button', '点了 1 次'));
      }
    }

    // scrolling 5,000 songs
    let appScroll = Number.NaN;
    let bareScroll = Number.NaN;
    if (runs('scroll')) {
      const listLogin = await loginByApi(service.base, '测速列表');
      const list = await slowPhone(browser, service.base);
      await presetLoggedIn(list.page, listLogin);
      await list.page.route(/\/bar\/u\/remote_ctrl\/top\/rank\?/, (route) => {
        const p = new URL(route.request().url()).searchParams.get('p');
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(p === '1' ? songs(1, LIST_SONGS) : songs(1, 0)) });
      });
      await list.page.goto(`${service.base}/`);
      appScroll = await longestScrollFrame(list.page, '[aria-label^="点歌 "]');
      await list.context.close();
      const bareList = await slowPhone(browser, bare.base);
      await bareList.page.goto(`${bare.base}/?rows=${LIST_SONGS}`);
      bareScroll = await longestScrollFrame(bareList.page, 'li');
      await bareList.context.close();
    }

    // removing a row from the room's queue: a bound guest with a queue, at each CPU rate in turn
    const removals = { app: new Map<number, number[]>(), bare: new Map<number, number[]>() };
    if (runs('removal')) {
      const queueLogin: StoredLogin = await loginByApi(service.base, '测速已点');
      await call(service.base, 'song/bind', { url: room.bindUrl, unionid: queueLogin.unionid });
      const rank = await call(service.base, 'top/rank', { unionid: queueLogin.unionid, p: '1', type: '' });
      const rankSongs = ((rank.data as { data?: { songid: number }[] }).data ?? []).slice(0, 20);
      let queued = 0;
      const base = service.base;
      const queueOne = async () => {
        const song = rankSongs[queued++ % rankSongs.length];
        if (song) await call(base, 'song', { songid: String(song.songid), musicname: '', origin: '', unionid: queueLogin.unionid }, 'POST');
      };
      for (let i = 0; i < QUEUE_SONGS; i++) await queueOne();
      for (let i = 0; i < REMOVAL_RUNS; i++) {
        for (const rate of REMOVAL_RATES) {
          const queue = await slowPhone(browser, service.base, rate);
          await presetLoggedIn(queue.page, queueLogin);
          await queue.page.goto(`${service.base}/`);
          // the phone learns of its room by scanning the room screen's code
          await queue.page.getByRole('button', { name: /扫码绑定/ }).click({ timeout: 60_000 });
          await queue.page.getByText('已绑定房间').waitFor({ timeout: 60_000 });
          await queue.page.getByRole('button', { name: '已点' }).click();
          removals.app.set(rate, [...(removals.app.get(rate) ?? []), await longestRemovalFrame(queue.page, '[aria-label^="删除 "]')]);
          await queue.context.close();
          // the queue as long as before
          await queueOne();
          const bareQueue = await slowPhone(browser, bare.base, rate);
          await bareQueue.page.goto(`${bare.base}/?rows=${QUEUE_SONGS}`);
          removals.bare.set(rate, [...(removals.bare.get(rate) ?? []), await longestRemovalFrame(bareQueue.page, '[aria-label^="删除 "]')]);
          await bareQueue.context.close();
        }
      }
    }
    /** The worst run at `rate`, in whole frames of the display. */
    const worstRemoval = (of: Map<number, number[]>, rate: number) => Math.round(Math.max(...(of.get(rate) ?? [Number.NaN])) / FRAME_MS) * FRAME_MS;

    const figures = (starts: StartFigures[]) => ({
      kb: median(starts.map((s) => s.gzipBytes)) / 1024,
      wire: median(starts.map((s) => s.wireBytes)) / 1024,
      drawn: median(starts.map((s) => s.drawnMs)),
      ready: median(starts.map((s) => s.readyMs)),
      touch: median(starts.map((s) => s.touchMs)),
      ms: median(starts.map((s) => s.answerMs)),
      files: median(starts.map((s) => s.files)),
    });
    const a = figures(appStarts);
    const b = figures(bareStarts);
    console.log(`\napp speed on a slow phone (4× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), median of ${RUNS} cold starts`);
    console.log(`${'figure'.padEnd(44)}${'Lirado'.padStart(12)}${'bare React'.padStart(12)}${'ratio'.padStart(8)}   target`);
    if (runs('consent')) console.log(row("consent page's first button tappable", median(appConsent), median(bareConsent), 'ms'));
    if (runs('home')) {
      console.log(row('script + style before the first answer (gzip)', a.kb, b.kb, 'KB', TARGETS.firstScriptKb));
      console.log(row('  the same on the wire (as served)', a.wire, b.wire, 'KB'));
      console.log(row('  files', a.files, b.files, ''));
      console.log(row("first page's row drawn after (covered or not)", a.drawn, b.drawn, 'ms'));
      console.log(row("first page's row tappable after", a.ready, b.ready, 'ms'));
      console.log(row('first page answers a tap after', a.ms, b.ms, 'ms', TARGETS.answerMs));
      console.log(row('  the touch made', a.touch, b.touch, 'ms'));
      console.log(row('  of it from the touch to the answer', a.ms - a.touch, b.ms - b.touch, 'ms'));
    }
    if (runs('scroll')) console.log(row(`longest frame, ${LIST_SONGS} songs scrolled`, appScroll, bareScroll, 'ms', TARGETS.frameMs));
    if (runs('removal')) {
      console.log(row(`longest frame, the queue removes a row, 4× (${REMOVAL_RUNS})`, worstRemoval(removals.app, 4), worstRemoval(removals.bare, 4), 'ms', TARGETS.frameMs));
      console.log(row(`longest frame, the queue removes a row, 1× (${REMOVAL_RUNS})`, worstRemoval(removals.app, 1), worstRemoval(removals.bare, 1), 'ms', TARGETS.removalFrame1xMs));
    }
    const each = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
    if (runs('consent')) console.log(`each cold start, ms: consent tappable ${each(appConsent)} (bare ${each(bareConsent)})`);
    if (runs('removal')) {
      const frames = (values: number[] | undefined) => (values ?? []).map((v) => v.toFixed(1)).join(', ');
      console.log(`each removal's longest frame, ms: ${REMOVAL_RATES.map((rate) => `${rate}× ${frames(removals.app.get(rate))} (bare ${frames(removals.bare.get(rate))})`).join('; ')}`);
    }
    if (runs('home')) {
      console.log(`each cold start, ms: row drawn ${each(appStarts.map((s) => s.drawnMs))} (bare ${each(bareStarts.map((s) => s.drawnMs))}); row tappable ${each(appStarts.map((s) => s.readyMs))} (bare ${each(bareStarts.map((s) => s.readyMs))}); touch ${each(appStarts.map((s) => s.touchMs))} (bare ${each(bareStarts.map((s) => s.touchMs))}); answer ${each(appStarts.map((s) => s.answerMs))} (bare ${each(bareStarts.map((s) => s.answerMs))})`);
      const missed = appStarts.filter((s) => s.missed).length;
      if (missed) console.log(`${missed} of ${RUNS} first touches missed the row, which had moved since it became tappable (then tapped where it was)`);
      console.log(`each cold start (Lirado), script + style: ${appStarts.map((s) => `${(s.gzipBytes / 1024).toFixed(1)} KB in ${s.files} files`).join(', ')}`);
    }
  } finally {
    await browser?.close();
    bare?.server.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
