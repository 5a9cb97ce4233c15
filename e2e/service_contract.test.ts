// The app's own request layer and records against the real service: every answer must read under the strict rules.
import { authorizationCode, listRooms, startService, type RunningService } from './harness';

/**
 * vi.mock is hoisted above the imports, so its factory may only use what vi.hoisted has created by
 * then; a plain const would not be initialised yet. The origin is filled in by beforeAll.
 */
const host = vi.hoisted(() => ({ origin: '' }));
vi.mock('../src/platform/settings', () => ({
  settings: {
    // A getter, not a copied value: the modules below load before the service has started, so the
    // address has to be looked up at each use.
    get serviceHost() {
      return host.origin;
    },
  },
}));

// the set-up has loaded the app's modules already, the tab page's among them (with the settings read
// by its imports): they are loaded afresh, with the stand-in settings above
vi.resetModules();
// These imports are dynamic because static ones would be hoisted above resetModules and give the
// modules loaded earlier. installApp runs before the rest of the app is imported.
(await import('../src/install')).installApp();
const { DataUtils } = await import('../src/utils/data_utils');
const { HomeSongListServive } = await import('../src/state/home_song_list_service');
const { HomeSongListModelEntity } = await import('../src/model/home_song_list_model_entity');
const { RecommendSongListModelEntity } = await import('../src/model/recommend_song_list_model_entity');
const { BannerListModelEntity } = await import('../src/model/banner_list_model_entity');
const { KeyWordSearchModelEntity } = await import('../src/model/key_word_search_model_entity');
const { SingerListModelEntity } = await import('../src/model/singer_list_model_entity');
const { SingerSearchModelEntity } = await import('../src/model/singer_search_model_entity');
const { BindAuthModelEntity } = await import('../src/model/bind_auth_model_entity');
const { RequestASong } = await import('../src/model/request_a_song');

type Json = Record<string, unknown>;
/**
 * An answer that is text or undefined fails here, before a fromJson gets to read it.
 */
const map = (body: unknown): Json => {
  expect(body).toBeTypeOf('object');
  return body as Json;
};

let service: RunningService;
/**
 * Set by the login test and used by the ones after it, so the tests depend on their order and the
 * later ones cannot run alone.
 */
let unionid = '';
let bindUrl = '';

beforeAll(async () => {
  // At 600 seconds a song, none should end by itself while the queue test runs, so the queue
  // changes only through the commands sent.
  service = await startService({ LIRADO_SONG_SECONDS: '600' });
  // Has to be set before the first request of any test, as the mocked settings read it from here.
  host.origin = service.origin;
  bindUrl = (await listRooms(service.origin))[2]!.bindUrl;
});

afterAll(async () => {
  // When startService rejects, service is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await service?.stop();
});

