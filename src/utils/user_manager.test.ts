import { UserManger } from './user_manager';
import { SpUtil } from './sp_util';
import { openPreferences } from '../platform/preferences';
import { homeRankingProvider } from '../provider/home_ranking_provider';

function storage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('UserManger', () => {
  beforeEach(async () => {
    SpUtil._resetForTest(() => openPreferences(storage));
    await SpUtil.getInstance();
  });
  afterEach(() => SpUtil._resetForTest());

  it.each([
    { case: 'no stored login', login: undefined, expected: '' },
    { case: 'a record without unionid', login: { openid: 'o1' }, expected: '' },
    { case: 'a record whose unionid is empty', login: { openid: 'o1', unionid: '' }, expected: '' },
    { case: 'a record with a unionid', login: { openid: 'o1', unionid: 'oU_42' }, expected: 'oU_42' },
  ] satisfies { case: string; login?: Record<string, unknown>; expected: string }[])(
    'getUserUnionid answers "$expected" for $case',
    async ({ login, expected }) => {
      if (login) await SpUtil.putObject('loginModel', login);
      expect(UserManger.getUserUnionid()).toBe(expected);
    },
  );

  it('reads the stored login record', async () => {
    await SpUtil.putObject('loginModel', { openid: 'o9', nickname: '小明' });
    expect(UserManger.getLoginModel()).toMatchObject({ openid: 'o9', nickname: '小明' });
    await SpUtil.remove('loginModel');
    expect(UserManger.getLoginModel()).toBeUndefined();
  });

  it('answers the room-binding flag of the shared room state', () => {
    const before = homeRankingProvider.bind;
    homeRankingProvider.bind = true;
    expect(UserManger.isUserBind()).toBe(true);
    homeRankingProvider.bind = false;
    expect(UserManger.isUserBind()).toBe(false);
    homeRankingProvider.bind = before;
  });
});
