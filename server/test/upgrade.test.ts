/*
 * Checks that a configured upgrade reaches clients, and that the settings behind it are read
 * strictly. The first group starts an app with or without an upgrade, then injects requests for
 * the upgrade answer and for the package it points to. The second group calls readSettings on
 * plain objects and starts no app.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startApp, type Harness } from './helpers.js';

describe('a published upgrade', () => {
  let h: Harness | undefined;
  // Runs after a failed test too, so a started app is still closed. Clearing h keeps a later test
  // whose startApp throws from closing the previous app again.
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('is offered by the upgrade check with a package to download', async () => {
    h = await startApp({ upgrade: { versionName: '1.1.0', newFeature: '新增歌手分类', sizeBytes: 64 * 1024 } });
    const check = await h.app.inject({ url: '/upgrade.json' });
    expect(check.json()).toEqual({ upgrade: { versionName: '1.1.0', newFeature: '新增歌手分类', apkUrl: '/media/update/lirado-1.1.0.apk' } });

    const apk = await h.app.inject({ url: '/media/update/lirado-1.1.0.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(apk.headers['content-length'])).toBe(apk.rawPayload.length);
    // The requested size is 64 * 1024 = 65536 bytes; the bound of 61440 lets the package come out
    // somewhat smaller.
    expect(apk.rawPayload.length).toBeGreaterThan(60 * 1024);
    // an Android package is a ZIP archive; the system's unzip must find it sound
    const file = join(h.dir, 'update.apk');
    writeFileSync(file, apk.rawPayload);
    // testzip returns None when no member fails its checksum, so "None 2" means an intact archive
    // with two entries. Needs python3 on the machine running the tests.
    expect(execFileSync('python3', ['-c', 'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); print(z.testzip(), len(z.namelist()))', file], { encoding: 'utf8' }).trim()).toBe('None 2');
  });

  it('is absent by default, and no package is served', async () => {
    h = await startApp();
    expect((await h.app.inject({ url: '/upgrade.json' })).json()).toEqual({ upgrade: null });
    // The same path answers 200 in the test above, so the 404 comes from the absent upgrade
    // setting.
    expect((await h.app.inject({ url: '/media/update/lirado-1.1.0.apk' })).statusCode).toBe(404);
  });
});

describe('the upgrade settings', () => {
  it('publish nothing unless a version is set, and give a default description', () => {
    expect(readSettings({}).upgrade).toBeUndefined();
    expect(readSettings({ LIRADO_UPGRADE_VERSION: '1.2.0' }).upgrade).toEqual({
      versionName: '1.2.0',
      newFeature: '1.2.0：修复已知问题，点歌更流畅',
      sizeBytes: 2048 * 1024,
    });
  });

  it.each([
    ['LIRADO_UPGRADE_VERSION', '../../etc'],
    ['LIRADO_UPGRADE_VERSION', '1.0 beta'],
    ['LIRADO_UPGRADE_SIZE_KB', '0'],
  ])('refuse %s=%j', (name, value) => {
    // The computed key comes last, so a version row replaces the valid 1.1.0 while the size row
    // keeps it. The error message must contain the variable's name.
    expect(() => readSettings({ LIRADO_UPGRADE_VERSION: '1.1.0', [name]: value })).toThrow(name);
  });
});
