// The committed output of `npm run assets` must match what the generator draws and cuts.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pictures, scaleOf } from './pictures';
import { TITLES, commonHan, families } from './fonts';

const IMAGES = 'public/assets/images';

/**
 * The width and height of a PNG stand big-endian at bytes 16 and 20, after the 8-byte signature
 * and the first chunk's length and type, so no image decoder is needed.
 */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

interface Face {
  family: string;
  file: string;
  ranges: [number, number][];
}

/**
 * Reads back the stylesheet that writeFonts makes, so the patterns rely on its exact spelling:
 * single quotes, and a comma with one space between ranges.
 */
function faces(): Face[] {
  const css = readFileSync('src/res/fonts.css', 'utf8');
  return [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family: '([^']+)'/.exec(body)?.[1] ?? '',
    file: /url\('\/fonts\/([^']+)'\)/.exec(body)?.[1] ?? '',
    ranges: (/unicode-range: ([^;]+);/.exec(body)?.[1] ?? '').split(', ').map((r) => {
      // A lone code point has no dash and becomes a range of one: U+2026 gives [0x2026, 0x2026],
      // while U+2013-2014 gives [0x2013, 0x2014].
      const [a, b = a] = r.replace('U+', '').split('-');
      return [parseInt(a, 16), parseInt(b, 16)];
    }),
  }));
}

const covers = (f: Face, ch: string) => f.ranges.some(([a, b]) => (ch.codePointAt(0) ?? -1) >= a && (ch.codePointAt(0) ?? -1) <= b);

describe('packaged pictures', () => {
  it('public/ holds exactly the pictures the generator draws', () => {
    const drawn = pictures.map((p) => p.path.replace('assets/images/', '')).sort();
    expect(readdirSync(IMAGES).sort()).toEqual(drawn);
    expect(new Set(drawn).size).toBe(drawn.length);
  });

  it('each picture is as many pixels as its shown size times its scale', () => {
    // Rounding matters for yi_dian_icon.png: 82.5 at scale 3 is 247.5, so 248 pixels are wanted
    // each way.
    const wrong = pictures
      .map((p) => ({ path: p.path, want: [Math.round(p.w * scaleOf(p)), Math.round(p.h * scaleOf(p))], got: pngSize(join('public', p.path)) }))
      .filter((p) => p.want[0] !== p.got[0] || p.want[1] !== p.got[1]);
    expect(wrong).toEqual([]);
  });

  it('no two paths hold the same picture', () => {
    const seen = new Map<string, string>();
    const twins: string[] = [];
    for (const p of pictures) {
      // A Map compares Buffers by identity, so the bytes become a string that equal content can
      // find again.
      const bytes = readFileSync(join('public', p.path)).toString('base64');
      const other = seen.get(bytes);
      if (other) twins.push(`${other} = ${p.path}`);
      seen.set(bytes, p.path);
    }
    expect(twins).toEqual([]);
  });
});

describe('font slices', () => {
  const all = faces();

  it.each(families.map((f) => [f.name]))('%s: every slice file exists and no two slices answer for one character', (name) => {
    const own = all.filter((f) => f.family === name);
    const files = readdirSync('public/fonts').filter((f) => f.endsWith('.woff2'));
    // plan makes three slices before the Han ones, and an empty list would let the checks below
    // pass with nothing checked.
    expect(own.length).toBeGreaterThan(2);
    for (const f of own) expect(files).toContain(f.file);
    const spans = own.flatMap((f) => f.ranges).sort((a, b) => a[0] - b[0]);
    // After sorting by start, comparing neighbours is enough; a range that begins right after the
    // last one's end is no overlap.
    const overlaps = spans.filter((r, i) => i > 0 && r[0] <= spans[i - 1][1]);
    expect(overlaps).toEqual([]);
  });

  it('every slice in public/fonts is registered', () => {
    const registered = new Set(all.map((f) => f.file));
    expect(readdirSync('public/fonts').filter((f) => f.endsWith('.woff2') && !registered.has(f))).toEqual([]);
  });

  it.each([
    ['the fixed titles, in the first slice', TITLES.join(''), 0],
    ['Latin letters of names', 'Taylor Swift, Beyoncé', -1],
    ['the common characters', commonHan().join(''), -1],
  ])('%s', (_, chars, slice) => {
    for (const { name } of families) {
      const own = all.filter((f) => f.family === name);
      // own[0] is the titles' slice, since writeFonts writes the faces in plan order; a slice
      // value other than 0 accepts the character from any slice of the family.
      const missing = [...new Set(chars)].filter((ch) => !(slice === 0 ? covers(own[0], ch) : own.some((f) => covers(f, ch))));
      expect(missing.join('')).toBe('');
    }
  });
});
