import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginByApi, presetLoggedIn, screenshot, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

it('shows a newly deployed page at the next start, with the worker of the last visit still in charge', async () => {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${rig.service.origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { icons: { sizes: string; purpose: string }[] }) : undefined;
  });
  expect(manifest?.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  // a new build is deployed: its page carries a mark of its own
  await context.route(`${rig.service.origin}/`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace('<head>', '<head><meta name="lirado-build" content="next">');
    await route.fulfill({ response, body: html });
  });
  const next = await context.newPage();
  await next.goto(`${rig.service.origin}/`);
  expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await next.locator('meta[name="lirado-build"]').getAttribute('content')).toBe('next');
  await next.getByText('用户隐私政策').waitFor();
  await context.close();
});

it("precaches every page's code by its hashed name and no picture: pictures are kept when first shown", () => {
  const worker = readFileSync(join(process.cwd(), 'dist', 'sw.js'), 'utf8');
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map(([, url, revision]) => ({ url, revision }));
  const bundles = entries.filter((e) => /^assets\/[^/]+\.(js|css)$/.test(e.url));
  const built = readdirSync(join(process.cwd(), 'dist', 'assets')).filter((f) => /\.(js|css)$/.test(f));
  expect(bundles.map((e) => e.url.slice('assets/'.length)).sort()).toEqual(built.sort());
  expect(bundles.filter((e) => e.revision !== 'null')).toEqual([]);
  expect(entries.filter((e) => /\.(png|jpe?g|webp|wasm|woff2)$/.test(e.url))).toEqual([]);
});

it("keeps the page under / alone, never under an address that carries the login's answer", async () => {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${rig.service.origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  // what the stand-in's consent page sends the browser back to, with an answer and with a refusal
  const answers = ['/?code=0a1b2c3d4e5f&state=s-1&country=CN&lang=zh_CN', '/?wx_error=denied&state=s-2'];
  for (const address of answers) {
    await page.goto(`${rig.service.origin}${address}`);
    await page.waitForFunction(async () => (await (await caches.open('lirado-shell')).keys()).length > 0, undefined, { timeout: 10_000 });
  }
  // the worker stores its copy once the page is answered; a visit to another page lets that finish
  await page.goto(`${rig.service.origin}/`);
  const stored = await page.evaluate(async () => {
    const out: { cache: string; key: string; url: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push({ cache: name, key: request.url, url: (await cache.match(request))?.url ?? '' });
    }
    return out;
  });
  expect(stored.filter((e) => /[?&](code|state|wx_error)=/.test(e.key + e.url))).toEqual([]);
  expect(stored.filter((e) => e.cache === 'lirado-shell').map((e) => e.key)).toEqual([`${rig.service.origin}/`]);
  await context.close();
});

it('installs as a web app and opens without its service after the first visit', async () => {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${rig.service.origin}/`);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; start_url: string }) : undefined;
  });
  expect(manifest).toMatchObject({ name: 'Lirado', display: 'standalone', start_url: '/' });
  // the worker takes over this very page once it has cached the app
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await page.getByText('用户隐私政策').waitFor();

  const login = await loginByApi(rig.service.origin, '离线');
  // a second phone whose first visit is a logged-in start: the pictures it shows are kept, those drawn
  // before its worker took over as well
  const homeContext = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const home = await homeContext.newPage();
  await presetLoggedIn(home, login);
  await home.goto(`${rig.service.origin}/`);
  await home.getByText('心动精选歌单').waitFor();
  await home.waitForFunction(
    async () => {
      const shown = [...document.images].filter((image) => new URL(image.src).pathname.startsWith('/assets/images/'));
      if (shown.length === 0 || !shown.every((image) => image.complete)) return false;
      const kept = new Set((await (await caches.open('lirado-pictures')).keys()).map((request) => request.url));
      return shown.every((image) => kept.has(image.src));
    },
    undefined,
    { timeout: 20_000, polling: 250 },
  );
  // its next start comes through its worker, which keeps the page for the offline ones
  await home.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await home.reload();
  await home.getByText('心动精选歌单').waitFor();

  // the service goes away: the installed shell still opens
  await rig.service.stop();
  await page.reload();
  await page.getByText('用户隐私政策').waitFor();

  // a logged-in guest gets the home page, its lists empty, its pictures from the worker, and taps still answer
  await home.reload();
  await home.getByText('未绑定房间').waitFor();
  await home.getByText('心动精选歌单').waitFor();
  await home.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { timeout: 20_000 });
  const broken = await home.evaluate(() =>
    [...document.images].filter((image) => new URL(image.src).pathname.startsWith('/assets/images/') && image.naturalWidth === 0).map((image) => image.src),
  );
  expect(broken).toEqual([]);
  // the tab page's code and the home page's come in one file of their own, which the page's start-up script
  // asks for beside the entry: asked for once, and no file of the home page's own
  const asked = await home.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  expect(asked.filter((path) => /\/assets\/(tab_navigator|home_page)-/.test(path))).toEqual([expect.stringMatching(/^\/assets\/tab_navigator-[\w-]+\.js$/)]);
  await home.getByRole('button', { name: '调音' }).click();
  await screenshot(home, 'offline-tune');
  await home.getByRole('button', { name: '曲库' }).click();
  await home.getByText('心动精选歌单').waitFor();
  await screenshot(home, 'offline-home');
  await homeContext.close();
  await context.close();
});
