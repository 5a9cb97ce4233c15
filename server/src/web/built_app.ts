// The built phone app (dist/): its files, sent as written at build time, brotli or gzip copies
// when the phone takes them, with a cache policy per kind of file.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

/** What Vite builds under /assets/ (flat, `name-<hash>.ext`) and workbox's runtime (`workbox-<hash>.js`). */
const HASHED = /^(?:assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;
/** Files whose address stays when they change: the page, the service worker and the manifest. */
const SHELL = /^(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Unhashed files (pictures, the QR decoder's WebAssembly): kept a day, then asked for again if changed. */
export const DAILY = 'public, max-age=86400, must-revalidate';

/** The cache policy of a file of the built app, by its path in the build folder ("assets/x-1a2B3c4D.js"). */
export function cachePolicy(file: string): string {
  if (HASHED.test(file)) return IMMUTABLE;
  if (SHELL.test(basename(file)) || file.endsWith('.html')) return 'no-cache';
  return DAILY;
}

/** The app's files at `/`; source maps stay in the build folder for debugging and are not published. */
export async function builtAppRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    // by the file sent, not the address: every page address is answered with index.html
    setHeaders: (reply: FastifyReply, path: string) => {
      const file = relative(root, path).split(sep).join('/').replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', cachePolicy(file));
    },
  });

  // The page at "/" answers every client, not only browsers that ask for HTML: the plugin's look-up of a
  // pre-compressed index misses there (a probe or proxy sending Accept-Encoding got a 404); sending the
  // file by name finds its compressed copies
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));

  // the room screen, the stand-in pages and browsers on their own ask here; the app's icon answers,
  // in its small size where the build has one
  const icon = ['assets/images/app_icon_192.png', 'assets/images/app_icon.png'].find((f) => existsSync(join(root, f))) ?? 'assets/images/app_icon.png';
  app.get('/favicon.ico', (_req, reply) => reply.sendFile(icon));
}
