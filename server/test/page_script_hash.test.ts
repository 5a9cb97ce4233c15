/*
 * Checks that the hashes of a page's inline scripts are worked out from its HTML and reach the
 * content security policy of the app page, but not of other answers. The first tests call
 * `inlineScriptHashes` on bare strings; the last reads the header from a service started on a
 * small `dist` folder, whose page has one inline script and one loaded from a file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../src/security.js';
import { startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

// the hash of the text `alert(1)`, as a browser computes it for the policy
const ALERT_HASH = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";

describe("the app page's inline scripts", () => {
  it.each([
    ['one inline script', '<head><script>alert(1)</script></head>', [ALERT_HASH]],
    ['attributes but no src', '<script type="text/javascript">alert(1)</script><script\n>alert(1)</script>', [ALERT_HASH, ALERT_HASH]],
    ['scripts from files only', '<script type="module" crossorigin src="/assets/a.js"></script>', []],
    ['no script', '<title>x</title>', []],
  ])('are named by their hashes: %s', (_case, html, hashes) => {
    // The list is compared whole: two equal scripts give the same hash twice, and a line break
    // inside the opening tag doesn't hide a script.
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  let h: Harness;
  beforeAll(async () => {
    const dist = join(tempDir(), 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script>alert(1)</script><script type="module" src="/assets/app.js"></script>');
    h = await startApp({ staticDir: dist });
  });
  afterAll(async () => {
    await h.close();
  });

  it("may run on the page the service sends, and nowhere else", async () => {
    const policyOf = async (url: string, accept = 'text/html'): Promise<string> =>
      String((await h.app.inject({ url, headers: { accept } })).headers['content-security-policy']);
    // Captures the directive up to the next semicolon, so the exact comparison also fails on any
    // extra source, such as a hash for the script with a `src`.
    const app = /script-src ([^;]*)/.exec(await policyOf('/'))?.[1];
    expect(app).toBe(`'self' 'wasm-unsafe-eval' ${ALERT_HASH}`);
    // a page address the app routes in the browser gets the same page and policy
    expect(await policyOf('/home')).toContain(ALERT_HASH);
    // Looks for `sha256` and not for this one hash, so no script hash of any kind may appear here.
    expect(await policyOf('/docs/agreement.html')).not.toContain('sha256');
    expect(await policyOf('/bar/u/remote_ctrl/home/get_ad', 'application/json')).not.toContain('sha256');
  });
});