describe('what the app asks of the service', () => {
  it('logs in through code to session and refuses the same code twice', async () => {
    const code = await authorizationCode(service.origin, '合同测试');
    const holder = new HomeSongListServive();
    const login = await holder.wechatUserLogin({ code, app: 'lirado' });
    expect(login?.openid).toMatch(/^[\w-]{16,}$/);
    expect(login?.unionid).toMatch(/^[\w-]{16,}$/);
    expect(login?.nickname).toBe('合同测试');
    unionid = login!.unionid!;
    // The second use of the code resolves to undefined instead of rejecting, so callers have to
    // test the result rather than catch an error.
    await expect(holder.wechatUserLogin({ code, app: 'lirado' })).resolves.toBeUndefined();
  });

  it('reads the catalogue: categories, a ranking page, banners, search, singers and a singer\'s songs', async () => {
    const groups = new HomeSongListModelEntity().fromJson(map(await DataUtils.rankingClassfy(unionid)));
    expect(groups.code).toBe(0);
    expect(groups.data?.bind).toBe(false);
    expect(groups.data?.data?.length).toBeGreaterThanOrEqual(8);
    const first = groups.data!.data![0]!;
    expect(first.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);

    const rank = new RecommendSongListModelEntity().fromJson(map(await DataUtils.homeSongList(unionid, '1', first.name!)));
    expect(rank.data?.data).toHaveLength(20);
    // count covers the whole ranking and not the page: 20 rows came back, and a larger count means
    // there is at least one more page.
    expect(rank.data?.count).toBeGreaterThan(20);
    expect(rank.data!.data![0]!.musicName).toBeTruthy();

    const banners = new BannerListModelEntity().fromJson(map(await DataUtils.homeBannerList()));
    expect(banners.data?.homeBanner?.length).toBeGreaterThan(0);
    expect(banners.data?.searchBanner?.length).toBeGreaterThan(0);

    const singers = new SingerListModelEntity().fromJson(map(await DataUtils.singerList('20', '1', '港台女歌星')));
    const singer = singers.data!.data![0]!;
    expect(singers.data?.data).toHaveLength(20);
    expect(singer.singertypename).toBe('港台女歌星');
    expect(singer.singerjp).toMatch(/^[a-z]+$/);

    const found = new KeyWordSearchModelEntity().fromJson(map(await DataUtils.keyWordSearch(unionid, '1', singer.singerjp!)));
    // Several singers can share the same singerjp, so the one searched for may stand anywhere in
    // the result; it is matched by id, not by place.
    expect(found.data?.singer?.some((s) => s.singerid === singer.singerid)).toBe(true);

    const zjl = new KeyWordSearchModelEntity().fromJson(map(await DataUtils.keyWordSearch(unionid, '1', 'zjl')));
    expect(zjl.data?.singer?.[0]?.singer).toBe('周嘉林');
    expect(zjl.data?.song?.[0]?.singer).toBe('周嘉林');

    const songs = new SingerSearchModelEntity().fromJson(map(await DataUtils.singerSearch(unionid, '1', String(singer.singerid))));
    expect(songs.data?.singerhead).toContain('/media/singers/');
    expect(songs.data?.song?.every((s) => s.singer === singer.singername)).toBe(true);

    const recommended = await new HomeSongListServive().request(20, 1);
    expect(recommended?.data).toHaveLength(20);
  });

  it('binds by the room\'s QR address, queues songs, moves, deletes and controls the room', async () => {
    // Has to come before scanBind: a song request is refused with this message only while the
    // guest has no room.
    const refused = map(await DataUtils.scanChooseSong(new RequestASong({ songid: '1', musicname: '', origin: '', unionid })));
    expect(refused.code).not.toBe(0);
    expect(refused.message).toBe('请扫码绑定房台');

    const bound = new BindAuthModelEntity().fromJson(map(await DataUtils.scanBind({ unionid, url: bindUrl })));
    expect(bound.data?.bind).toBe(true);
    expect(bound.data?.auth).toEqual([]);
    // One extra character makes the address invalid, and the answer says bind: false. The earlier
    // binding survives this, since the song requests below still succeed with code 0.
    const stale = map(await DataUtils.scanBind({ unionid, url: `${bindUrl}x` }));
    expect(stale).toMatchObject({ data: { bind: false } });

    const rank = new RecommendSongListModelEntity().fromJson(map(await DataUtils.homeSongList(unionid, '1', '')));
    const picks = rank.data!.data!.slice(0, 4);
    const counts: unknown[] = [];
    // Sent one after another, each awaited: that fixes the queue order and makes the counts run 1,
    // 2, 3, 4. Sent together, they could arrive in any order.
    for (const s of picks) {
      const answer = map(await DataUtils.scanChooseSong(new RequestASong({ songid: s.songid, musicname: s.musicName, origin: '', unionid })));
      expect(answer.code).toBe(0);
      counts.push((answer.data as Json).count);
    }
    expect(counts).toEqual([1, 2, 3, 4]);

    const queue = async () =>
      new RecommendSongListModelEntity().fromJson(map(await DataUtils.songListChoosed(unionid, '1'))).data!.data!.map((s) => s.songid);
    const [a, b, c, d] = picks.map((s) => s.songid!);
    expect(await queue()).toEqual([a, b, c, d]);
    // The index counts from 0 with the playing song at 0, so d is at 3 in [a, b, c, d]. Moving it
    // to the top puts it behind the playing a: [a, d, b, c].
    expect(map(await DataUtils.songToUp(unionid, d!, 3)).code).toBe(0);
    expect(await queue()).toEqual([a, d, b, c]);
    // The move has shifted b from index 1 to 2, and the index sent must be the present one. The
    // count of 3 that remains includes the playing song.
    expect(map(await DataUtils.deleteClickSong(unionid, b!, 2))).toMatchObject({ code: 0, data: { count: 3 } });
    expect(await queue()).toEqual([a, d, c]);

    // Wrapped in functions so that each request starts only when the loop reaches it. The first
    // two are the same toggle and cancel each other out. None of the commands may alter the queue,
    // hence the steady count of 3.
    for (const command of [
      () => DataUtils.stopOrPlaySong(unionid),
      () => DataUtils.stopOrPlaySong(unionid),
      () => DataUtils.replayASong(unionid),
      () => DataUtils.orignalOrAccompany(unionid),
      () => DataUtils.tuneUpVol(unionid, 0),
      () => DataUtils.tuneUpVol(unionid, 1),
      () => DataUtils.tuneUpMic(unionid, 0),
      () => DataUtils.controlGoal(unionid),
    ]) {
      expect(map(await command())).toMatchObject({ code: 0, data: { count: 3 } });
    }
    // Skipping ends a in [a, d, c], which leaves 2. The sung list then holds a alone: b was
    // deleted without being played and does not appear there.
    expect(map(await DataUtils.changeASong(unionid))).toMatchObject({ code: 0, data: { count: 2 } });
    const sung = new RecommendSongListModelEntity().fromJson(map(await DataUtils.songSinged(unionid, '1')));
    expect(sung.data?.data?.map((s) => s.songid)).toEqual([a]);
  });
});
