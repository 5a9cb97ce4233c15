// The guest's main journey, written once over the driver layer and run in Chromium, Firefox and WebKit at the same
// time, each with a service of its own: consent, login through the authorisation stand-in, home, binding by a
// picture of the room's QR code and one request, a search for "zjl", a ranking paged to its second page, the tune
// tab and the user centre. A page error or a console error fails the journey in every engine.
//
// What needs Chromium's DevTools protocol stays in the Chromium-only files: the fake camera (guest_journey,
// catalogue_walk), a slow line (guest_journey's update download), pull-to-refresh by touch (pull_refresh,
// room_queue) and the emulated screen insets (safe_areas).
import QRCode from 'qrcode';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { artifactsDir, listRooms, startService, type RunningService } from './harness';
import { openChromium } from './drivers/chromium';
import { APT_INSTALL, firefoxInstalled, webkitInstalled } from './drivers/engines';
import { openFirefox } from './drivers/firefox';
import { Phone, type EngineDriver, type Engine } from './drivers/phone';
import { openWebKit } from './drivers/webkit';

const firefox = firefoxInstalled();
const webkit = webkitInstalled();
// on CI the packages are installed: a missing engine is a fault there, not a reason to skip
const required = process.env.CI === 'true';

const ENGINES: { engine: Engine; installed: boolean; open: (origin: string) => Promise<EngineDriver> }[] = [
  { engine: 'chromium', installed: true, open: openChromium },
  { engine: 'firefox', installed: firefox !== undefined, open: () => openFirefox(firefox?.path ?? 'firefox-esr') },
  { engine: 'webkit', installed: webkit !== undefined, open: () => openWebKit() },
];

interface Ranking {
  name: string;
}
interface SongRow {
  music_name: string;
}

async function api<T>(service: RunningService, path: string): Promise<T> {
  const body = (await (await fetch(`${service.origin}/bar/u/remote_ctrl/${path}`)).json()) as { code: number; data: T };
  if (body.code !== 0) throw new Error(`${path} answered code ${body.code}`);
  return body.data;
}

