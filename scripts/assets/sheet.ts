// A contact sheet of every picture at the size it is shown at, on grey and on white:
// `npx tsx scripts/assets/sheet.ts [out.png] [small|medium|large]` (default: all, in e2e/artifacts/contact_sheet.png).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pictures } from './pictures';
import { renderSvg } from './render';

const out = process.argv[2] ?? 'e2e/artifacts/contact_sheet.png';
const band = process.argv[3] ?? 'all';
const inBand = ({ w, h, path }: { w: number; h: number; path: string }) =>
  band === 'all' || (band === 'small' ? w * h <= 60 * 60 || path.includes('app_icon') : band === 'medium' ? w * h > 60 * 60 && w * h <= 200 * 150 : w * h > 200 * 150 && !path.includes('app_icon'));
const W = 1180;
const pad = 14;
let x = pad;
let y = pad;
let rowH = 0;
const parts: string[] = [];
for (const shown of pictures.filter(inBand)) {
  // the app icons are drawn at their own size; the sheet shows them at 128
  const e = shown.path.includes('app_icon') ? { ...shown, w: 128, h: 128 } : shown;
  const cellW = Math.max(e.w * 2 + 3 * 6, 60);
  const cellH = e.h + 30;
  if (x + cellW > W - pad) {
    x = pad;
    y += rowH + pad;
    rowH = 0;
  }
  const data = readFileSync(join('public', e.path)).toString('base64');
  const img = (ix: number) => `<image x="${ix}" y="${y + 6}" width="${e.w}" height="${e.h}" href="data:image/png;base64,${data}"/>`;
  parts.push(
    `<rect x="${x}" y="${y}" width="${cellW}" height="${cellH}" rx="6" fill="#FFFFFF" stroke="#DDDDDD"/>`,
    `<rect x="${x + 6}" y="${y + 6}" width="${e.w}" height="${e.h}" fill="#8C8C8C"/>`,
    img(x + 6),
    img(x + 12 + e.w),
    `<text x="${x + 6}" y="${y + cellH - 8}" font-size="9" font-family="LXGW WenKai" fill="#333">${e.path.replace('assets/images/', '')} ${e.w}×${e.h}</text>`,
  );
  x += cellW + pad;
  rowH = Math.max(rowH, cellH);
}
const H = y + rowH + pad;
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#F0F0F0"/>${parts.join('')}</svg>`;
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, renderSvg(sheet, W * 2));
console.log(out, W, H);
