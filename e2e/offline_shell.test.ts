import { startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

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

  // the service goes away: the installed shell still opens
  await rig.service.stop();
  await page.reload();
  await page.getByText('用户隐私政策').waitFor();
  await context.close();
});
