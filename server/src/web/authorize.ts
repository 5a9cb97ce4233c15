// A stand-in for WeChat's web authorisation: the same path and query as WeChat's own, a consent
// screen with the demo accounts, and the redirect back with `code` and `state`.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../origin.js';
import { escapeHtml, page } from './html.js';

/**
 * Both routes, the action of the consent forms and the cookie's Path share this constant, so they
 * move together; with a different cookie path the browser would not send its id along with the
 * nickname form.
 */
export const AUTHORIZE_PATH = '/connect/oauth2/authorize';
/**
 * The server counts code points, while the input's maxlength counts UTF-16 units, so an emoji
 * outside the basic plane is 1 here but 2 in the browser's field.
 */
const NICKNAME_MAX = 32;
/**
 * A limit in UTF-8 bytes: 128 ASCII letters fit, but just 42 Chinese characters of 3 bytes each
 * (126 bytes).
 */
const STATE_MAX = 128;

interface AuthorizeParams {
  appid: string;
  redirectUri: string;
  responseType: 'code';
  scope: 'snsapi_userinfo';
  state: string;
}

/**
 * `ok` tells the two results apart. `field` returns a plain string or a Refused, so its callers
 * test with typeof and pass the refusal on unchanged.
 */
type Refused = { ok: false; message: string };
type AuthorizeCheck = { ok: true; params: AuthorizeParams } | Refused;
const refuse = (message: string): Refused => ({ ok: false, message });

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The one value of a required field; a repeated key arrives as a list and is refused. */
function field(q: Record<string, unknown>, key: string): string | Refused {
  const v = q[key];
  // This test has to come before the next one, because a list has no trim() and would throw there.
  if (v !== undefined && typeof v !== 'string') return refuse(`参数 ${key} 重复`);
  if (v === undefined || v.trim() === '') return refuse(`缺少参数 ${key}`);
  // The value goes back untrimmed, so a padded " code" counts as present but then fails the exact
  // comparison in the caller.
  return v;
}

/**
 * Checks the authorisation query. The redirect target must lie on the origin this page was served
 * from, so the page cannot be used to send a code (or a user) to another site.
 */
function checkAuthorizeParams(source: unknown, origin: string): AuthorizeCheck {
  // A missing or non-object body becomes an empty record, so it is refused for lacking `appid`
  // instead of throwing.
  const q = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};

  const appid = field(q, 'appid');
  if (typeof appid !== 'string') return appid;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appid)) return refuse('appid 参数错误');

  const redirect = field(q, 'redirect_uri');
  if (typeof redirect !== 'string') return redirect;
  let target: URL;
  try {
    // Without a base, URL throws on a relative address such as "/home", so the redirect target has
    // to be absolute.
    target = new URL(redirect);
  } catch {
    return refuse('redirect_uri 不是有效的地址');
  }
  // `origin` covers scheme, host and port, with a default port dropped, so an explicit :443 on
  // https makes no difference. The protocol test is needed as well: a blob: address reports the
  // origin of the address inside it.
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.origin !== origin) return refuse('redirect_uri 参数错误：只能跳回本站的地址');

  const responseType = field(q, 'response_type');
  if (typeof responseType !== 'string') return responseType;
  if (responseType !== 'code') return refuse('response_type 参数错误：只支持 code');

  const scope = field(q, 'scope');
  if (typeof scope !== 'string') return scope;
  if (scope !== 'snsapi_userinfo') return refuse('scope 参数错误：只支持 snsapi_userinfo');

  const state = field(q, 'state');
  if (typeof state !== 'string') return state;
  if (Buffer.byteLength(state) > STATE_MAX || CONTROL.test(state)) {
    return refuse(`state 参数错误：最多 ${STATE_MAX} 字节，不能含控制字符`);
  }

  // `target.href` is the normalised address, not the text received. The consent page posts this
  // form back, and it passes through the same checks again.
  return { ok: true, params: { appid, redirectUri: target.href, responseType: 'code', scope: 'snsapi_userinfo', state } };
}

/** The redirect address with the given answer fields set in its query (before any fragment). */
function redirectWith(redirectUri: string, fields: Record<string, string>): string {
  const url = new URL(redirectUri);
  // `set` replaces a field of the same name and leaves the others: "/login?code=old&x=1#top" given
  // code "abc" becomes "/login?code=abc&x=1#top".
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  return url.href;
}

/**
 * Shared by the consent page and the error page. page() puts it into the style element unescaped,
 * after the base rules, so it must stay fixed text.
 */
