import type { Page } from 'playwright-core';
import { cameraOnRoomScreen, loginByApi, newPhone, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser({
  // the phone's camera looks at the room screen's QR code
  browserArgs: async (service) => (await cameraOnRoomScreen(service)).browserArgs,
});

interface SingerRow {
  singername: string;
  singerid: number;
  singerjp: string;
  singerheader: string;
}
interface SongRow {
  music_name: string;
  songid: string;
  singer: string;
}

async function api<T>(path: string): Promise<T> {
  const body = (await (await fetch(`${rig.service.origin}/bar/u/remote_ctrl/${path}`)).json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

const PINK = 'rgb(255, 103, 146)';

/** The colour of a row's title text. */
function titleColour(page: Page, title: string): Promise<string> {
  return page.getByRole('button', { name: `点歌 ${title}`, exact: true }).first().getByText(title, { exact: true }).evaluate((el) => getComputedStyle(el).color);
}

it('finds songs and singers, requests songs unbound and bound, pages a ranking and keeps pictures', async () => {
  const login = await loginByApi(rig.service.origin, '曲库测试');
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  // every picture the phone asks of the service, by path
  const pictures = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) pictures.set(path, (pictures.get(path) ?? 0) + 1);
  });
  await startLoggedIn(page, login);
  await page.getByRole('button', { name: '搜索' }).waitFor();
  await screenshot(page, 'catalogue-entry');

  // a ranking, paged to its second page by scrolling to its end
  await page.getByRole('button', { name: '排行榜' }).click();
  await page.getByRole('heading', { name: '排行榜' }).waitFor();
  const rows = page.getByRole('button', { name: /^点歌 / });
  await rows.first().waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'ranking-page');
  const ranks = await api<{ name: string }[]>(`home/group?unionid=${login.unionid}`).then((d) => (d as unknown as { data: { name: string }[] }).data);
  const secondPage = await api<{ data: SongRow[] }>(`top/rank?unionid=${login.unionid}&p=2&type=${encodeURIComponent(ranks[1]!.name)}`);
  expect(secondPage.data.length).toBeGreaterThan(0);
  const answered = page.waitForResponse((r) => r.url().includes('/top/rank') && new URL(r.url()).searchParams.get('p') === '2');
  const list = page.getByRole('list', { name: '歌曲列表' });
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await answered;
  const lastOfPage2 = page.getByRole('button', { name: `点歌 ${secondPage.data.at(-1)!.music_name}`, exact: true });
  // page 2's rows join below the first page's; a scroll to the new end brings its last row into view. Each arrival
  // at the end asks for the next page, so the list is scrolled only until that row shows, not past it.
  await expect.poll(async () => {
    const shown = await lastOfPage2.count();
    if (shown === 0) await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    return shown;
  }).toBeGreaterThan(0);
  await screenshot(page, 'ranking-page-2');

  // unbound: the room is asked for first
  await rows.last().click();
  await page.getByRole('status').getByText('请扫码绑定房台').waitFor();
  await page.getByRole('button', { name: '返回' }).click();

  // search by title
  const hot = await api<{ data: SongRow[] }>(`top/rank?unionid=${login.unionid}&p=1&type=`);
  const title = hot.data[0]!.music_name;
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('searchbox', { name: '搜索歌星和歌曲' });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await screenshot(page, 'search-empty');
  await field.fill(title);
  await page.getByRole('button', { name: `点歌 ${title}`, exact: true }).first().waitFor();
  await screenshot(page, 'search-title');

  // search by a singer's pinyin initials, then open the singer from the results
  const singers = await api<{ data: SingerRow[] }>('top/singer?size=20&p=1&k=' + encodeURIComponent('大陆男歌星'));
  const singer = singers.data.find((s) => s.singerjp.length >= 2)!;
  await field.fill(singer.singerjp);
  const singerRow = page.getByRole('button', { name: singer.singername, exact: true }).first();
  await singerRow.waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'search-initials');
  if (await page.getByRole('button', { name: /查看更多歌星/ }).count()) {
    await page.getByRole('button', { name: /查看更多歌星/ }).click();
    await page.getByRole('list', { name: '歌星' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'search-singer-grid');
    await field.fill(`${singer.singerjp} `);
    await field.fill(singer.singerjp);
    await singerRow.waitFor();
  }
  await singerRow.click();
  await page.getByRole('heading', { name: singer.singername }).waitFor();
  const singerSongs = await api<{ song: SongRow[] }>(`search/singer?unionid=${login.unionid}&p=1&singerid=${singer.singerid}`);
  const song = singerSongs.song[0]!.music_name;
  await page.getByRole('button', { name: `点歌 ${song}`, exact: true }).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'singer-page');
  await page.getByRole('button', { name: `点歌 ${song}`, exact: true }).click();
  await page.getByRole('status').getByText('请扫码绑定房台').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '取消' }).click();

  // bind the room by its QR code, then request the singer's song from the singer pages
  await page.getByRole('button', { name: '扫码绑定' }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '歌星点歌' }).click();
  await page.getByRole('heading', { name: '歌星点歌' }).waitFor();
  await page.getByRole('button', { name: singer.singername, exact: true }).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'singer-categories');
  await page.getByRole('button', { name: singer.singername, exact: true }).click();
  await page.getByRole('heading', { name: singer.singername }).waitFor();
  await page.getByRole('button', { name: `点歌 ${song}`, exact: true }).click();
  await page.getByRole('status').getByText('点歌成功').waitFor();
  expect(await titleColour(page, song)).toBe(PINK);
  await screenshot(page, 'singer-page-requested');

  // the singer's picture was shown in the results, on the category page and twice on the singer's page
  const picture = new URL(singer.singerheader).pathname;
  expect(pictures.get(picture)).toBe(1);
  await context.close();
});

it('shows every recommended list and opens one category', async () => {
  const login = await loginByApi(rig.service.origin, '歌单测试');
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await startLoggedIn(page, login);
  await page.getByRole('button', { name: /查看更多歌单/ }).click();
  await page.getByRole('heading', { name: '推荐歌单' }).waitFor();
  const cells = page.getByRole('list', { name: '歌单' }).getByRole('listitem');
  await cells.first().waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'recommend-grid');
  const name = (await cells.first().textContent()) ?? '';
  await cells.first().click();
  await page.getByRole('heading', { name }).waitFor();
  await page.getByRole('button', { name: /^点歌 / }).first().waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'category-page');
  await context.close();
});
