/*
 * Drives a phone from its first start through the consent dialog and the splash to the WeChat
 * login, and checks what is stored and where back leads at each end. The tests build on one
 * another's helpers: freshPhone sets up the history and opens the app, and toLoginPage goes on
 * from there to the login page. watchFirstPages records what later page loads show, so it has to
 * be called before the navigation it is to watch. Each test closes the browser context it opened.
 */
import type { Page } from 'playwright-core';
import { launchScreenGone, newPhone, screenshot, startServiceAndBrowser, storedLogin } from './harness';

const rig = startServiceAndBrowser();

/** A fresh phone whose history starts on a blank page, so that leaving the app has somewhere to go. */
async function freshPhone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await page.goto('about:blank');
  await page.goto('/');
  await launchScreenGone(page);
  return { page, close: () => context.close() };
}

/**
 * Only describes where the heading is; the lookup happens when a caller reads it, and that read
 * waits for the frame's document to bring the h1.
 */
const frameText = (page: Page) => page.frameLocator('iframe').locator('h1');

describe('consent', () => {
  it('opens on the consent dialog, whose links show the service documents under their own titles', async () => {
    const { page, close } = await freshPhone();
    await page.getByRole('heading', { name: '用户隐私政策' }).waitFor();
    await screenshot(page, 'consent-dialog');

    for (const { link, title, path, heading } of [
      { link: '《隐私权政策》', title: '隐私权政策', path: '/docs/privacy.html', heading: /隐私权政策/ },
      { link: '《用户服务协议》', title: '用户服务协议', path: '/docs/agreement.html', heading: /用户服务协议/ },
    ]) {
      // the document is held back for a moment: the page waits for it behind its loading text
      let release = (): void => {};
      // The promise runs its callback at once, so release already holds the real resolve function
      // on the next line; the empty function is only a starting value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before the link is clicked, or the document could arrive
      // before the loading text is checked. Once release has been called, a further request for
      // the same path passes without delay.
      await page.route(`**${path}`, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await page.getByText('加载中......').waitFor();
      // isVisible answers for this very moment and does not wait, so it is asked only after the
      // loading text has shown, and again below only after that text has gone.
      await expect(page.locator('iframe').isVisible()).resolves.toBe(false);
      if (title === '隐私权政策') await screenshot(page, 'web-page-loading');
      release();
      await expect(page.locator('iframe').getAttribute('src')).resolves.toBe(`${rig.service.origin}${path}`);
      await expect(frameText(page).textContent()).resolves.toMatch(heading);
      await page.getByText('加载中......').waitFor({ state: 'detached' });
      await expect(page.locator('iframe').isVisible()).resolves.toBe(true);
      if (title === '隐私权政策') {
        await screenshot(page, 'web-page');
        // the back gesture closes the web page as the close icon does
        await page.goBack();
      } else {
        await page.getByRole('button', { name: '关闭' }).click();
      }
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '用户隐私政策' }).waitFor();
    }
    await close();
  });

  it('stores the consent on "同意并继续" and does not ask again after a reload', async () => {
    const { page, close } = await freshPhone();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('heading', { name: '用户隐私政策' }).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => localStorage.getItem('lirado.agreeyinsi'))).resolves.toBe('true');
    await page.reload();
    await launchScreenGone(page);
    await page.getByTestId('splash').waitFor();
    // count does not wait either: on a page still being drawn it would give 0 and prove nothing.
    // The splash is therefore waited for first, as the sign that the app has moved past the point
    // of asking.
    await expect(page.getByText('用户隐私政策').count()).resolves.toBe(0);
    await close();
  });

  it('leaves on "暂不使用" and stores nothing', async () => {
    const { page, close } = await freshPhone();
    await page.getByRole('button', { name: '暂不使用' }).click();
    // This is the blank entry that freshPhone put in the history ahead of the app.
    await page.waitForURL('about:blank');
    await page.goto('/');
    await page.getByRole('heading', { name: '用户隐私政策' }).waitFor();
    // Storage belongs to an origin, so the app has to be open again before it can be read. A
    // length of 0 covers every key, not just the consent.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    await close();
  });
});

