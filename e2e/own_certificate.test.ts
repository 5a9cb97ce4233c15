/*
 * Runs the service with a TLS certificate made for the run and checks in a real browser that the
 * phone app and the room screens load over HTTPS and HTTP/2. Both tests share one service and one
 * browser, so a lock pressed on a room screen stays in that service's state for whatever runs
 * later.
 */
import type { Browser, Page } from 'playwright-core';
import { makeCertificate } from '../server/test/certificate';
import { launchBrowser, newPhone, SCREEN_KEY, startService } from './harness';
import type { RunningService } from './harness';

let service: RunningService;
let browser: Browser;

// The certificate has to exist before the service starts, as its file paths go in through the
// environment.
beforeAll(async () => {
  const cert = await makeCertificate();
  service = await startService({ LIRADO_TLS_CERT: cert.certFile, LIRADO_TLS_KEY: cert.keyFile });
  // the test's own certificate, which no browser knows
  browser = await launchBrowser(['--ignore-certificate-errors']);
});

afterAll(async () => {
  // Either may be unset when the setup failed halfway; a service already started is still stopped.
  await browser?.close();
  await service?.stop();
});

/** The protocols the page and everything it loaded came over. */
const protocols = (page: Page) =>
  page.evaluate(() => [
    ...new Set(
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
    ),
  ]);

it('serves the phone app over HTTPS and HTTP/2', async () => {
  expect(service.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const { context, page } = await newPhone(browser, service.origin);
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).waitFor();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // The list holds distinct values, so a single file loaded over HTTP/1.1 would add a second entry
  // and fail this.
  expect(await protocols(page)).toEqual(['h2']);
  await context.close();
});

it('keeps room screens live on their event streams over HTTP/2', async () => {
  const screen = async () => {
    // `browser.newPage` gives each screen a browser context of its own, so the two share no page
    // storage.
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${service.origin}/screen/K01?key=${SCREEN_KEY}`);
    await page.locator('#conn[data-mode="live"]').waitFor();
    return page;
  };
  const [watching, acting] = [await screen(), await screen()];
  expect(await protocols(watching)).toEqual(['h2']);
  const lock = (page: Page) => page.locator('#locks button').first();
  // Without this starting state the wait below could pass on a lock that was already pressed.
  expect(await lock(watching).getAttribute('aria-pressed')).toBe('false');
  await lock(acting).click();
  // the other screen is not polling: the change reaches it on its stream
  await watching.locator('#locks button[aria-pressed="true"]').first().waitFor({ timeout: 5_000 });
  expect(await watching.locator('#conn').getAttribute('data-mode')).toBe('live');
  await watching.close();
  await acting.close();
});
