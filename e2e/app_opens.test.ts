import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('opens the built app and shows its first page', async () => {
  const { context, page } = await newPhone(browser, service.origin);
  await page.goto('/');
  // a fresh install opens on the consent page, once the launch screen has gone
  await page.getByText('用户隐私政策').waitFor();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await expect(page.title()).resolves.toBe('Lirado');
  await screenshot(page, 'first-page');
  await context.close();
});
