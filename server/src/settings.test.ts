import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({ port: 8080, host: '0.0.0.0', dataDir: './data', songSeconds: 240, rooms: 6 });
  });

  it('reads every setting', () => {
    expect(readSettings({ PORT: '9000', HOST: '127.0.0.1', LIRADO_DATA_DIR: '/tmp/x', LIRADO_SONG_SECONDS: '30', LIRADO_ROOMS: '1000' })).toEqual({
      port: 9000, host: '127.0.0.1', dataDir: '/tmp/x', songSeconds: 30, rooms: 1000,
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['LIRADO_SONG_SECONDS', '0'],
    ['LIRADO_SONG_SECONDS', '4m'],
    ['LIRADO_ROOMS', '0'],
    ['LIRADO_ROOMS', '1e3'],
    ['HOST', 'bad host;rm'],
    ['LIRADO_DATA_DIR', '  '],
  ])('refuses %s=%j with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('stops the service with exit code 1 and a clear message on a bad setting', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, LIRADO_ROOMS: 'many' }, encoding: 'utf8', timeout: 20_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('LIRADO_ROOMS must be a whole number from 1 to 10000, got "many"');
  });
});
