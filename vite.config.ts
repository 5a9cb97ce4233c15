import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/**
 * The files of the tab page's code beyond the entry (its chunk, the chunks it imports that the entry does not,
 * and their style sheets), written into the page's start-up script, which asks for them early when the home
 * page comes first; none in `npm run dev`, where there are no such files.
 */
function startupTabPageFiles(): Plugin {
  let base = '/';
  return {
    name: 'lirado-startup-tab-page-files',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const files: string[] = [];
        if (bundle) {
          const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
          const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
          const imports = (file: string) => byFile.get(file)?.imports ?? [];
          // what the entry brings is here by the time the tab page's code runs
          const loaded = new Set(chunks.filter((chunk) => chunk.isEntry && chunk.name !== 'tab_navigator').flatMap((chunk) => [...staticGraph(chunk.fileName, imports)]));
          const tabPage = chunks.find((chunk) => chunk.name === 'tab_navigator');
          if (!tabPage) throw new Error('no tab page chunk in the build');
          for (const file of staticGraph(tabPage.fileName, imports)) {
            if (loaded.has(file)) continue;
            files.push(base + file);
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) files.push(base + css);
          }
        }
        return html.replace("'%LIRADO_TAB_PAGE_FILES%'", JSON.stringify(files));
      },
    },
  };
}

/** The modules (or files) `from` needs before it runs: its static imports, followed to the end; `from` first. */
function staticGraph(from: string, imports: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...imports(id));
  }
  return seen;
}

const source = (path: string): string => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
const ENTRY_MODULE = source('main.tsx');
const TAB_PAGE_MODULE = source('navigator/tab_navigator.tsx');
/** The pages a start can show first other than the tab page (its consent dialog is the entry's own). */
const OTHER_FIRST_PAGES = [source('pages/login_page.tsx'), source('pages/splash_ad_page.tsx')];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[] } | null;
}

/**
 * The start-up's two files: the entry ("index"), with what every start needs, and the tab page with the
 * home page ("tab_navigator"), with every module they need beyond it. A first visit's consent dialog needs
 * none of the tab page's code; a start on the home page asks for its one file beside the entry (the page's
 * start-up script asks for it early). What the tab page shares with the other first pages (the login
 * page, the splash ad) stays in the entry, so that neither waits for the tab page's file; so do its style
 * sheets, in the entry's one sheet: on the slow line a home start's requests then stay within the
 * browser's six connections to the service, its early categories request among them.
 */
function startupChunks(): (id: string, graph: ModuleGraph) => string | null {
  let chunkOf: Map<string, string> | undefined;
  return (id, graph) => {
    if (!chunkOf) {
      const imports = (module: string) => graph.getModuleInfo(module)?.importedIds ?? [];
      // from the page's own entry, which also holds Vite's module preload polyfill
      const page = graph.getModuleInfo(ENTRY_MODULE)?.importers ?? [ENTRY_MODULE];
      const entry = new Set(page.flatMap((module) => [...staticGraph(module, imports)]));
      const others = new Set(OTHER_FIRST_PAGES.flatMap((module) => [...staticGraph(module, imports)]));
      chunkOf = new Map();
      for (const module of staticGraph(TAB_PAGE_MODULE, imports)) {
        if (entry.has(module)) continue;
        chunkOf.set(module, others.has(module) || /\.css$/.test(module) ? 'index' : 'tab_navigator');
      }
      for (const module of entry) chunkOf.set(module, 'index');
    }
    return chunkOf.get(id) ?? null;
  };
}

export default defineConfig({
  plugins: [
    startupServiceHost(),
    startupTabPageFiles(),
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
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    // the start-up's two files as above; every other module is chunked as Rolldown sees fit. The tab page
    // is an input of its own so that its file is its module's face: one taken by its route's import as it
    // is, with no module object built by a helper in a further file
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), tab_navigator: TAB_PAGE_MODULE },
      output: { codeSplitting: { groups: [{ name: startupChunks(), debugName: 'start-up files', includeDependenciesRecursively: false }] } } },
  },
});
