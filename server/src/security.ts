// Response headers that keep the service's pages from being framed, sniffed or scripted from outside.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { routeOf } from './route_rules.js';

/** Origins the built phone app reaches beyond its own: the service host, the documents, the upgrade check. */
export interface AppPolicyOrigins {
  /** where the app's documents live: the app shows them in a frame */
  frame: readonly string[];
  /** where the app sends requests and loads pictures from */
  connect: readonly string[];
  /** hash sources ('sha256-…') of the inline scripts of the app's page, which may then run */
  scripts?: readonly string[];
}

/** The hash sources of the inline scripts (those without a src) in a page's HTML, as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body ?? '').digest('base64')}'`,
  );
}

type Directives = Record<string, readonly string[]>;

function policy(d: Directives): string {
  return Object.entries(d)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const NO_PLUGINS = { 'object-src': ["'none'"] };

/** The phone app: its own scripts and the QR decoder's WebAssembly; the documents in a frame. */
function appPolicy(origins: AppPolicyOrigins): string {
  const connect = ["'self'", ...origins.connect];
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(origins.scripts ?? [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...connect, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'frame-src': ["'self'", ...origins.frame],
    'worker-src': ["'self'"],
    // no manifest-src: default-src covers the manifest, and WebKit reports the directive as unknown on every page
    ...NO_PLUGINS,
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The room screens and their index: scripts from files only. */
const SCREEN_POLICY = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  ...NO_PLUGINS,
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

/** Pages drawn by the service (the consent page, the bind landing page): no script at all. */
const PAGE_POLICY = policy({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

/** The agreement and privacy documents: the app's own page shows them in a frame. */
const DOC_POLICY = policy({
  'default-src': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
});

/** Answers that are not pages (JSON, pictures): nothing runs if one is opened as a document. */
const DATA_POLICY = policy({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'none'"] });

const PAGE_PATHS = ['/connect/oauth2/', '/bind/'];

/**
 * The policy and frame rule for one answer by the pattern of its route ('' where none matched);
 * undefined where none applies (scripts, styles, the worker).
 */
export function framingFor(path: string, contentType: string, app: string): { csp: string; frame: 'DENY' | 'SAMEORIGIN' } | undefined {
  if (contentType.startsWith('text/html')) {
    if (path.startsWith('/docs/')) return { csp: DOC_POLICY, frame: 'SAMEORIGIN' };
    if (path === '/screen' || path.startsWith('/screen/')) return { csp: SCREEN_POLICY, frame: 'DENY' };
    if (PAGE_PATHS.some((p) => path.startsWith(p))) return { csp: PAGE_POLICY, frame: 'DENY' };
    return { csp: app, frame: 'DENY' };
  }
  if (contentType.startsWith('application/json') || contentType.startsWith('image/svg+xml')) return { csp: DATA_POLICY, frame: 'DENY' };
  return undefined;
}

/** Sent with every answer. */
const ALWAYS = {
  'x-content-type-options': 'nosniff',
  // the union id travels in query strings
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'x-permitted-cross-domain-policies': 'none',
  'origin-agent-cluster': '?1',
};

type HeaderSet = Readonly<Record<string, string>>;

/** The headers of one kind of answer: those sent with every answer, then its policy and frame rule. */
function headerSet(rule: { csp: string; frame: string } | undefined): HeaderSet {
  return rule ? { ...ALWAYS, 'content-security-policy': rule.csp, 'x-frame-options': rule.frame } : ALWAYS;
}

/** The headers of a JSON answer (every phone operation), as name, value, name, value… in the order they go out. */
export const DATA_HEADERS: readonly string[] = Object.entries(headerSet({ csp: DATA_POLICY, frame: 'DENY' })).flat();

/**
 * The headers of every answer, set in one hook from one list made once per kind of answer: a guest's
 * request pays one lookup of its kind and a few header writes, not a header library's round of
 * middleware. No HSTS: the service speaks plain http on a local network, and a TLS front sets its
 * own. No resource policy: the app may be served from another host and show the service's pictures.
 */
export function securityHeaders(app: FastifyInstance, origins: AppPolicyOrigins): void {
  const appCsp = appPolicy(origins);
  // JSON (every phone operation) and the bare set need neither the route nor the page rules
  const data = headerSet({ csp: DATA_POLICY, frame: 'DENY' });
  const pages = new Map<string, HeaderSet>();
  const forRule = (rule: { csp: string; frame: string } | undefined): HeaderSet => {
    if (!rule) return ALWAYS;
    const key = `${rule.frame} ${rule.csp}`;
    let set = pages.get(key);
    if (!set) pages.set(key, (set = headerSet(rule)));
    return set;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const text = typeof type === 'string' ? type : '';
    // by the route the router matched: the address text may spell it in percent-escapes
    reply.headers(text.startsWith('application/json') ? data : forRule(framingFor(routeOf(request), text, appCsp)));
    done(null, payload);
  });
}
