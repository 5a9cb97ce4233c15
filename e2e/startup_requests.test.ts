import type { Page } from 'playwright-core';
import { launchScreenGone, loginByApi, newPhone, presetLoggedIn, startServiceAndBrowser } from './harness';

// A logged-in start: the page's own start-up script asks the categories and the first category's songs
// before the app's code has come, and the app takes those answers rather than asking again.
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
