/*
 * Checks that the login session answers from memory within one run and from the store in the next.
 * The first group mostly writes records through SpUtil and reads them back through UserManger, on
 * a store opened before each test. The second group keeps one map behind successive stores, so
 * resetting both classes and opening again acts as an app restart. Many expectations there come
 * before the write or removal is awaited, because the session must change at once.
 */
import { UserManger } from './user_manager';
import { LoginModel } from '../model/login_model';
import { SpUtil } from './sp_util';
import { openPreferences } from '../platform/preferences';
import { memoryStorage } from '../test/fixtures';
import { homeRankingProvider } from '../provider/home_ranking_provider';


describe('UserManger', () => {
  beforeEach(async () => {
    SpUtil.resetForTests(() => openPreferences(() => memoryStorage()));
    // Until this completes, SpUtil reads answer undefined and putObject returns undefined without
    // writing.
    await SpUtil.getInstance();
  });

  it.each([
    { case: 'no stored login', login: undefined, expected: '' },
    { case: 'a record without unionid', login: { openid: 'o1' }, expected: '' },
    { case: 'a record whose unionid is empty', login: { openid: 'o1', unionid: '' }, expected: '' },
    { case: 'a record with a unionid', login: { openid: 'o1', unionid: 'oU_42' }, expected: 'oU_42' },
  ] satisfies { case: string; login?: Record<string, unknown>; expected: string }[])(
    'getUserUnionid answers "$expected" for $case',
    async ({ login, expected }) => {
      // The key must equal the one UserManger uses, which that module keeps to itself. The case
      // without a login writes nothing, so the read finds no text.
      if (login) await SpUtil.putObject('loginModel', login);
      expect(UserManger.getUserUnionid()).toBe(expected);
    },
  );

  it('reads the stored login record', async () => {
    await SpUtil.putObject('loginModel', { openid: 'o9', nickname: '小明' });
    expect(UserManger.getLoginModel()).toMatchObject({ openid: 'o9', nickname: '小明' });
    await UserManger.removeLoginModel();
    expect(UserManger.getLoginModel()).toBeUndefined();
  });

  it('answers the room-binding flag of the shared room state', () => {
    // The provider is shared module state, so its value is put back at the end. UserManger's own
    // reader answers false until one is handed over, so the true expectation also proves the
    // provider registered its reader.
    const before = homeRankingProvider.bind;
    homeRankingProvider.bind = true;
    expect(UserManger.isUserBind()).toBe(true);
    homeRankingProvider.bind = false;
    expect(UserManger.isUserBind()).toBe(false);
    homeRankingProvider.bind = before;
  });
});

describe('UserManger as the owner of the login record', () => {
  // Outlives the stores opened by `restart`; clearing it before each test keeps records from
  // leaking into the next.
  const data = new Map<string, string>();
  const login = new LoginModel({ openid: 'o-7', unionid: 'u-7', nickname: '小红' });

  /** A new run of the app over the same browser storage. */
  async function restart(full = false): Promise<void> {
    SpUtil.resetForTests(() => openPreferences(() => memoryStorage({ data, full })));
    // Without this the record in memory would answer, and a test of the next run would never reach
    // the store.
    UserManger.resetForTests();
    await SpUtil.getInstance();
  }

  beforeEach(() => data.clear());

  it('saves the record for this run at once and for the next run in the store', async () => {
    await restart();
    const write = UserManger.saveLoginModel(login);
    expect(UserManger.getLoginModel()).toBe(login);
    expect(UserManger.getUserUnionid()).toBe('u-7');
    await expect(write).resolves.toBe(true);
    await restart();
    // Equal but not identical: this record was decoded from JSON, while the one above was the
    // saved object itself.
    expect(UserManger.getLoginModel()).toEqual(login);
  });

  it('keeps the record in memory after the first read, whatever is written to the store afterwards', async () => {
    await restart();
    // Written past UserManger, so the first read has to fetch it from the store.
    await SpUtil.putObject('loginModel', login);
    const first = UserManger.getLoginModel();
    await SpUtil.putObject('loginModel', { openid: 'o-8', unionid: 'u-8' });
    expect(UserManger.getLoginModel()).toBe(first);
    expect(UserManger.getUserUnionid()).toBe('u-7');
  });

  it.each([
    { case: 'the storage is full', open: true },
    { case: 'the store is not open yet', open: false },
  ])('keeps a saved record for this run when $case, and not in the next run', async ({ open }) => {
    if (open) await restart(true);
    else SpUtil.resetForTests();
    const write = UserManger.saveLoginModel(login);
    expect(UserManger.getUserUnionid()).toBe('u-7');
    // With no open store the write is undefined rather than a promise, so "not true" covers both
    // cases.
    expect(await write).not.toBe(true);
    await restart();
    expect(UserManger.getLoginModel()).toBeUndefined();
  });

  it('logs out at once and for the next run', async () => {
    await restart();
    await UserManger.saveLoginModel(login);
    const removal = UserManger.removeLoginModel();
    expect(UserManger.getLoginModel()).toBeUndefined();
    expect(UserManger.getUserUnionid()).toBe('');
    await removal;
    await restart();
    expect(UserManger.getLoginModel()).toBeUndefined();
  });

  it('finds a record stored after a read that found none', async () => {
    await restart();
    expect(UserManger.getLoginModel()).toBeUndefined();
    await SpUtil.putObject('loginModel', login);
    // A read that finds nothing is not remembered as an answer, so the store is asked again.
    expect(UserManger.getUserUnionid()).toBe('u-7');
  });
});
