import { settings } from './settings';
import { debugLog } from './log';
import { HISTORY_INDEX_KEY, historyIndex } from './app_exit';

/**
 * WeChat login through WeChat's web authorisation. `sendAuth` sends the browser to the
 * authorisation page; WeChat sends it back to this app with `code` and `state` in the query, or,
 * when the user refuses, with the `state` alone (the service's stand-in adds `wx_error=denied`). On
 * load that answer is read once, taken out of the address bar and delivered as a response.
 *
 * The state of the latest request is kept in sessionStorage across the round trip, and an
 * answer is delivered only when its state matches it, so a link carrying someone else's
 * code cannot log this browser in.
 *
 * The answer's page load continues the app's own history: the entry it arrives on gets the index the
 * app's entries would have reached, counting the authorisation pages in between, so that leaving the
 * app later goes back past them too instead of onto WeChat's page.
 */

export const WX_ERR_OK = 0;
export const WX_ERR_USER_CANCEL = -2;

export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly code?: string;
  readonly state?: string;
  readonly country?: string;
  readonly lang?: string;
}

export type WeChatResponse = WeChatAuthResponse;
export type WeChatListener = (response: WeChatResponse) => void;

const STATE_KEY = 'lirado.wx_auth_state';
/** Where in the history the request left from: the app's entry index and the history's length. */
const RETURN_KEY = 'lirado.wx_auth_return';
const ANSWER_PARAMS = ['code', 'state', 'country', 'lang', 'wx_error'] as const;

let registered: { appId: string; universalLink: string } | undefined;
let pending: WeChatResponse | undefined;
let latestState: string | undefined;
const listeners = new Set<WeChatListener>();
const leavePage = (url: string): void => window.location.assign(url);
let navigate = leavePage;