const CSS = `
body{background:#ededed;color:#191919;min-height:100vh}
.wrap{max-width:480px;margin:0 auto;padding:24px 20px 40px}
.bar{text-align:center;font-size:17px;font-weight:600;padding:12px 0 20px}
.app{display:flex;flex-direction:column;align-items:center;gap:10px;margin:12px 0 20px}
.app svg{width:64px;height:64px}
.app .name{font-size:18px;font-weight:600}
.ask{font-size:16px;text-align:center;margin:0 0 8px}
.hint{font-size:13px;color:#888;text-align:center;margin:0 0 24px}
.card{background:#fff;border-radius:12px;padding:8px 16px;margin-bottom:20px}
.card h2{font-size:14px;color:#888;font-weight:400;margin:8px 0}
.account{display:flex;align-items:center;gap:12px;width:100%;border:0;border-top:1px solid #eee;background:none;padding:12px 0;font:inherit;font-size:16px;text-align:left;cursor:pointer}
.account:first-of-type{border-top:0}
.account img{width:40px;height:40px;border-radius:6px;background:#eee}
.account .go{margin-left:auto;color:#07c160;font-size:15px}
label{display:block;font-size:14px;color:#888;margin:8px 0}
input[type=text]{width:100%;font:inherit;font-size:16px;padding:12px;border:1px solid #ddd;border-radius:8px;margin-bottom:12px}
.primary,.secondary{display:block;width:100%;border:0;border-radius:8px;padding:13px;font:inherit;font-size:17px;font-weight:600;cursor:pointer}
.primary{background:#07c160;color:#fff}
.secondary{background:#f2f2f2;color:#07c160;margin-top:8px}
.error{background:#fff;border-radius:12px;padding:20px;margin-top:24px}
.error h1{font-size:18px;margin:0 0 8px;color:#fa5151}
.notice{color:#fa5151;font-size:14px;margin:0 0 12px}
`;

// drawn here so the page does not depend on the built phone app being present
const LOGO = `<svg viewBox="0 0 64 64" aria-hidden="true"><rect width="64" height="64" rx="14" fill="#ff6c99"/>` +
  `<path d="M38 14v26a8 8 0 1 1-4-6.9V18l12-3v6z" fill="#fff"/></svg>`;

/**
 * Carries the checked request through the browser, as the server keeps nothing between GET and
 * POST. The keys must be the names checkAuthorizeParams reads, and each form needs its own copy
 * because a browser submits just the fields of the form used.
 */
function hiddenFields(p: AuthorizeParams): string {
  const fields = { appid: p.appid, redirect_uri: p.redirectUri, response_type: p.responseType, scope: p.scope, state: p.state };
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
    .join('');
}

interface ConsentAccount {
  nickname: string;
  headimgurl?: string;
}

/**
 * A button's value is the account's position in `accounts`, and the POST handler looks it up in a
 * newly fetched list, so the order has to hold between the two requests. An empty `notice` leaves
 * its paragraph out.
 */
function consentPage(p: AuthorizeParams, accounts: readonly ConsentAccount[], notice = ''): string {
  const action = escapeHtml(AUTHORIZE_PATH);
  const rows = accounts
    .map(
      (a, i) =>
        `<button class="account" name="choice" value="account:${i}"><img src="${escapeHtml(a.headimgurl ?? '')}" alt="">` +
        `<span>${escapeHtml(a.nickname)}</span><span class="go">允许</span></button>`,
    )
    .join('');
  // The choices sit in separate forms because Enter in a text field triggers its form's first
  // submit button. In one shared form, Enter after typing a nickname would choose the first demo
  // account.
  const body = `<div class="wrap">
<div class="bar">微信授权登录</div>
<div class="app">${LOGO}<div class="name">Lirado</div></div>
<p class="ask">Lirado 申请获得你的公开信息（昵称、头像）</p>
<p class="hint">演示环境：选择一个演示微信账号，或输入一个昵称</p>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<form class="card" method="post" action="${action}">
<h2>演示账号</h2>
${hiddenFields(p)}${rows}
</form>
<form class="card" method="post" action="${action}">
${hiddenFields(p)}
<label for="nickname">使用其他昵称</label>
<input id="nickname" type="text" name="nickname" maxlength="${NICKNAME_MAX}" placeholder="输入昵称" autocomplete="nickname">
<button class="primary" name="choice" value="nickname">允许</button>
</form>
<form method="post" action="${action}">
${hiddenFields(p)}
<button class="secondary" name="choice" value="deny">拒绝</button>
</form>
</div>`;
  return page({ title: '微信授权登录', body, css: CSS, mobile: true });
}

/**
 * Offers no way back to the redirect address, since after a failed check there is no accepted
 * address to use.
 */
function authorizeErrorPage(message: string): string {
  const body = `<div class="wrap"><div class="bar">微信授权登录</div>
<div class="error"><h1>授权请求有误</h1><p>${escapeHtml(message)}</p><p class="hint">请返回应用重新发起登录。</p></div></div>`;
  return page({ title: '授权请求有误', body, css: CSS, mobile: true });
}

/**
 * The consent page holds one request's `state` in its hidden fields, so no-store keeps it from
 * being reused out of a cache.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** The page a refused consent request answers; also shown when a browser posts too often. */
export function authorizeRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendHtml(reply, status, authorizeErrorPage(message));
}

/**
 * The stand-in's cookie: a random id of this browser, so that a nickname typed again in the same
 * browser finds the same account, while the same nickname typed elsewhere is another account.
 */
