import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import prefresh from '@prefresh/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PATH_PREFIXES } from './shared/service_paths';
import { QR_DECODER_CACHE, QR_DECODER_WASM_PATH } from './src/platform/qr_decoder_files';
import { PICTURE_CACHE, PICTURE_PATH, pictureFallbackPlugin, shellCachePlugin } from './src/platform/shell_cache';
import { preactAliases } from './scripts/renderer_aliases';

// The service answers its own paths; in `npm run dev` Vite forwards them to it.
const serviceTarget = process.env.LIRADO_SERVICE ?? 'http://127.0.0.1:8080';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const servicePaths = new RegExp(`^(${SERVICE_PATH_PREFIXES.map(escapeRegExp).join('|')})`);

// A page load of the app (not of a service page). The worker is generated from the function's text, so
// the service paths are written into that text rather than referred to.
const isAppNavigation = new Function('{ request, url }', `return request.mode === 'navigate' && !${servicePaths.toString()}.test(url.pathname);`) as (
  options: { request: Request; url: URL },
) => boolean;

// the decoder's address carries its content's hash: a new decoder is a new address, never a stale cache entry
// The service's two documents and their style sheet are small pages of its own: precached, so the web
// page shows them offline too, each under a revision of its content.
const precachedDocuments = ['agreement.html', 'privacy.html', 'docs.css'].map((file) => ({
  url: `docs/${file}`,
  revision: createHash('sha256')
    .update(readFileSync(new URL(`./server/public/docs/${file}`, import.meta.url)))
    .digest('hex')
    .slice(0, 16),
}));

const qrDecoderRevision = createHash('sha256')
  .update(readFileSync(new URL(`./public/${QR_DECODER_WASM_PATH}`, import.meta.url)))
  .digest('hex')
  .slice(0, 16);

/**
 * The service host the app is built for (`VITE_SERVICE_HOST`, as the app's settings read it), written into
 * the page's start-up script, which runs before any of the app's code; '' for the page's own origin.
 */
function startupServiceHost(): Plugin {
  let host = '';
  return {
    name: 'lirado-startup-service-host',
    configResolved(config) {
      const value: unknown = config.env.VITE_SERVICE_HOST;
      host = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
    },
    transformIndexHtml: (html) => html.replace("'%LIRADO_SERVICE_HOST%'", JSON.stringify(host)),
  };
}

export default defineConfig({
  plugins: [
    startupServiceHost(),
    // JSX through the React plugin; in `npm run dev` Preact's own fast refresh keeps a page's state
    // across an edit, which React's refresh runtime cannot do for Preact's components
    react({ refreshExclude: /./ }),
    // its declared type nests one promise in another, which Vite's list of plugins does not name
    prefresh() as Promise<Plugin>,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // the icons are pictures like the others, kept when first asked for; listed in the precache
      // they would be fetched on every first visit
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Lirado',
        short_name: 'Lirado',
        description: 'KTV 包厢点歌遥控：扫码绑定房台，点歌、管理已点歌曲，切歌、暂停、调节音量和评分',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2196F3',
        icons: [
          { src: '/assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/app_icon_maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app's code, every page's, so that an offline start shows them all; the pictures, the QR
        // decoder's WebAssembly and the title fonts' slices (2 MB, of which a page needs a few) are
        // cached when first needed (below), so that a first visit moves little more than what it shows
        globPatterns: ['**/*.{js,css,html}'],
        additionalManifestEntries: precachedDocuments,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // only names that carry a content hash may skip the revision check; the pictures under
        // assets/images/ keep their names from build to build, so a redrawn one must carry a revision
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // the worker points at no source map either
        sourcemap: false,
        // The page itself comes from the network first, so a newly deployed version is what the next start
        // shows (its new code is fetched by its new names); the precached page serves only while offline.
        // So neither "/" nor a navigation falls to the precache directly.
        navigateFallback: null,
        directoryIndex: 'no-directory-index',
        runtimeCaching: [
          {
            // a literal pattern: the worker is generated from this text, so names from this file do not reach it
            urlPattern: new RegExp(`/${escapeRegExp(QR_DECODER_WASM_PATH)}(\\?|$)`),
            handler: 'CacheFirst',
            // one decoder at a time: the entry of an older revision goes when a newer one is stored
            options: { cacheName: QR_DECODER_CACHE, expiration: { maxEntries: 1, purgeOnQuotaError: true } },
          },
          {
            // a literal pattern, as above
            urlPattern: new RegExp(PICTURE_PATH.source),
            // the names stay from build to build: the kept copy shows at once and a redrawn one next time
            handler: 'StaleWhileRevalidate',
            // a picture the cache cannot give still comes from the network, and the other way round
            options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 200, purgeOnQuotaError: true }, plugins: [pictureFallbackPlugin] },
          },
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'lirado-images',
              expiration: { maxEntries: 2000, purgeOnQuotaError: true },
            },
          },
          {
            urlPattern: /\/fonts\/[^/]+\.woff2$/,
            handler: 'CacheFirst',
            options: { cacheName: 'lirado-fonts', expiration: { maxEntries: 100, purgeOnQuotaError: true } },
          },
          {
            urlPattern: isAppNavigation,
            handler: 'NetworkFirst',
            options: {
              cacheName: 'lirado-shell',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 4 },
              precacheFallback: { fallbackURL: '/index.html' },
              // kept under "/" alone: never under an address that carries the login's answer (?code=…, ?wx_error=…)
              plugins: [shellCachePlugin],
            },
          },
        ],
      },
    }),
  ],
  define: { 'import.meta.env.VITE_QR_DECODER_REVISION': JSON.stringify(qrDecoderRevision) },
  server: {
    proxy: Object.fromEntries(SERVICE_PATH_PREFIXES.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
  },
  // the app runs on Preact through its React-compatible layer: the same code and libraries, a tenth of
  // React DOM's size in the first file
  resolve: { alias: preactAliases },
  // source maps stay in dist/ for debugging; no served file points at them
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
