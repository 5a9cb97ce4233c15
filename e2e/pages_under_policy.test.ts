/*
 * Walks two flows of the service in a real browser and fails on anything its content policy
 * blocks. watchViolations hooks into a page before its first navigation and returns a list that
 * goes on growing; each test then visits its pages and expects that list to be still empty at the
 * end.
 */
import type { Page } from 'playwright-core';
import { listRooms, newPhone, SCREEN_KEY, screenshot, startServiceAndBrowser } from './harness';

// Every page of the service works under its content policy: nothing the browser blocks.
const rig = startServiceAndBrowser();

/** Collects the policy violations the page reports, from the first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The binding lasts across navigations, so reports from all the pages a test visits land in this
  // one array.
  await page.exposeFunction('__violation', (text: string) => seen.push(text));
  // An init script runs in each later document ahead of that document's own scripts, so callers
  // must get here before their first goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violation: (t: string) => void }).__violation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // A second channel for the same blocks: one may be recorded twice, which does no harm because
  // the tests compare with an empty list.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

it('runs the phone app and the consent stand-in without a blocked script, frame or request', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  const violations = await watchViolations(page);
  await page.goto('/');
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await page.goto(`/connect/oauth2/authorize?appid=wxlirado&redirect_uri=${encodeURIComponent(`${rig.service.origin}/`)}&response_type=code&scope=snsapi_userinfo&state=csp`);
  await page.getByText('微信授权登录').first().waitFor();
  await page.getByPlaceholder('输入昵称').fill('看门人');
  // the redirect back to the app with a code (which the app may take out of the address at once)
  const redirected = page.waitForResponse((r) => r.url().includes('/connect/oauth2/authorize') && r.status() === 302);
  // The wait for the 302 is already pending here; started after the click, it could miss the
  // answer.
  await page.getByRole('button', { name: '允许' }).last().click();
  expect((await redirected).headers().location).toMatch(/[?&]code=/);
  await page.waitForLoadState('load');
  await page.goto('/docs/agreement.html');
  await page.getByRole('heading', { level: 1 }).waitFor();
  expect(violations).toEqual([]);
  await context.close();
});

it('opens the room screens with the key: the index asks for it once a session, the screen draws its QR code', async () => {
  const [room] = await listRooms(rig.service.origin);
  const tv = await rig.browser.newPage({ viewport: { width: 1280, height: 720 }, baseURL: rig.service.origin });
  const violations = await watchViolations(tv);

  await tv.goto('/screen/K01');
  await tv.getByText('需要房台屏幕密钥').waitFor();
  await screenshot(tv, 'screen-without-key');

  await tv.goto('/screen/');
  await tv.getByLabel(/输入房台屏幕密钥/).fill('not-the-key-at-all');
  await tv.getByRole('button', { name: '进入' }).click();
  await tv.getByText('密钥不对，请重新输入').waitFor();
  await screenshot(tv, 'screen-index-wrong-key');
  await tv.getByLabel(/输入房台屏幕密钥/).fill(SCREEN_KEY);
  await tv.getByRole('button', { name: '进入' }).click();
  await tv.getByRole('link', { name: new RegExp(room!.name) }).waitFor();
  await screenshot(tv, 'screen-index');
  // kept for the session: the index lists the rooms again without asking
  await tv.reload();
  await tv.getByRole('link', { name: new RegExp(room!.name) }).click();
  // The first room listed has to be K01, since its link was picked by that room's name.
  await tv.waitForURL(/\/screen\/K01\?key=/);
  await tv.locator('#conn[data-mode="live"]').waitFor();
  // An image that failed to load is complete too, so a width above 0 is what proves the blob was
  // decoded.
  await tv.waitForFunction(() => {
    const qr = document.getElementById('qr') as HTMLImageElement | null;
    return Boolean(qr?.src.startsWith('blob:') && qr.complete && qr.naturalWidth > 0);
  });
  await screenshot(tv, 'room-screen-with-key');
  expect(violations).toEqual([]);
  await tv.close();
});
