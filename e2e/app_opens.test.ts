import { launchScreenGone, newPhone, screenshot, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

it('opens the built app and shows its first page', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await page.goto('/');
  // a fresh install opens on the consent page, once the launch screen has gone
  await page.getByText('用户隐私政策').waitFor();
  await launchScreenGone(page);
  await expect(page.title()).resolves.toBe('Lirado');
  await screenshot(page, 'first-page');
  await context.close();
});
