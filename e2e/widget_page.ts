/*
 * Runs a Vite dev server over the widget fixtures, with a browser beside it, for the tests of one
 * file. Calling startWidgetPage makes a temporary cache folder and registers the hooks: beforeAll
 * starts both and fills the shared variables, afterAll closes them and removes the folder. The
 * returned getters read those variables late, so use them inside a test or a later hook.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';

export interface WidgetRig {
  readonly origin: string;
  readonly browser: Browser;
}

/**
 * Serves the shared controls' test page (e2e/fixtures/widgets, never part of the app's build) with
 * the app's pictures, and starts a browser, for the tests of one file.
 */
export function startWidgetPage(): WidgetRig {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let origin = '';
  const cacheDir = mkdtempSync(join(tmpdir(), 'lirado-widgets-'));
  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: resolve('e2e/fixtures/widgets'),
      publicDir: resolve('public'),
      cacheDir,
      logLevel: 'warn',
      plugins: [react()],
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [resolve('.')] } },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the real one is known only after listen.
    const address = server.httpServer?.address() as AddressInfo;
    origin = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });
  return {
    get origin() {
      return origin;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}
