// Rules of access and rate that hang on the route the router matched, never on the address text:
// the router decodes percent-escapes and drops a fragment before it matches, so "/%72ooms" and
// "/rooms#x" are the route "/rooms", while a comparison of the raw address would miss them.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import { refuseWithoutKey } from './screen_key.js';
import type { ScreenAccessApi } from './screen_key.js';

type LoginLimit = 'redeem' | 'consent';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The room screens' key guards the route: as a Bearer header; with `query` also as `?key=`
     * (the event stream, which a browser opens without headers).
     */
    screenKey?: 'header' | 'query';
    /** Requests of the route count against the login rate of their client address, under this name. */
    loginLimit?: LoginLimit;
  }
}

/** The pattern of the route the router matched ("/rooms/:id"); '' for an address no route takes. */
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '';
}

const isRoomRoute = (pattern: string): boolean => pattern === '/rooms' || pattern.startsWith('/rooms/');

/**
 * Every route of the room API must say how the key guards it: one registered without the rule
 * stops the start instead of answering without the key.
 */
export function requireScreenKeyRule(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (isRoomRoute(route.url) && !route.config?.screenKey) throw new Error(`the room API route ${route.method} ${route.url} has no screenKey rule`);
  });
}

export interface RouteRuleOptions {
  access: ScreenAccessApi;
  /** where the login counts are kept: every instance counts a client's logins together */
  rateStore: RateLimitPluginOptions['store'];
  loginsPerMinute: number;
  /** the answer to a login past its rate, in the form its route answers */
  refuseLogin: Record<LoginLimit, (reply: FastifyReply) => unknown>;
}

/**
 * The rules the routes declare in their config, checked in one look at each request of such a route:
 * the room API's key, and the login rate per client address (generous for a room full of guests
 * behind one router, yet a script cannot mint accounts or try codes by the thousand). A room API
 * route without its key rule stops the start.
 */
export async function routeRules(app: FastifyInstance, opts: RouteRuleOptions): Promise<void> {
  await app.register(rateLimit, { global: false, store: opts.rateStore });
  const perMinute = (name: LoginLimit) =>
    app.createRateLimit({ max: opts.loginsPerMinute, timeWindow: 60_000, keyGenerator: (req) => `${name}:${req.ip}` });
  const limits = { consent: perMinute('consent'), redeem: perMinute('redeem') };

  const rules: onRequestHookHandler = (req, reply, done) => {
    const { screenKey: keyRule, loginLimit } = req.routeOptions.config;
    if (keyRule) {
      if (opts.access.allows(req, keyRule === 'query')) done();
      else void refuseWithoutKey(reply);
      return;
    }
    if (!loginLimit) {
      done();
      return;
    }
    limits[loginLimit](req).then((state) => {
      if (state.isAllowed || !state.isExceeded) {
        done();
        return;
      }
      reply.header('retry-after', String(Math.ceil(state.ttl / 1000)));
      opts.refuseLogin[loginLimit](reply);
    }, done);
  };
  // on the routes that declare a rule alone, after the app's own hooks: the phone's many other
  // requests do not run it at all
  app.addHook('onRoute', (route) => {
    if (!route.config?.screenKey && !route.config?.loginLimit) return;
    route.onRequest = [rules, ...(route.onRequest === undefined ? [] : [route.onRequest].flat())];
  });
  requireScreenKeyRule(app);
}
