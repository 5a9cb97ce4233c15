import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The service answers /bar/u/remote_ctrl/ and friends; in `npm run dev` Vite forwards them to it.
const serviceTarget = process.env.LIRADO_SERVICE ?? 'http://127.0.0.1:8080';
const proxied = ['/bar', '/connect', '/rooms', '/screen', '/docs', '/media', '/upgrade.json'];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // the icon is already among the precached pictures; listing it twice with two revisions
      // makes the worker's install throw, and the app would have no offline shell
      includeManifestIcons: false,
      manifest: {
        name: 'Lirado',
        short_name: 'Lirado',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2196F3',
        icons: [{ src: '/assets/images/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,ttf,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/bar\//, /^\/connect\//, /^\/rooms/, /^\/screen/, /^\/docs\//, /^\/media\//, /^\/bind\//, /^\/upgrade\.json/],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'lirado-images',
              expiration: { maxEntries: 2000, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
  },
  build: { outDir: 'dist', sourcemap: true },
});
