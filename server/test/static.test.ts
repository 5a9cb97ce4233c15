import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
beforeAll(async () => {
  const dist = join(tempDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lirado</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  h = await startApp({ staticDir: dist });
});
afterAll(async () => {
  await h.close();
});

describe('the built app', () => {
  it.each([
    { url: '/', accept: 'text/html', status: 200, body: /<title>Lirado/ },
    { url: '/assets/app.js', accept: '*/*', status: 200, body: /console\.log/ },
    { url: '/some/page?x=1', accept: 'text/html,application/xhtml+xml', status: 200, body: /<title>Lirado/ },
    { url: '/assets/missing.js', accept: '*/*', status: 404, body: /"接口不存在"/ },
    { url: '/bar/u/remote_ctrl/nope', accept: 'text/html', status: 404, body: /"code":404/ },
    { url: '/rooms/K01/nope', accept: 'text/html', status: 404, body: /"code":404/ },
  ])('answers GET $url ($accept) with $status', async ({ url, accept, status, body }) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept, ...WITH_KEY } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});

describe('typed nicknames', () => {
  it('cleans a typed nickname and never finds an account by the nickname alone', async () => {
    const first = await h.login('  小\u0000鹿\u202e  ');
    const again = await h.login('小鹿');
    expect(again).not.toBe(first);
    const cleaned = await h.get('open/code2session', { code: h.app.identity.issueCode({ nickname: '  小\u0000鹿\u202e  ' }), app: 'lirado' });
    expect(cleaned.data).toMatchObject({ nickname: '小鹿' });
    const code = h.app.identity.issueCode({ nickname: '   ' });
    const res = await h.get('open/code2session', { code, app: 'lirado' });
    expect(res.data).toMatchObject({ nickname: '微信用户', sex: 0 });
  });
});
