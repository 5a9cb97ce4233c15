// Draws the app's pictures into public/: `npm run assets:pictures`.
// Texts inside the pictures are drawn with LXGW WenKai from Debian's fonts-lxgw-wenkai
// (apt-get install fonts-lxgw-wenkai); the app itself never needs these files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { pictures, scaleOf, type Entry } from './pictures';
import { FONT_DIR, svg } from './svg';

const fontFiles = ['LXGWWenKai-Regular.ttf', 'LXGWWenKai-Bold.ttf'].map((f) => join(FONT_DIR, f));

/** an SVG picture as PNG bytes, `width` pixels wide */
export function renderSvg(source: string, width: number): Buffer {
  const r = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'LXGW WenKai' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return r.render().asPng();
}

export function renderEntry(e: Entry): Buffer {
  return renderSvg(svg(e), Math.round(e.w * scaleOf(e)));
}

/** the picture as a palette PNG: about a third of the bytes, no difference to see on a phone */
export async function packedEntry(e: Entry): Promise<Buffer> {
  return sharp(renderEntry(e)).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
}

export async function writePictures(root: string): Promise<number> {
  let bytes = 0;
  for (const e of pictures) {
    const file = join(root, e.path);
    mkdirSync(dirname(file), { recursive: true });
    const png = await packedEntry(e);
    writeFileSync(file, png);
    bytes += png.length;
  }
  return bytes;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const bytes = await writePictures('public');
  console.log(`${pictures.length} pictures, ${bytes} bytes`);
}
