// Cuts the two title font families into small WOFF2 slices, each with its own @font-face and
// unicode-range, so that a phone fetches only the slices holding characters it shows:
// `npm run assets:fonts`. Needs Debian's fonts-lxgw-wenkai (apt-get install fonts-lxgw-wenkai).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { convert } from 'fontverter';
import { withNames } from './sfnt';
import { FONT_DIR } from './svg';

const LICENCE = '/usr/share/doc/fonts-lxgw-wenkai/copyright';

/** the fixed titles drawn in these families; their characters go into the first slice */
export const TITLES = ['排行榜', '推荐歌单', '歌星点歌', '加载中......'];

/** how many characters of the common set go into one slice */
const SLICE = 100;

export interface Family {
  /** the CSS family name */
  name: string;
  /** file name prefix of its slices */
  prefix: string;
  file: string;
  /** names carried inside the cut files */
  internal: string;
  style: 'Regular' | 'Bold';
}

export const families: readonly Family[] = [
  { name: 'RuiZiZhenYanTi', prefix: 'title', file: 'LXGWWenKai-Bold.ttf', internal: 'Lirado Kai Title', style: 'Bold' },
  { name: 'SingerTitle', prefix: 'singer', file: 'LXGWWenKai-Regular.ttf', internal: 'Lirado Kai Singer', style: 'Regular' },
];

type Range = readonly [number, number];

/** the letters of most names and page titles, with the quotes and dashes that mixed texts use */
const BASIC_LATIN: readonly Range[] = [[0x0000, 0x007f], [0x2013, 0x2014], [0x2018, 0x2019], [0x201c, 0x201d], [0x2026, 0x2026]];
/** accented letters and the rest of the general punctuation */
const MORE_LATIN: readonly Range[] = [[0x0080, 0x00ff], [0x2000, 0x2012], [0x2015, 0x2017], [0x201a, 0x201b], [0x201e, 0x2025], [0x2027, 0x206f], [0x20a0, 0x20cf], [0x2100, 0x214f]];
/** CJK and full-width punctuation (full-width letters are left to the system font) */
const PUNCTUATION: readonly Range[] = [[0x3000, 0x303f], [0xff01, 0xff0f], [0xff1a, 0xff20], [0xff3b, 0xff40], [0xff5b, 0xff65]];
const HAN: Range = [0x4e00, 0x9fff];

export interface Slice {
  file: string;
  /** the characters cut into the file */
  text: string;
  /** the code points the slice answers for */
  ranges: Range[];
}

const isHan = (c: number) => c >= HAN[0] && c <= HAN[1];

function codepoints(ranges: readonly Range[]): number[] {
  return ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
}

/** sorted code points as the fewest ranges */
export function toRanges(points: readonly number[]): Range[] {
  const out: [number, number][] = [];
  for (const p of [...points].sort((a, b) => a - b)) {
    const last = out[out.length - 1];
    if (last && p === last[1] + 1) last[1] = p;
    else out.push([p, p]);
  }
  return out;
}

/** the 3,755 characters of the first level of GB 2312, the common characters of simplified Chinese */
export function commonHan(): string[] {
  const gb = new TextDecoder('gb18030');
  const out: string[] = [];
  for (let row = 0xb0; row <= 0xd7; row++) {
    for (let cell = 0xa1; cell <= (row === 0xd7 ? 0xf9 : 0xfe); cell++) out.push(gb.decode(new Uint8Array([row, cell])));
  }
  return out;
}

/** Han characters of the app's own texts and the demo catalogue, so that what the demo shows is covered */
function shownHan(): string[] {
  const sources = ['src/res/strings.ts', 'server/src/seed/catalogue.ts'];
  return sources.flatMap((f) => [...readFileSync(f, 'utf8')].filter((ch) => isHan(ch.codePointAt(0) ?? 0)));
}

/**
 * The slices of one family: the titles with the punctuation, two of Latin, then the common characters in
 * code-point order, each slice answering for the stretch of code points up to the next one's first
 * (so the ranges stay short and never overlap).
 */
