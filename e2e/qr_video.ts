/*
 * Turns a text into a QR code, paints it centred on a light picture and writes that picture as
 * five identical frames.
 */
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';

/** Writes a Y4M clip showing `text` as a QR code, for Chromium's fake camera. */
export function writeQrVideo(path: string, text: string, width = 640, height = 480): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const quiet = 4;
  // Whole pixels per module, margin included: 25 modules in 640x480 give floor(480 / 33) = 14, so
  // left is 145 and top 65.
  const scale = Math.floor(Math.min(width, height) / (count + quiet * 2));
  const left = Math.floor((width - scale * count) / 2);
  const top = Math.floor((height - scale * count) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // Two colour planes at half width and half height, all neutral; width and height must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame, frame, frame]));
}
