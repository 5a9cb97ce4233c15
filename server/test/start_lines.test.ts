import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnService, tempDir } from './helpers.js';

const running: { child: ChildProcess; dir: string }[] = [];
afterEach(async () => {
  for (const { child, dir } of running.splice(0)) {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A service process with `env`; resolves with its output once it has printed the room screens. */
function started(env: Record<string, string>): Promise<{ out: () => string }> {
  const dir = tempDir();
  const child = spawnService({ LIRADO_DATA_DIR: dir, LIRADO_ROOMS: '1', ...env });
  running.push({ child, dir });
  let out = '';
  let err = '';
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Room screen:')) resolve({ out: () => out });
    });
    child.once('exit', (code) => reject(new Error(`service ended with ${code}: ${err}`)));
  });
}

describe('the start lines', () => {
  it.each([
    { HOST: '127.0.0.2', shown: '127.0.0.2' },
    { HOST: 'localhost', shown: 'localhost' },
    { HOST: '0.0.0.0', shown: '127.0.0.1' },
  ])('with HOST=$HOST give addresses on $shown, which answer', async ({ HOST, shown }) => {
    const service = await started({ HOST });
    const phone = /^Phone: (http:\/\/([^/]+)\/)$/m.exec(service.out());
    expect(phone?.[2]).toMatch(new RegExp(`^${shown.replace(/\./g, '\\.')}:\\d+$`));
    const screen = /^Room screen: (\S+)$/m.exec(service.out())?.[1] ?? '';
    expect(screen.startsWith(phone?.[1] ?? '-')).toBe(true);
    expect((await fetch(`${phone?.[1]}healthz`)).status).toBe(200);
    expect((await fetch(screen)).status).toBe(200);
  });

  it('write a JSON line per request at LIRADO_LOG_LEVEL=info, with the route and without the union id', async () => {
    const service = await started({ LIRADO_LOG_LEVEL: 'info' });
    const base = /^Phone: (\S+)\/$/m.exec(service.out())?.[1] ?? '';
    await fetch(`${base}/bar/u/remote_ctrl/song/list?unionid=u-secret-1&p=1`);
    for (let i = 0; i < 50 && !service.out().includes('"msg":"request"'); i++) await new Promise((r) => setTimeout(r, 50));
    const line = service.out().split('\n').find((l) => l.includes('"msg":"request"')) ?? '';
    expect(JSON.parse(line)).toMatchObject({ level: 30, method: 'GET', url: '/bar/u/remote_ctrl/song/list?unionid=[redacted]&p=1', status: 200 });
    expect(service.out()).not.toContain('u-secret-1');
  });
});