// callers catch: a blocked storage throws on access as well as on use
function session(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

function readStored(key: string): string | undefined {
  try {
    return session()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function store(key: string, value: string | undefined): void {
  try {
    if (value === undefined) session()?.removeItem(key);
    else session()?.setItem(key, value);
  } catch {
    // without session storage the answer cannot be checked and will be refused
  }
}

/** The stored place the latest request left from: the app's entry index and the history's length. */
function storedReturn(): { left: number; length: number } | undefined {
  const match = /^(\d+):(\d+)$/.exec(readStored(RETURN_KEY) ?? '');
  return match ? { left: Number(match[1]), length: Number(match[2]) } : undefined;
}

/**
 * This load is the browser going back (or forward) to the very entry the latest request left from:
 * the guest came back from the authorisation page without answering it.
 */
function backOnTheRequestsEntry(): boolean {
  const from = storedReturn();
  if (!from || (historyIndex(window.history.state) ?? 0) !== from.left) return false;
  const entries = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('navigation') : [];
  const navigation = entries[0];
  return navigation !== undefined && 'type' in navigation && navigation.type === 'back_forward';
}

/** Gives the answer's entry the index that follows the app's entries and the authorisation pages. */
function continueHistory(): void {
  const from = storedReturn();
  store(RETURN_KEY, undefined);
  if (!from) return;
  const { left } = from;
  const pagesBetween = Math.max(1, window.history.length - from.length);
  const current: unknown = window.history.state;
  const kept = typeof current === 'object' && current !== null ? current : {};
  window.history.replaceState({ ...kept, [HISTORY_INDEX_KEY]: left + pagesBetween }, '');
}

export function registerWxApi(options: { appId: string; universalLink: string }): Promise<boolean> {
  registered = { ...options };
  debugLog('wechat registered', options.appId);
  return Promise.resolve(true);
}

/** The web authorisation needs no WeChat app on the phone. */
export function isWeChatInstalled(): Promise<boolean> {
  return Promise.resolve(true);
}

/** The state text of the latest authorisation request, also across the redirect. */
export function lastAuthState(): string | undefined {
  return latestState;
}

/** This page's address without the parameters of an authorisation answer. */
export function redirectUriOf(href: string): string {
  const url = new URL(href);
  for (const name of ANSWER_PARAMS) url.searchParams.delete(name);
  url.hash = '';
  return url.toString();
}

export function authorizeUrl(appId: string, scope: string, state: string, href: string): string {
  const url = new URL(settings.wechatAuthorizeUrl);
  url.searchParams.set('appid', appId);
  url.searchParams.set('redirect_uri', redirectUriOf(href));
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', scope);
  url.searchParams.set('state', state);
  return `${url.toString()}#wechat_redirect`;
}

/** Leaves for the authorisation page; the answer comes back as a new page load. */
export function sendAuth(request: { scope: string; state: string }): Promise<boolean> {
  if (!registered) {
    debugLog('wechat: sendAuth before registerWxApi');
    return Promise.resolve(false);
  }
  latestState = request.state;
  store(STATE_KEY, request.state);
  store(RETURN_KEY, `${historyIndex(window.history.state) ?? 0}:${window.history.length}`);
  navigate(authorizeUrl(registered.appId, request.scope, request.state, window.location.href));
  return Promise.resolve(true);
}

function flush(): void {
  const response = pending;
  if (response === undefined || listeners.size === 0) return;
  pending = undefined;
  for (const listener of [...listeners]) listener(response);
}

export const weChatResponses = {
  /** Adds a listener; an answer read on load reaches whoever listens first. Returns the unsubscribe. */
  subscribe(listener: WeChatListener): () => void {
    listeners.add(listener);
    // a turn later, so a listener removed again at once (a remounted effect) does not swallow it
    if (pending !== undefined) queueMicrotask(flush);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** An answer read on load waits for the login page: the app goes straight back to it. */
export function hasPendingAuthResponse(): boolean {
  return pending !== undefined;
}

/** Reads an authorisation answer from the page's query, once, and clears it from the address bar. */
export function pickUpAuthResponse(): void {
  const expected = readStored(STATE_KEY);
  latestState = expected;
  const url = new URL(window.location.href);
  const query = url.searchParams;
  const code = query.get('code') ?? undefined;
  const error = query.get('wx_error') ?? undefined;
  const state = query.get('state') ?? undefined;
  // WeChat answers a refusal with the state alone (no code); the stand-in adds wx_error
  const refusedAlone = code === undefined && error === undefined && state !== undefined && expected !== undefined;
  if (code === undefined && error === undefined && !refusedAlone) {
    // back from the authorisation page unanswered: the login page hears it as a cancelled answer, as
    // from WeChat's app, instead of the guest sitting through a new start. The request stays the
    // latest, so an answer to it that still comes (forward again) is taken.
    if (expected !== undefined && backOnTheRequestsEntry()) {
      pending = { kind: 'auth', errCode: WX_ERR_USER_CANCEL, code: undefined, state: expected, country: undefined, lang: undefined };
    }
    return;
  }
  const response: WeChatAuthResponse = {
    kind: 'auth',
    errCode: code !== undefined && code !== '' ? WX_ERR_OK : WX_ERR_USER_CANCEL,
    code,
    state,
    country: query.get('country') ?? undefined,
    lang: query.get('lang') ?? undefined,
  };

  for (const name of ANSWER_PARAMS) query.delete(name);
  window.history.replaceState(window.history.state, '', url.toString());
  continueHistory();
  // one answer per request: a second page load with the same query is refused
  store(STATE_KEY, undefined);

  if (expected === undefined || state !== expected) {
    debugLog('wechat: answer refused, its state is not that of the latest request');
    return;
  }
  pending = response;
  flush();
}

/** Test hook: forgets registration, listeners and answers; `go` replaces leaving the page. */
export function resetWeChatForTests(go?: (url: string) => void): void {
  registered = undefined;
  pending = undefined;
  latestState = undefined;
  listeners.clear();
  navigate = go ?? leavePage;
}

if (typeof window !== 'undefined') pickUpAuthResponse();
