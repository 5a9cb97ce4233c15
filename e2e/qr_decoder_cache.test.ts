import { startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

it('keeps the QR decoder out of the install and out of the consent page, and caches it once consent is given', async () => {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  // what the page itself loads (the worker's own install fetches are not counted)
  const loaded: string[] = [];
  page.on('request', (request) => {
    if (!request.serviceWorker()) loaded.push(new URL(request.url()).pathname);
  });
  await page.goto(`${rig.service.origin}/`);
  await page.getByText('用户隐私政策').waitFor();
  // what the consent page needed to show; the other pages' code comes later, when the browser is idle
  const firstLoad = [...loaded];
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  // a visit that goes no further than the consent page fetches no decoder
  await page.waitForTimeout(1000);
  expect(loaded.filter((path) => path.endsWith('.wasm'))).toEqual([]);
  expect(await page.evaluate(async () => (await caches.has('lirado-qr-decoder')) && (await (await caches.open('lirado-qr-decoder')).keys()).length)).toBeFalsy();

  await page.getByRole('button', { name: '同意并继续' }).click();
  const cacheContents = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
  // the page's copy and the worker's land in one cache, which keeps one of them
  await expect.poll(async () => (await cacheContents())['lirado-qr-decoder'], { timeout: 20_000, interval: 250 }).toEqual(['/zxing/zxing_reader.wasm']);
  const byCache = await cacheContents();
  const precache = Object.entries(byCache).find(([name]) => name.includes('precache'));
  expect(precache?.[1].length).toBeGreaterThan(0);
  expect(precache?.[1].some((path) => path.endsWith('.wasm'))).toBe(false);
  expect(byCache['lirado-qr-decoder']).toEqual(['/zxing/zxing_reader.wasm']);
  // the first load carries neither a later page nor the decoder's code: the consent page needs none of them
  expect(firstLoad).toContain('/');
  expect(firstLoad.filter((path) => /\/assets\/(login_page|splash_ad_page|tab_navigator|ponyfill)-/.test(path))).toEqual([]);
  await context.close();
});
