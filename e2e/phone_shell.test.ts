/*
 * Checks what surrounds the pages of the phone app: style sheets and preloads, viewport and
 * manifest, layering over the launch screen, offline documents, the Android upgrade offer and the
 * plain answer at the root. The tests share one service and browser, but each browser test opens a
 * context of its own, so storage, caches and workers don't carry over. Listeners and preset
 * storage go in before the first navigation, because what they watch or change happens during the
 * start.
 */
import { launchScreenGone, loginByApi, newPhone, presetLoggedIn, startLoggedIn, startServiceAndBrowser } from './harness';

// a newer Android package is published
const rig = startServiceAndBrowser({ env: { LIRADO_UPGRADE_VERSION: '1.2.0', LIRADO_UPGRADE_FEATURE: '1.2.0：点歌更流畅' } });

/**
 * The upgrade test runs against one service for both phones, so the user agent is what has to make
 * the difference between an offer and none.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('the shell of the phone app', () => {
  it('fetches each style sheet once on a logged-in start, the home page\'s in the first one, with no unused preload', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    const styles = new Map<string, number>();
    page.on('request', (request) => {
      // Counting by pathname drops the query, so the same sheet asked for under two queries counts
      // as 2 and fails the check below.
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.css')) styles.set(path, (styles.get(path) ?? 0) + 1);
    });
    // The login has to be in place before goto, or the start would be a guest's and load other
    // pages.
    await presetLoggedIn(page, await loginByApi(rig.service.origin, '小样'));
    await page.goto('/');
    await page.getByText('心动精选歌单').waitFor();
    // the tab page's and the home page's styles are the first file's: no sheet of their own is asked for
    expect([...styles.keys()].filter((path) => /\/assets\/index-[\w-]+\.css$/.test(path))).toHaveLength(1);
    expect([...styles.keys()].filter((path) => /\/assets\/(tab_navigator|home_page)-/.test(path))).toEqual([]);
    expect([...styles].filter(([, count]) => count > 1)).toEqual([]);
    // a preload nobody uses is reported a few seconds after the load; give it that long
    await page.waitForTimeout(3500);
    expect(warnings.filter((text) => /preload|credentials mode/i.test(text))).toEqual([]);
    await context.close();
  });

  it('lets a guest pinch-zoom, and installs under a Chinese description of its own', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    expect(viewport).toContain('viewport-fit=cover');
    // a double tap on a control is two taps, not a zoom
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    await expect(page.getByRole('button', { name: '同意并继续' }).evaluate((b) => getComputedStyle(b).touchAction)).resolves.toBe('manipulation');
    // Read inside the page, where link.href is already an absolute address. A page without a
    // manifest link gives undefined, which fails the match below.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { id?: string; description?: string; lang?: string }) : undefined;
    });
    expect(manifest).toMatchObject({ id: '/', lang: 'zh-CN' });
    // KTV must be the only Latin letters and appear once: "KTV点歌" would pass, "Lirado KTV" would
    // not.
    expect(manifest?.description).toMatch(/^[^A-Za-z]*KTV[^A-Za-z]*$/);
    expect(manifest?.description).toContain('点歌');
    await context.close();
  });

  it('shows a toast of the first moments above the launch screen', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await page.addInitScript(() => {
      localStorage.setItem('lirado.agreeyinsi', 'true');
      localStorage.setItem('lirado.haveAD', 'false');
    });
    await page.goto('/');
    // Measured straight after the load, while the launch screen is still in the document; once it
    // is removed there is no layer to compare with.
    const launchLayer = await page.evaluate(() => {
      const screen = document.getElementById('launch-screen');
      return screen ? Number(getComputedStyle(screen).zIndex) : undefined;
    });
    expect(launchLayer).toBeGreaterThan(0);
    await launchScreenGone(page);
    // The toast asks for the box to be ticked, so this click has to leave it unticked for the
    // login button to bring the toast up.
    await page.getByRole('checkbox', { name: '已阅读并同意用户服务协议和隐私政策' }).click();
    await page.getByRole('button', { name: '微信登录' }).click();
    const toast = page.getByText('请先阅读并勾选用户协议');
    await toast.waitFor();
    // The text's own z-index says little, so this climbs to the nearest fixed ancestor and takes
    // that one's. With none found it gives 0, which can't beat the launch layer, already known to
    // be above 0.
    const toastLayer = await toast.evaluate((element) => {
      let node: Element | null = element;
      while (node && getComputedStyle(node).position !== 'fixed') node = node.parentElement;
      return node ? Number(getComputedStyle(node).zIndex) : 0;
    });
    // A missing launch layer falls back to Infinity, so the comparison can't pass by accident.
    expect(toastLayer).toBeGreaterThan(launchLayer ?? Infinity);
    await context.close();
  });

  it('opens the two documents offline once the app is installed', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin, { serviceWorkers: 'allow' });
    await page.goto('/');
    // Until a worker controls the page, its requests go straight to the network, and going offline
    // at that point would leave the documents without an answer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    for (const { link, title, heading } of [
      { link: '《隐私权政策》', title: '隐私权政策', heading: 'Lirado 隐私权政策' },
      { link: '《用户服务协议》', title: '用户服务协议', heading: /用户服务协议/ },
    ]) {
      await page.getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await page.frameLocator('iframe').getByRole('heading', { level: 1, name: heading }).waitFor();
      // with its own styles, from the same cache
      await expect(
        page.frameLocator('iframe').locator('body').evaluate((body) => [...document.styleSheets].some((sheet) => sheet.href?.endsWith('/docs/docs.css') && sheet.cssRules.length > 0) && body !== null),
      ).resolves.toBe(true);
      await page.getByRole('button', { name: '关闭' }).click();
      // The closed document must be gone before the next round, so that the next link is clicked
      // on the page and not under a leftover layer.
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it.each([
    { phone: 'an Android phone', userAgent: ANDROID, offered: true },
    { phone: 'an iPhone', userAgent: IPHONE, offered: false },
  ])('offers the published Android package on $phone only ($offered)', async ({ userAgent, offered }) => {
    const context = await rig.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: rig.service.origin,
      serviceWorkers: 'block',
      userAgent,
    });
    const page = await context.newPage();
    const asked: string[] = [];
    // Attached before the start, so that a check made during the first load is counted as well.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/upgrade.json') asked.push(request.url());
    });
    await startLoggedIn(page, await loginByApi(rig.service.origin, offered ? '安卓' : '苹果'));
    await page.getByText('心动精选歌单').waitFor();
    if (offered) await page.getByText('版本1.2.0：点歌更流畅').waitFor();
    // the check on an iPhone answers "no update" without asking; give a dialog time to show all the same
    else await page.waitForTimeout(1500);
    // count() doesn't wait for anything, so it relies on the pause or the awaited text above to
    // have given the dialog its time.
    expect(await page.getByText('有新的更新').count()).toBe(offered ? 1 : 0);
    expect(asked.length > 0).toBe(offered);
    await context.close();
  });

  it('answers a probe at / with the page, however it asks', async () => {
    const probes: Record<string, string>[] = [{ 'accept-encoding': 'gzip, br' }, { accept: '*/*', 'accept-encoding': 'br' }, { accept: 'text/html' }];
    for (const headers of probes) {
      const res = await fetch(`${rig.service.origin}/`, { headers });
      // The headers serve as the failure message, to tell which of the probes went wrong.
      expect(res.status, JSON.stringify(headers)).toBe(200);
      // fetch unpacks a compressed body by itself, so the same text check holds for gzip, br and
      // plain answers.
      expect(await res.text()).toContain('<div id="root">');
    }
  });
});
