// `npm run bench:first-visit`: the bytes a phone moves on its first visit, the page and the service
// worker's install together. It runs the service on the built app in dist/ (build it first) and the
// browser as the end-to-end tests do, puts a counting TCP relay in front of the service, opens the app
// at 375 × 812 with a cold cache and waits until the consent dialog is shown, the worker controls the
// page and the network has been quiet for a while. The relay counts every byte on the wire in both directions, whoever asked (page,
// worker, favicon), headers included; the table above the totals lists each answer as the browser saw it.
//
//   npm run build && npm run bench:first-visit            # once
//   FIRST_VISIT_RUNS=3 npm run bench:first-visit          # several cold visits, the figures of each
import { existsSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { launchBrowser, newPhone, startService } from './harness';

const QUIET_MS = Number(process.env.FIRST_VISIT_QUIET_MS ?? 2000);
/** what a first visit may move from the service, in bytes */
const TARGET_BYTES = 300 * 1024;
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 1);

interface Counter { down: number; up: number; last: number }

/** A relay to the service that counts the bytes each way. */
function relay(target: number, counter: Counter): Promise<Server> {
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', (b: Buffer) => {
      counter.up += b.length;
      counter.last = Date.now();
    });
    upstream.on('data', (b: Buffer) => {
      counter.down += b.length;
      counter.last = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Row { url: string; from: string; status: number; type: string; encoding: string; body: number; headers: number }

async function visit(origin: string, counter: Counter): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser, origin, { serviceWorkers: 'allow' });
    const rows: Promise<Row>[] = [];
    context.on('requestfinished', (req) => {
      rows.push(
        (async () => {
          const [sizes, res] = await Promise.all([req.sizes(), req.response()]);
          const headers = res ? await res.allHeaders() : {};
          return {
            url: new URL(req.url()).pathname,
            from: req.serviceWorker() ? 'worker' : 'page',
            status: res?.status() ?? 0,
            type: (headers['content-type'] ?? '').split(';')[0] ?? '',
            encoding: headers['content-encoding'] ?? '',
            body: sizes.responseBodySize,
            headers: sizes.responseHeadersSize,
          };
        })(),
      );
    });
    await page.goto(`${origin}/`);
    await page.getByRole('dialog', { name: '用户隐私政策' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    while (Date.now() - counter.last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    const settled = await Promise.all(rows);
    await context.close();
    return settled;
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no built app in dist/: run `npm run build` first');
  const service = await startService();
  const port = Number(new URL(service.origin).port);
  try {
    for (let run = 1; run <= RUNS; run++) {
      const counter: Counter = { down: 0, up: 0, last: Date.now() };
      const server = await relay(port, counter);
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const rows = await visit(origin, counter);
      server.close();
      if (run === 1) {
        // the browser reports no size (0 or less) for what came from its cache, and none for the worker's own script
        console.log('from    status  body bytes  enc   type                       path');
        for (const r of rows.sort((a, b) => a.from.localeCompare(b.from) || b.body - a.body)) {
          const body = r.body > 0 ? String(r.body) : '-';
          console.log(`${r.from.padEnd(7)} ${String(r.status).padStart(6)} ${body.padStart(11)}  ${r.encoding.padEnd(5)} ${r.type.padEnd(26)} ${r.url}`);
        }
        console.log('');
      }
      const bodies = rows.reduce((s, r) => s + Math.max(0, r.body), 0);
      console.log(
        `visit ${run}: ${counter.down} bytes from the service (${kb(counter.down)}, ${(counter.down / 1e6).toFixed(3)} MB), ` +
          `${counter.up} bytes to it; ${rows.length} answers, ${bodies} bytes of bodies as the browser counted them; ` +
          `target ≤ ${kb(TARGET_BYTES)}: ${counter.down <= TARGET_BYTES ? 'met' : 'NOT MET'}`,
      );
    }
  } finally {
    await service.stop();
  }
}

await main();
