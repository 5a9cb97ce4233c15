import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import type { DemoAccount, IdentityApi, TypedAccount } from './types.js';

/** A guest: the profile of the stand-in WeChat account, with the ids this service gave it. */
export interface User extends Omit<DemoAccount, 'id'> {
  id: number;
  accountKey: string;
  openid: string;
  unionid: string;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_PENDING_CODES = 10_000;

const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 'demo-1', nickname: '小鹿', headimgurl: '/media/avatars/1.svg', sex: 2, country: '中国', province: '广东', city: '深圳' },
  { id: 'demo-2', nickname: '阿杰', headimgurl: '/media/avatars/2.svg', sex: 1, country: '中国', province: '北京', city: '北京' },
  { id: 'demo-3', nickname: '麦霸老王', headimgurl: '/media/avatars/3.svg', sex: 1, country: '中国', province: '四川', city: '成都' },
  { id: 'demo-4', nickname: 'Mia', headimgurl: '/media/avatars/4.svg', sex: 2, country: '中国', province: '上海', city: '上海' },
];

export function randomId(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

interface PendingCode {
  profile: Omit<User, 'id' | 'openid' | 'unionid'>;
  expiresAt: number;
}

/**
 * The stand-in of WeChat's accounts: the authorisation page asks for a code for an account,
 * and code-to-session turns that code, once, into the account's profile and ids.
 * Codes live in memory only: a restart merely voids codes younger than five minutes.
 */
export class Identity implements IdentityApi {
  private readonly byUnionid = new Map<string, User>();
  private readonly byAccount = new Map<string, User>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly insertUser;

  constructor(private readonly db: Db, private readonly now: () => number) {
    for (const row of db.prepare('SELECT * FROM user').all() as UserRow[]) this.remember(fromRow(row));
    this.insertUser = db.prepare(
      `INSERT INTO user (account_key, openid, unionid, nickname, headimgurl, sex, country, province, city, created_at)
       VALUES (@accountKey, @openid, @unionid, @nickname, @headimgurl, @sex, @country, @province, @city, @createdAt)`,
    );
  }

  demoAccounts(): DemoAccount[] {
    return DEMO_ACCOUNTS.map((a) => ({ ...a }));
  }

  issueCode(account: DemoAccount | TypedAccount): string {
    const profile =
      'id' in account
        ? { accountKey: account.id, nickname: account.nickname, headimgurl: account.headimgurl, sex: account.sex, country: account.country, province: account.province, city: account.city }
        : typedAccount(account);
    this.dropExpired();
    const code = randomId(24);
    this.codes.set(code, { profile, expiresAt: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** The account behind a fresh code, created on its first login; undefined for a used, expired or unknown code. */
  redeem(code: string): User | undefined {
    const pending = this.codes.get(code);
    if (!pending) return undefined;
    if (pending.expiresAt <= this.now()) {
      this.codes.delete(code);
      return undefined;
    }
    const known = this.byAccount.get(pending.profile.accountKey);
    if (known) {
      this.codes.delete(code);
      return known;
    }
    const user = { ...pending.profile, openid: randomId(), unionid: randomId() };
    // a write refused (the database busy) leaves the code good for another try
    const info = this.insertUser.run({ ...user, createdAt: this.now() });
    this.codes.delete(code);
    const created: User = { ...user, id: Number(info.lastInsertRowid) };
    this.remember(created);
    return created;
  }

  byUnion(unionid: string): User | undefined {
    return this.byUnionid.get(unionid);
  }

  private remember(user: User): void {
    this.byUnionid.set(user.unionid, user);
    this.byAccount.set(user.accountKey, user);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [code, p] of this.codes) if (p.expiresAt <= now) this.codes.delete(code);
    // a flood of unused codes must not grow without bound
    while (this.codes.size >= MAX_PENDING_CODES) {
      const oldest = this.codes.keys().next().value;
      if (oldest === undefined) break;
      this.codes.delete(oldest);
    }
  }
}

/**
 * A nickname typed on the stand-in's consent page. Nicknames are public (the room screen shows
 * them), so a nickname alone never finds an account: typed in a browser the stand-in knows, it finds
 * that browser's account of that name; without a browser it is a new account every time.
 */
function typedAccount(typed: TypedAccount): PendingCode['profile'] {
  const nickname = [...typed.nickname.normalize('NFC').replace(/[\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, 32).join('') || '微信用户';
  const owner = typed.browser ?? randomId();
  return { accountKey: `typed:${owner}:${nickname}`, nickname, headimgurl: '/media/avatars/0.svg', sex: 0, country: '中国', province: '', city: '' };
}

interface UserRow {
  id: number; account_key: string; openid: string; unionid: string; nickname: string; headimgurl: string;
  sex: number; country: string; province: string; city: string;
}

function fromRow(r: UserRow): User {
  return {
    id: r.id, accountKey: r.account_key, openid: r.openid, unionid: r.unionid, nickname: r.nickname,
    headimgurl: r.headimgurl, sex: r.sex, country: r.country, province: r.province, city: r.city,
  };
}