async function journey(phone: Phone, service: RunningService, folder: string): Promise<void> {
  const rooms = await listRooms(service.origin);
  const picture = join(folder, 'room.png');
  await QRCode.toFile(picture, rooms[0]!.bindUrl, { margin: 4, width: 480 });

  // consent, then the splash advertisement, skipped
  await phone.open('/');
  await phone.waitFor({ role: 'button', name: '同意并继续' });
  // the same phone in every engine: its screen, its pixel ratio, its language, and no scrollbar taking width
  expect(await phone.run(() => [innerWidth, innerHeight, document.documentElement.clientWidth, devicePixelRatio, navigator.language])).toEqual([
    375, 812, 375, 2, 'zh-CN',
  ]);
  await phone.screenshot('consent');
  await phone.click({ role: 'button', name: '同意并继续' });
  await phone.click({ role: 'button', name: /^跳过/ });

  // the login page and the stand-in authorisation
  await phone.waitFor({ role: 'button', name: '微信登录' });
  await phone.screenshot('login');
  await phone.click({ role: 'button', name: '微信登录' });
  await phone.waitFor({ text: '微信授权登录' });
  expect(await phone.address()).toMatch(/\/connect\/oauth2\/authorize\?/);
  await phone.screenshot('authorisation');
  await phone.click({ role: 'button', name: /阿杰/ });

  // home: unbound, with the first ranking categories as covers
  await phone.waitFor({ text: '未绑定房间' }, { timeout: 20_000 });
  expect(await phone.address()).toBe(`${service.origin}/`);
  const unionid = await phone.run(() => (JSON.parse(JSON.parse(localStorage.getItem('lirado.loginModel') ?? '""') as string) as { unionid: string }).unionid);
  const ranks = await api<{ data: Ranking[] }>(service, `home/group?unionid=${unionid}`);
  await phone.waitFor({ text: ranks.data[0]!.name });
  await phone.screenshot('home');

  // binding by a picture of the room screen's QR code: this phone's browser gives the scanner no camera
  await phone.click({ role: 'button', name: /扫码绑定/ });
  await phone.waitFor({ text: /从相册选择二维码图片/ });
  await phone.screenshot('scanner');
  await phone.upload({ css: 'input[type="file"]' }, picture);
  await phone.waitFor({ text: '已绑定房间' }, { timeout: 20_000 });
  await phone.screenshot('bound');

  // the search by a singer's initials, and one request from its results
  await phone.click({ role: 'button', name: '搜索' });
  const field = { role: 'searchbox', name: '搜索歌星和歌曲' };
  await phone.waitFor(field);
  await phone.type(field, 'zjl');
  await phone.waitFor({ role: 'button', name: '周嘉林' });
  const song = await phone.runOn({ role: 'button', name: /^点歌 / }, (row) => row?.getAttribute('aria-label')?.slice('点歌 '.length));
  expect(song).toBeTruthy();
  await phone.screenshot('search');
  await phone.click({ role: 'button', name: `点歌 ${song}` });
  await phone.waitFor({ text: '点歌成功' });
  await phone.screenshot('requested');
  await phone.click({ role: 'button', name: '取消' });
  await phone.waitUntil('the badge to count 1', () => document.querySelector('[data-testid="queue-badge"]')?.textContent === '1');

  // a ranking, paged to its second page by scrolling to its end
  const secondPage = await api<{ data: SongRow[] }>(service, `top/rank?unionid=${unionid}&p=2&type=${encodeURIComponent(ranks.data[1]!.name)}`);
  expect(secondPage.data.length).toBeGreaterThan(0);
  await phone.click({ role: 'button', name: '排行榜' });
  await phone.waitFor({ role: 'heading', name: '排行榜' });
  await phone.waitFor({ role: 'button', name: /^点歌 / });
  await phone.screenshot('ranking');
  const lastOfPage2 = { role: 'button', name: `点歌 ${secondPage.data.at(-1)!.music_name}` };
  // each arrival at the end asks for the next page: scroll only until page 2's last row shows
  await phone.waitUntil('the second page of the ranking', async (list, last) => {
    if (document.querySelector(`[aria-label="${CSS.escape(last)}"]`)) return true;
    const el = document.querySelector(`[role="list"][aria-label="${list}"]`);
    el?.scrollTo(0, el.scrollHeight);
    return false;
  }, '歌曲列表', lastOfPage2.name);
  await phone.waitFor(lastOfPage2);
  // the list scrolls without a scrollbar that takes width from its rows
  expect(await phone.runOn({ role: 'list', name: '歌曲列表' }, (el) => el instanceof HTMLElement && el.scrollHeight > el.clientHeight && el.offsetWidth - el.clientWidth)).toBe(0);
  await phone.screenshot('ranking-page-2');
  await phone.click({ role: 'button', name: '返回' });

  // the tune tab, then the user centre from the home page
  await phone.click({ role: 'button', name: '调音' });
  await phone.waitFor({ role: 'button', name: '切歌' });
  await phone.screenshot('tune');
  await phone.click({ role: 'button', name: '曲库' });
  await phone.click({ role: 'button', name: '个人中心' });
  await phone.waitFor({ role: 'button', name: '退出登录' });
  await phone.waitFor({ text: '阿杰' });
  await phone.screenshot('user-centre');
}

describe.concurrent('the main journey', () => {
  for (const { engine, installed, open } of ENGINES) {
    it.skipIf(!installed && !required)(`goes from consent to the user centre in ${engine}`, async () => {
      if (!installed) throw new Error(`${engine} is not installed: ${APT_INSTALL}`);
      const started = Date.now();
      rmSync(join(artifactsDir, engine), { recursive: true, force: true });
      const service = await startService();
      const folder = mkdtempSync(join(tmpdir(), 'lirado-qr-'));
      let phone: Phone | undefined;
      try {
        phone = new Phone(await open(service.origin), service.origin);
        await journey(phone, service, folder).catch(async (error: unknown) => {
          await phone?.screenshot('failed').catch(() => undefined);
          throw new Error(`${String(error)}\nerrors: ${phone?.errors.join('\n') || 'none'}\nthe service said:\n${service.output().slice(-2000)}`, { cause: error });
        });
        expect(phone.errors).toEqual([]);
      } finally {
        await phone?.close();
        await service.stop();
        rmSync(folder, { recursive: true, force: true });
        console.log(`the journey in ${engine}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
    }, 150_000);
  }
});
