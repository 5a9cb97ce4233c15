import { startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

it('keeps the QR decoder out of the install and caches it while the consent page is open', async () => {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  // what the page itself loads (the worker's own install fetches are not counted)
  const loaded: string[] = [];
  page.on('request', (request) => {
    if (!request.serviceWorker()) loaded.push(new URL(request.url()).pathname);
  });
  await page.goto(`${rig.service.origin}/`);
  await page.getByText('用户隐私政策').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

  const cached = await page.waitForFunction(
    async () => {
      const names = await caches.keys();
      const byCache: Record<string, string[]> = {};
      for (const name of names) byCache[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return byCache['lirado-qr-decoder']?.length ? byCache : undefined;
    },
    undefined,
    { timeout: 20_000, polling: 250 },
  );
  const byCache = (await cached.jsonValue()) as Record<string, string[]>;
  const precache = Object.entries(byCache).find(([name]) => name.includes('precache'));
  expect(precache?.[1].length).toBeGreaterThan(0);
  expect(precache?.[1].some((path) => path.endsWith('.wasm'))).toBe(false);
  expect(byCache['lirado-qr-decoder']).toEqual(['/zxing/zxing_reader.wasm']);
  // the first load carries neither a later page nor the decoder's code: the consent page needs none of them
  expect(loaded).toContain('/');
  expect(loaded.filter((path) => /\/assets\/(login_page|splash_ad_page|tab_navigator|ponyfill)-/.test(path))).toEqual([]);
  await context.close();
});