export function plan(prefix: string, extraHan: readonly string[]): Slice[] {
  const titleChars = [...new Set(TITLES.join(''))];
  const titlePoints = new Set(titleChars.map((ch) => ch.codePointAt(0) ?? 0));
  const without = (points: number[]) => points.filter((c) => !titlePoints.has(c));
  const han = without([...new Set([...commonHan(), ...extraHan])].map((ch) => ch.codePointAt(0) ?? 0))
    .filter(isHan)
    .sort((a, b) => a - b);
  const name = (i: number) => `${prefix}-${String(i).padStart(2, '0')}.woff2`;
  const basic = without(codepoints(BASIC_LATIN));
  const more = without(codepoints(MORE_LATIN));
  const slices: Slice[] = [
    {
      file: name(0),
      text: titleChars.join('') + String.fromCodePoint(...codepoints(PUNCTUATION)),
      ranges: toRanges([...titlePoints, ...codepoints(PUNCTUATION)]),
    },
    { file: name(1), text: String.fromCodePoint(...basic.filter((c) => c >= 0x20)), ranges: toRanges(basic) },
    { file: name(2), text: String.fromCodePoint(...more), ranges: toRanges(more) },
  ];
  for (let at = 0; at < han.length; at += SLICE) {
    const part = han.slice(at, at + SLICE);
    const from = at === 0 ? HAN[0] : part[0];
    const to = at + SLICE < han.length ? han[at + SLICE] - 1 : HAN[1];
    const span = without(Array.from({ length: to - from + 1 }, (_, i) => from + i));
    slices.push({ file: name(slices.length), text: String.fromCodePoint(...part), ranges: toRanges(span) });
  }
  return slices;
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

export function unicodeRange(ranges: readonly Range[]): string {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function fontFace(f: Family, s: Slice): string {
  return [
    '@font-face {',
    `  font-family: '${f.name}';`,
    `  src: url('/fonts/${s.file}') format('woff2');`,
    // one weight serves every weight asked for, so the browser never thickens it by itself
    '  font-weight: 100 900;',
    '  font-style: normal;',
    '  font-display: swap;',
    `  unicode-range: ${unicodeRange(s.ranges)};`,
    '}',
  ].join('\n');
}

/** the licence of the font, as plain text */
function licenceText(): string {
  const lines = readFileSync(LICENCE, 'utf8').split('\n');
  const start = lines.findIndex((l) => l.startsWith('License: OFL-1.1')) + 1;
  const body = lines.slice(start).filter((l) => l.startsWith(' ')).map((l) => (l === ' .' ? '' : l.slice(1)));
  return [
    'The files in this folder are cut from LXGW WenKai (https://github.com/lxgw/LxgwWenKai),',
    'Copyright 2021-2022 lxgw <calxgw2018@gmail.com>, with Reserved Font Names "霞鹜" and "LXGW".',
    'The cut files carry names of their own ("Lirado Kai Title", "Lirado Kai Singer").',
    '',
    ...body,
    '',
  ].join('\n');
}

export async function writeFonts(outDir: string, cssFile: string): Promise<{ count: number; bytes: number }> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const extra = shownHan();
  const faces: string[] = [];
  let bytes = 0;
  let count = 0;
  for (const f of families) {
    const source = readFileSync(join(FONT_DIR, f.file));
    const names = {
      0: 'Copyright 2021-2022 lxgw. Cut from LXGW WenKai for the Lirado app.',
      1: f.internal,
      2: f.style,
      3: `${f.internal} ${f.style}`,
      4: `${f.internal} ${f.style}`,
      5: 'Version 1.0',
      6: `${f.internal.replaceAll(' ', '')}-${f.style}`,
      13: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
      14: 'https://openfontlicense.org',
    };
    for (const s of plan(f.prefix, extra)) {
      // without the layout closure: the alternates a layout feature could reach would triple a slice
      const cut = await subsetFont(source, s.text, { targetFormat: 'sfnt', noLayoutClosure: true });
      const woff2 = await convert(withNames(cut, names), 'woff2');
      writeFileSync(join(outDir, s.file), woff2);
      faces.push(fontFace(f, s));
      bytes += woff2.length;
      count += 1;
    }
  }
  writeFileSync(join(outDir, 'OFL.txt'), licenceText());
  writeFileSync(
    cssFile,
    `/* The title families, cut into slices by \`npm run assets:fonts\`; do not edit by hand. */\n\n${faces.join('\n\n')}\n`,
  );
  return { count, bytes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const t = Date.now();
  const { count, bytes } = await writeFonts('public/fonts', 'src/res/fonts.css');
  console.log(`${count} slices, ${bytes} bytes, ${Math.round((Date.now() - t) / 1000)} s`);
}
