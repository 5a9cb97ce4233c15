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
  await expect(page.getByText('Lirado').first().isVisible()).resolves.toBe(true);
  await screenshot(page, 'first-page');
  await context.close();
});
