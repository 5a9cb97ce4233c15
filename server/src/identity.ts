import { createHash, randomBytes } from 'node:crypto';
import { BoundedMap } from './bounded_map.js';
import type { Sql } from './sql.js';

export interface DemoAccount {
  /** Stable key of the stand-in WeChat account, "demo-1" … */
  id: string;
  nickname: string;
  /** Picture path on this service, "/media/avatars/1.svg". */
  headimgurl: string;
  /** 1 male, 2 female, 0 unknown, as WeChat sends it. */
  sex: number;
  country: string;
  province: string;
  city: string;
}

/** A nickname typed on the consent page, with the stand-in's id of the browser it was typed in. */
export interface TypedAccount {
  nickname: string;
  browser?: string;
}

/** What the pages beside the API (the authorisation stand-in, the pictures) ask of the accounts. */
export interface IdentityApi {
  demoAccounts(): DemoAccount[];
  /** A login code for `code2session`, good once for five minutes. A typed nickname is an account of its browser. */
  issueCode(account: DemoAccount | TypedAccount): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityApi;
  }
}

/** A guest: the profile of the stand-in WeChat account, with the ids this service gave it. */
export interface User extends Omit<DemoAccount, 'id'> {
  id: number;
  accountKey: string;
  openid: string;
  unionid: string;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_PENDING_CODES = 10_000;
/** accounts kept in memory; past this the oldest are read again when next asked for */
const MAX_KNOWN_USERS = 200_000;

const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 'demo-1', nickname: '小鹿', headimgurl: '/media/avatars/1.svg', sex: 2, country: '中国', province: '广东', city: '深圳' },
  { id: 'demo-2', nickname: '阿杰', headimgurl: '/media/avatars/2.svg', sex: 1, country: '中国', province: '北京', city: '北京' },
  { id: 'demo-3', nickname: '麦霸老王', headimgurl: '/media/avatars/3.svg', sex: 1, country: '中国', province: '四川', city: '成都' },
  { id: 'demo-4', nickname: 'Mia', headimgurl: '/media/avatars/4.svg', sex: 2, country: '中国', province: '上海', city: '上海' },
];

const UNION_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function randomId(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

type Profile = Omit<User, 'id' | 'openid' | 'unionid'>;

const hashOf = (code: string): string => createHash('sha256').update(code).digest('base64url');

/**
 * The stand-in of WeChat's accounts: the authorisation page asks for a code for an account,
 * and code-to-session turns that code, once, into the account's profile and ids. Codes are kept
 * in the database by their hash, so that any instance of the service redeems them.
 */
export class Identity implements IdentityApi {
  /** accounts never change once made: each instance keeps those it has seen */
  private readonly byUnionid = new BoundedMap<string, User>(MAX_KNOWN_USERS);

  constructor(private readonly sql: Sql, private readonly now: () => number) {}

  demoAccounts(): DemoAccount[] {
    return DEMO_ACCOUNTS.map((a) => ({ ...a }));
  }

  async issueCode(account: DemoAccount | TypedAccount): Promise<string> {
    const profile: Profile =
      'id' in account
        ? { accountKey: account.id, nickname: account.nickname, headimgurl: account.headimgurl, sex: account.sex, country: account.country, province: account.province, city: account.city }
        : typedAccount(account);
    const code = randomId(24);
    const now = this.now();
    await this.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM auth_code WHERE expires_at <= ?', [now]);
      // a flood of unused codes must not grow without bound: the oldest go first
      const pending = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_code');
      const over = Number(pending?.n ?? 0) - MAX_PENDING_CODES + 1;
      if (over > 0) {
        await tx.run('DELETE FROM auth_code WHERE code_hash IN (SELECT code_hash FROM auth_code ORDER BY expires_at LIMIT ?)', [over]);
      }
      await tx.run('INSERT INTO auth_code (code_hash, profile, expires_at) VALUES (?, ?, ?)', [hashOf(code), JSON.stringify(profile), now + CODE_LIFETIME_MS]);
    });
    return code;
  }

  /** The account behind a fresh code, created on its first login; undefined for a used, expired or unknown code. */
  async redeem(code: string): Promise<User | undefined> {
    const now = this.now();
    // taking the code and making the account are one transaction: a failed write leaves the code good for another try
    const user = await this.sql.transaction(async (tx) => {
      const pending = await tx.get<{ profile: string; expires_at: number }>(
        'DELETE FROM auth_code WHERE code_hash = ? RETURNING profile, expires_at',
        [hashOf(code)],
      );
      if (!pending || pending.expires_at <= now) return undefined;
      const profile = JSON.parse(pending.profile) as Profile;
      const fresh = { ...profile, openid: randomId(), unionid: randomId() };
      // two codes of one account redeemed at once on two instances make one account
      await tx.run(
        `INSERT INTO "user" (account_key, openid, unionid, nickname, headimgurl, sex, country, province, city, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_key) DO NOTHING`,
        [fresh.accountKey, fresh.openid, fresh.unionid, fresh.nickname, fresh.headimgurl, fresh.sex, fresh.country, fresh.province, fresh.city, now],
      );
      const row = await tx.get<UserRow>(`SELECT ${USER_COLUMNS} FROM "user" WHERE account_key = ?`, [profile.accountKey]);
      return row && fromRow(row);
    });
    if (user) this.byUnionid.set(user.unionid, user);
    return user;
  }

  /** The guest of a union id this process knows already; undefined where it is to be read. */
  knownByUnion(unionid: string): User | undefined {
    return this.byUnionid.get(unionid);
  }

  async byUnion(unionid: string): Promise<User | undefined> {
    const known = this.byUnionid.get(unionid);
    if (known) return known;
    // union ids are made here, in base64url: anything else names nobody and need not be looked up
    if (!UNION_ID.test(unionid)) return undefined;
    const row = await this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM "user" WHERE unionid = ?`, [unionid]);
    if (!row) return undefined;
    const user = fromRow(row);
    this.byUnionid.set(unionid, user);
    return user;
  }
}

/**
 * A nickname typed on the stand-in's consent page. Nicknames are public (the room screen shows
 * them), so a nickname alone never finds an account: typed in a browser the stand-in knows, it finds
 * that browser's account of that name; without a browser it is a new account every time.
 */
function typedAccount(typed: TypedAccount): Profile {
  const nickname = [...typed.nickname.normalize('NFC').replace(/[\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, 32).join('') || '微信用户';
  const owner = typed.browser ?? randomId();
  return { accountKey: `typed:${owner}:${nickname}`, nickname, headimgurl: '/media/avatars/0.svg', sex: 0, country: '中国', province: '', city: '' };
}

/** The columns of an account's row that the service reads, named. */
const USER_COLUMNS = 'id, account_key, openid, unionid, nickname, headimgurl, sex, country, province, city';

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
