// A picture from the service replaces its packaged placeholder as soon as it is in, often before the placeholder
// itself is. Firefox reports a load that the page cancelled while its service worker was answering it as failed
// ("A ServiceWorker intercepted the request and encountered an unexpected error"), so the placeholder's load must go
// on to its end. Here the home page's placeholders are made large, so that their answers take long enough through the
// worker for the pictures to come in first, every time.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { loginByApi, startService } from './harness';
import { APT_INSTALL, firefoxInstalled } from './drivers/engines';
import { openFirefox } from './drivers/firefox';
import { Phone } from './drivers/phone';

const firefox = firefoxInstalled();
const required = process.env.CI === 'true';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, body, sum]);
}

/** A valid PNG of grey noise, stored without compression: about 12 MB. */
function largePicture(width = 4000, height = 3000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8-bit greyscale, no interlace
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height);
  for (let i = 0; i < rows.length; i++) rows[i] = i % (width + 1) === 0 ? 0 : (Math.random() * 256) | 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
}

it.skipIf(!firefox && !required)('a placeholder replaced by its picture while it loads is not reported as failed in Firefox', async () => {
  if (!firefox) throw new Error(`Firefox is not installed: ${APT_INSTALL}`);
  // the built app as the service would serve it, with the head picture's and the category covers' placeholders large
  const app = mkdtempSync(join(tmpdir(), 'lirado-placeholders-'));
  cpSync(process.env.LIRADO_STATIC_DIR || 'dist', app, { recursive: true });
  const large = largePicture();
  for (const name of ['avatar.png', 'ran_list_default_icon.png']) writeFileSync(join(app, 'assets', 'images', name), large);
  const service = await startService({ LIRADO_STATIC_DIR: app });
  let phone: Phone | undefined;
  try {
    const login = await loginByApi(service.origin, '阿杰');
    phone = new Phone(await openFirefox(firefox.path), service.origin);
    // the first visit installs the worker; once it controls the page, the next start is logged in and past the ad
    await phone.open('/');
    await phone.waitUntil('the service worker to control the page', () => navigator.serviceWorker.controller !== null);
    await phone.run((record: string) => {
      localStorage.setItem('lirado.agreeyinsi', 'true');
      localStorage.setItem('lirado.haveAD', 'false');
      localStorage.setItem('lirado.loginModel', JSON.stringify(record));
    }, JSON.stringify(login));
    await phone.open('/');
    await phone.waitFor({ text: '未绑定房间' }, { timeout: 20_000 });
    // the guest's own picture replaced the head picture's placeholder while that was still coming through the worker
    await phone.waitUntil('the head picture to replace its placeholder', () => document.querySelector('img[data-state][width="37"]')?.getAttribute('data-state') === 'picture');
    // the placeholders' loads go on to their end (or would have been reported by now)
    await phone.waitUntil('the placeholders to be loaded', async () => {
      const loaded = (src: string) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = src;
        });
      return (await loaded('/assets/images/avatar.png')) && (await loaded('/assets/images/ran_list_default_icon.png'));
    });
    expect(phone.errors).toEqual([]);
  } finally {
    await phone?.close();
    await service.stop();
    rmSync(app, { recursive: true, force: true });
  }
}, 90_000);