describe('WeChat login', () => {
  /** Agrees, sits through the splash and lands on the login page. */
  async function toLoginPage(): Promise<{ page: Page; close: () => Promise<void> }> {
    const phone = await freshPhone();
    await phone.page.getByRole('button', { name: '同意并继续' }).click();
    // The longer timeout spans the splash, which stands between the consent and the login page.
    await phone.page.getByRole('button', { name: '微信登录' }).waitFor({ timeout: 15_000 });
    return phone;
  }

  /** Notes whether the consent dialog or the splash advertisement ever shows on this page load. */
  async function watchFirstPages(page: Page): Promise<void> {
    // The script runs at the start of each later page load, ahead of the page's own scripts, and
    // leaves the document already open untouched. Each load gets a new seen object, so the flags
    // speak for the latest load only.
    await page.addInitScript(() => {
      const seen = { consent: false, splash: false };
      Object.assign(window, { __seen: seen });
      new MutationObserver(() => {
        // A flag once raised stays raised, so a dialog that shows briefly and goes again still
        // counts.
        seen.consent ||= document.body.textContent.includes('用户隐私政策');
        seen.splash ||= document.querySelector('[data-testid="splash"]') !== null;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  }

  it('logs in through the authorisation page, straight back to the tab page, and back leaves the app', async () => {
    const { page, close } = await toLoginPage();
    await page.getByRole('checkbox').waitFor();
    await screenshot(page, 'login-page');
    await watchFirstPages(page);

    await page.getByRole('button', { name: '微信登录' }).click();
    await page.waitForURL(/\/connect\/oauth2\/authorize/);
    await page.getByRole('button', { name: /阿杰/ }).click();

    // the answer's page load is no new start: no consent, no advertisement, and no code left in the address
    await page.getByText('未绑定房间').waitFor({ timeout: 10_000 });
    // Read only after the tab page has appeared, so that the flags cover the whole way there.
    await expect(page.evaluate(() => (window as unknown as { __seen: object }).__seen)).resolves.toEqual({
      consent: false,
      splash: false,
    });
    // The whole address is compared, so a query such as ?code=abc left behind would fail here.
    expect(page.url()).toBe(`${rig.service.origin}/`);
    const login = await storedLogin(page);
    expect(login).toMatchObject({ nickname: '阿杰' });
    expect(login?.unionid).toBeTruthy();

    // back leaves the app past the authorisation page and every page before the login
    await page.goBack();
    await page.waitForURL('about:blank');
    await close();
  });

  it('shows "未获得授权" on the login page when WeChat is refused there', async () => {
    const { page, close } = await toLoginPage();
    await page.getByRole('button', { name: '微信登录' }).click();
    // No wait for the address is needed: this button is on the authorisation page, and the click
    // waits until it appears.
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByText('未获得授权').waitFor();
    await page.getByRole('button', { name: '微信登录' }).waitFor();
    expect(page.url()).toBe(`${rig.service.origin}/`);
    await expect(storedLogin(page)).resolves.toBeUndefined();
    await close();
  });

  it('comes straight back to the login page when back leaves the authorisation page unanswered', async () => {
    const { page, close } = await toLoginPage();
    await watchFirstPages(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.waitForURL(/\/connect\/oauth2\/authorize/);
    await page.goBack();
    await page.getByText('未获得授权').waitFor();
    await page.getByRole('button', { name: '微信登录' }).waitFor();
    // The login page was loaded before the watcher was added and has no __seen. The check
    // therefore holds only if going back loaded the app anew.
    await expect(page.evaluate(() => (window as unknown as { __seen: object }).__seen)).resolves.toEqual({
      consent: false,
      splash: false,
    });
    await expect(storedLogin(page)).resolves.toBeUndefined();

    // and the next tap goes to the authorisation page again and logs in
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.waitForURL(/\/connect\/oauth2\/authorize/);
    await page.getByRole('button', { name: /阿杰/ }).click();
    await page.getByText('未绑定房间').waitFor({ timeout: 10_000 });
    await expect(storedLogin(page)).resolves.toMatchObject({ nickname: '阿杰' });
    // the first, unanswered authorisation page is gone from the history too: back leaves the app
    await page.goBack();
    await page.waitForURL('about:blank');
    await close();
  });

  it('sends nothing while the agreement is unticked', async () => {
    const { page, close } = await toLoginPage();
    // The box starts out ticked on this page, so one click unticks it.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByText('请先阅读并勾选用户协议').waitFor();
    // Checked after the notice has shown, when the tap has been dealt with: the phone is still on
    // the app's own address.
    expect(page.url()).toBe(`${rig.service.origin}/`);
    await close();
  });
});
