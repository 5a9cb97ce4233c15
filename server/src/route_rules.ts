// Rules of access and rate that hang on the route the router matched, never on the address text:
// the router decodes percent-escapes and drops a fragment before it matches, so "/%72ooms" and
// "/rooms#x" are the route "/rooms", while a comparison of the raw address would miss them.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The room screens' key guards the route: as a Bearer header; with `query` also as `?key=`
     * (the event stream, which a browser opens without headers).
     */
    screenKey?: 'header' | 'query';
    /** Requests of the route count against the login rate of their client address, under this name. */
    loginLimit?: 'redeem' | 'consent';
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