const BROWSER_COOKIE = 'lirado_wx_browser';
/**
 * 18 random bytes give exactly 24 base64url characters (18 × 8 / 6) with no padding. A cookie of
 * another shape is ignored and a new id takes its place.
 */
const BROWSER_ID = /^[A-Za-z0-9_-]{24}$/;
const BROWSER_COOKIE_DAYS = 365;

function browserOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // A part without "=" leaves `value` undefined, which the next line has to rule out before
    // testing the pattern.
    const [name, value] = part.split('=', 2).map((x) => x.trim());
    if (name === BROWSER_COOKIE && value && BROWSER_ID.test(value)) return value;
  }
  return undefined;
}

export async function authorizeRoutes(app: FastifyInstance): Promise<void> {
  // Registering a plugin opens a scope of its own, so the form parser replaced in consentRoutes
  // does not affect routes outside it.
  await app.register(consentRoutes);
}

async function consentRoutes(app: FastifyInstance): Promise<void> {
  // The consent forms post url-encoded fields. This scope parses them itself, within 16 KB, and
  // keeps a repeated field as a list, which the checks refuse.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    const fields: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(String(body))) {
      const prev = fields[k];
      // "a=1&a=2&a=3" grows from "1" to ["1","2"] to ["1","2","3"]; a field sent once stays a
      // string.
      fields[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
    }
    done(null, fields);
  });

  app.get(AUTHORIZE_PATH, async (request, reply) => {
    const check = checkAuthorizeParams(request.query, requestOrigin(request));
    // Answered with a page and not a redirect, because the redirect address may be the very value
    // that was refused.
    if (!check.ok) return sendHtml(reply, 400, authorizeErrorPage(check.message));
    return sendHtml(reply, 200, consentPage(check.params, app.identity.demoAccounts()));
  });

  app.post(AUTHORIZE_PATH, { config: { loginLimit: 'consent' } }, async (request, reply) => {
    // Hidden fields can be changed in the browser, so the posted copy goes through the full check
    // again.
    const check = checkAuthorizeParams(request.body, requestOrigin(request));
    if (!check.ok) return sendHtml(reply, 400, authorizeErrorPage(check.message));
    const { params } = check;
    // The cast relies on the check above: a body that is not an object has already been refused.
    const body = request.body as Record<string, unknown>;
    // checkAuthorizeParams does not look at these two fields. Without this test a list would be
    // read as an empty string below and get a misleading notice.
    const repeated = ['choice', 'nickname'].find((k) => Array.isArray(body[k]));
    if (repeated) return sendHtml(reply, 400, consentPage(params, app.identity.demoAccounts(), `参数 ${repeated} 重复`));
    const choice = typeof body.choice === 'string' ? body.choice : '';

    // Handled before any code is issued; `state` goes back too, so the app can match the refusal
    // to its request.
    if (choice === 'deny') {
      return reply.header('cache-control', 'no-store').redirect(redirectWith(params.redirectUri, { wx_error: 'denied', state: params.state }), 302);
    }

    let code: string;
    const accounts = app.identity.demoAccounts();
    const picked = /^account:(\d{1,3})$/.exec(choice);
    if (picked) {
      // "account:1" picks the second button's account. An index past the end gives undefined,
      // which the next line turns into a notice.
      const account = accounts[Number(picked[1])];
      if (!account) return sendHtml(reply, 400, consentPage(params, accounts, '所选的演示账号不存在，请重新选择'));
      code = await app.identity.issueCode(account);
    } else if (choice === 'nickname') {
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
      if (nickname === '') return sendHtml(reply, 400, consentPage(params, accounts, '请输入昵称'));
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once.
      if ([...nickname].length > NICKNAME_MAX) return sendHtml(reply, 400, consentPage(params, accounts, `昵称最多 ${NICKNAME_MAX} 个字`));
      if (CONTROL.test(nickname)) return sendHtml(reply, 400, consentPage(params, accounts, '昵称不能含控制字符'));
      // An existing id is kept, so the same nickname and browser pair reaches issueCode again. The
      // cookie is sent anew each time, which restarts its 365 × 86,400 = 31,536,000 seconds.
      const browser = browserOf(request) ?? randomBytes(18).toString('base64url');
      const cookie = `${BROWSER_COOKIE}=${browser}; Path=${AUTHORIZE_PATH}; Max-Age=${BROWSER_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Lax`;
      reply.header('set-cookie', cookie);
      // Issued after the nickname checks, so a rejected nickname produces neither a code nor a
      // cookie.
      code = await app.identity.issueCode({ nickname, browser });
    } else {
      return sendHtml(reply, 400, consentPage(params, accounts, '请选择一个账号，或点击“拒绝”'));
    }

    const location = redirectWith(params.redirectUri, { code, state: params.state, country: 'CN', lang: 'zh_CN' });
    // Browsers follow a 302 after a POST with a GET, so the form's fields are not sent on to the
    // redirect address.
    return reply.header('cache-control', 'no-store').redirect(location, 302);
  });
}
