import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchScreenGone, loginByApi, newPhone, presetLoggedIn, startServiceAndBrowser } from './harness';

// What the page's own start-up script does before the app's code has come: on a logged-in start it asks
// the categories and the first category's songs, and the app takes those answers rather than asking
// again, and it asks for the tab page's code; on every first screen it has looked up the fonts at the
// weights and sizes that screen shows.
const rig = startServiceAndBrowser();

const HOT_FIRST_PAGE = '/top/rank?unionid=…&p=1&type=%E7%83%AD%E6%AD%8C%E6%A6%9C';

/** The operations the page asks for, in order, the guest's id left out. */
function watchOperations(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/bar/u/remote_ctrl/')) asked.push(url.pathname.slice('/bar/u/remote_ctrl'.length) + url.search.replace(/unionid=[^&]*/, 'unionid=…'));
  });
  return asked;
}

it.each([
  ['answers', 0, 1],
  ['answers with an error status', 503, 2],
])('asks the categories and the first songs once each when the early categories request %s', async (_case, status, categoryRequests) => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  const asked = watchOperations(page);
  // the entry script is held until the categories are asked for (or a few seconds have gone): only a
  // request the page sends before its code has come gets through first
  let askedBeforeCode = false;
  const categoriesAsked = page.waitForRequest(/\/home\/group\?/, { timeout: 5000 }).then(() => (askedBeforeCode = true), () => undefined);
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await categoriesAsked;
    await route.continue();
  });
  if (status) {
    let refused = false;
    await page.route('**/bar/u/remote_ctrl/home/group?*', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ status, body: '' });
    });
  }
  await presetLoggedIn(page, await loginByApi(rig.service.origin, '早到'));
  await page.goto('/');
  await launchScreenGone(page);
  await page.locator('[aria-label^="点歌 "]').first().waitFor();
  await page.waitForLoadState('networkidle');
  expect(asked.filter((op) => op.startsWith('/home/group?'))).toHaveLength(categoryRequests);
  expect(asked.filter((op) => op === HOT_FIRST_PAGE)).toHaveLength(1);
  expect(askedBeforeCode).toBe(true);
  await context.close();
});

it.each([
  ['a logged-in start, the tab page first', true, 1],
  ['a first visit, the consent dialog first', false, 0],
])("asks for the tab page's code beside the entry's, before that has come, on %s", async (_case, loggedIn, tabPageFiles) => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  // the entry script is held until the tab page's file is asked for (or a few seconds have gone)
  let askedBeforeEntry = false;
  const tabPageAsked = page.waitForRequest(/\/assets\/tab_navigator-[\w-]+\.js$/, { timeout: 3000 }).then(() => (askedBeforeEntry = true), () => undefined);
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await tabPageAsked;
    await route.continue();
  });
  if (loggedIn) await presetLoggedIn(page, await loginByApi(rig.service.origin, '早码'));
  await page.goto('/');
  await launchScreenGone(page);
  await page.locator(loggedIn ? '[aria-label^="点歌 "]' : '[role="dialog"] button').first().waitFor();
  expect(askedBeforeEntry).toBe(loggedIn);
  // once, whoever asked: the app's own load of the page takes the early one
  expect(scripts.filter((path) => /\/assets\/tab_navigator-/.test(path))).toHaveLength(tabPageFiles);
  await context.close();
});

/** The weights and sizes the start-up script lays out ahead, for the consent dialog and then for the home page. */
const WARMED = [...readFileSync(new URL('../index.html', import.meta.url), 'utf8').matchAll(/warmFonts\((\[[^)]*\])\)/g)].map(
  ([, list]) => (JSON.parse(list!.replaceAll("'", '"')) as [string, string][]).map(([weight, size]) => `${weight} ${size}`),
);

it.each([
  ['the consent dialog', 0, false, '[role="dialog"] button'],
  ['the home page', 1, true, '[aria-label^="点歌 "]'],
])('looks up the fonts of %s ahead: every weight and size it shows', async (_case, list, loggedIn, target) => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  if (loggedIn) await presetLoggedIn(page, await loginByApi(rig.service.origin, '字号'));
  await page.goto('/');
  await launchScreenGone(page);
  await page.locator(target).first().waitFor();
  const shown = await page.evaluate(() => {
    const styles = new Set<string>();
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const element = text.parentElement;
      if (!element || !text.textContent?.trim() || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'visible') styles.add(`${style.fontWeight} ${style.fontSize}`);
    }
    return [...styles].sort();
  });
  expect(shown).toEqual([...WARMED[list]!].sort());
  await context.close();
});
