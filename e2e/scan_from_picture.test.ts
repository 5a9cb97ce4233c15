/*
 * Takes the phone's room scanner down its no-camera path, against a real service and browser. One
 * test draws a room's bind address as a QR picture, gives it to the scanner's file input and waits
 * for the bound notice. The other leaves the scanner by going back and expects the home page with
 * no room bound. Each logs in under its own nickname on a new phone.
 */
import QRCode from 'qrcode';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listRooms, loginByApi, newPhone, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

// no fake camera: this phone has none, so the scanner offers the photo library
const rig = startServiceAndBrowser();

it('binds the room from a picture of its QR code when the phone has no camera', async () => {
  const rooms = await listRooms(rig.service.origin);
  const picture = join(mkdtempSync(join(tmpdir(), 'lirado-qr-')), 'room.png');
  await QRCode.toFile(picture, rooms[1]!.bindUrl, { margin: 4, width: 480 });

  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await startLoggedIn(page, await loginByApi(rig.service.origin, '小周'));
  await page.getByRole('button', { name: '扫码绑定' }).click();
  await page.getByText(/从相册选择二维码图片/).first().waitFor();
  await screenshot(page, 'scanner-no-camera');
  // Filling the input directly opens no system file chooser; the awaited toFile above guarantees
  // the picture is complete by now.
  await page.locator('input[type="file"]').setInputFiles(picture);
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  await context.close();
});

it('closes the scanner on the back gesture and sends nothing', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await startLoggedIn(page, await loginByApi(rig.service.origin, '小李'));
  await page.getByRole('button', { name: '扫码绑定' }).click();
  await page.getByText(/从相册选择二维码图片/).first().waitFor();
  await page.goBack();
  await page.getByRole('button', { name: '扫码绑定' }).waitFor();
  expect(page.url()).toBe(`${rig.service.origin}/`);
  await expect(page.getByText('未绑定房间').isVisible()).resolves.toBe(true);
  await context.close();
});
