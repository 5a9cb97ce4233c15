// Small SVG vocabulary for the app's pictures: every picture is drawn in the units it is shown at,
// the renderer scales it up.

export const PINK = '#FF6792';
export const TOP = '#FF6D99';
export const BOTTOM = '#FF3F66';
export const PALE = '#FFE4EC';
export const PALER = '#FFF3F7';
export const GREY = '#9A9A9A';
export const INK = '#454545';
/** the family the pictures' own texts are drawn in (the renderer is handed its files) */
export const FONT = 'LXGW WenKai';
/** where Debian's fonts-lxgw-wenkai puts its files */
export const FONT_DIR = '/usr/share/fonts/truetype/lxgw-wenkai';

export interface Picture {
  /** shown width and height, in design units or logical pixels */
  w: number;
  h: number;
  body: string;
}

export function svg({ w, h, body }: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

let uid = 0;
/** a fresh id for a gradient or filter inside one picture */
export function id(prefix: string): string {
  uid += 1;
  return `${prefix}${uid}`;
}

/** a linear gradient (top to bottom unless told otherwise); returns [defs, url] */
export function linear(stops: readonly string[], dir: 'down' | 'right' | 'diag' = 'down'): [string, string] {
  const key = id('g');
  const [x2, y2] = dir === 'down' ? [0, 1] : dir === 'right' ? [1, 0] : [1, 1];
  const s = stops.map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return [`<linearGradient id="${key}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`, `url(#${key})`];
}

/** the header gradient */
export function brand(dir: 'down' | 'right' | 'diag' = 'down'): [string, string] {
  return linear([TOP, BOTTOM], dir);
}

/** a soft shadow filter; returns [defs, filter attribute] */
export function shadow(dy = 2, blur = 3, colour = BOTTOM, opacity = 0.3): [string, string] {
  const key = id('s');
  return [
    `<filter id="${key}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/></filter>`,
    `filter="url(#${key})"`,
  ];
}

export function defs(...parts: string[]): string {
  return `<defs>${parts.join('')}</defs>`;
}

export interface TextStyle {
  size: number;
  fill: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  opacity?: number;
}

export function text(x: number, y: number, content: string, s: TextStyle): string {
  const extra = `${s.spacing === undefined ? '' : ` letter-spacing="${s.spacing}"`}${s.opacity === undefined ? '' : ` opacity="${s.opacity}"`}`;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${s.size}" font-weight="${s.weight ?? 700}" fill="${s.fill}" text-anchor="${s.anchor ?? 'middle'}" dominant-baseline="central"${extra}>${content}</text>`;
}

/**
 * Glyphs drawn on a 24-unit grid with round ends: `line` parts are stroked, `solid` parts are filled.
 * Each form is what one icon looks like; `place` puts it anywhere at any size.
 */
export interface Glyph {
  line?: string;
  solid?: string;
}

export const glyphs = {
  mic: { line: 'M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M8.5 21h7' },
  micSolid: { solid: 'M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', line: 'M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M8.5 21h7' },
  note: { line: 'M9 18V6l10-2.5v12', solid: 'M9 18a3 3 0 1 1-6 0a3 3 0 1 1 6 0z M19 15.5a3 3 0 1 1-6 0a3 3 0 1 1 6 0z' },
  noteLine: { line: 'M9 18V6l10-2.5v12 M9 18a3 3 0 1 1-6 0a3 3 0 1 1 6 0z M19 15.5a3 3 0 1 1-6 0a3 3 0 1 1 6 0z M9 9.5l10-2.5' },
  single: { line: 'M13 17V4c2 1.5 5 2 5 5.5', solid: 'M13 17a3.2 3.2 0 1 1-6.4 0a3.2 3.2 0 1 1 6.4 0z' },
  play: { solid: 'M8 5.2v13.6a1 1 0 0 0 1.5.86l11-6.8a1 1 0 0 0 0-1.72l-11-6.8A1 1 0 0 0 8 5.2z' },
  playPause: {
    solid: 'M3 6.2v11.6a1 1 0 0 0 1.5.86l9-5.8a1 1 0 0 0 0-1.72l-9-5.8A1 1 0 0 0 3 6.2z M15.5 6h2.2v12h-2.2z M19.8 6H22v12h-2.2z',
  },
  next: { solid: 'M4 5.4v13.2a1 1 0 0 0 1.55.83l9.6-6.6a1 1 0 0 0 0-1.66l-9.6-6.6A1 1 0 0 0 4 5.4z M17 5h3v14h-3z' },
  replay: { line: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3 M4.5 4v4.5H9', solid: 'M10.5 9.2v5.6l4.6-2.8z' },
  headphones: {
    line: 'M4 15v-3a8 8 0 0 1 16 0v3',
    solid: 'M3 14.5a1.5 1.5 0 0 1 1.5-1.5H7v8H5a2 2 0 0 1-2-2z M21 14.5a1.5 1.5 0 0 0-1.5-1.5H17v8h2a2 2 0 0 0 2-2z',
  },
  star: {
    solid: 'M12 2.8l2.8 5.7 6.3.9-4.6 4.4 1.1 6.2L12 17.1 6.4 20l1.1-6.2L2.9 9.4l6.3-.9z',
  },
  speaker: { solid: 'M3.5 9.5h3.5l5-4v13l-5-4H3.5z', line: 'M15.5 9a4 4 0 0 1 0 6 M18.5 6.2a8 8 0 0 1 0 11.6' },
  plus: { line: 'M12 5v14 M5 12h14' },
  minus: { line: 'M5 12h14' },
  heart: { solid: 'M12 20.5s-8-4.8-9.4-10A4.9 4.9 0 0 1 12 7a4.9 4.9 0 0 1 9.4 3.5c-1.4 5.2-9.4 10-9.4 10z' },
  sparkle: {
    solid: 'M10 3l1.9 6.1L18 11l-6.1 1.9L10 19l-1.9-6.1L2 11l6.1-1.9z M18.5 2.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z',
  },
  lock: { line: 'M8 10.5V7.5a4 4 0 0 1 8 0v3', solid: 'M5 12.5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2z' },
  scan: { line: 'M3.5 8V5.5a2 2 0 0 1 2-2H8 M16 3.5h2.5a2 2 0 0 1 2 2V8 M20.5 16v2.5a2 2 0 0 1-2 2H16 M8 20.5H5.5a2 2 0 0 1-2-2V16 M7 12h10' },
  caveat: { line: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z M12 7.5v5.5', solid: 'M13.3 16.3a1.3 1.3 0 1 1-2.6 0a1.3 1.3 0 1 1 2.6 0z' },
  search: { line: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13z M15.5 15.5L20 20' },
  chevron: { line: 'M9 5l7 7-7 7' },
  toTop: { line: 'M5 4h14 M12 20V9 M7 13.5l5-5 5 5' },
  person: { solid: 'M12 3.5a4.3 4.3 0 1 1 0 8.6a4.3 4.3 0 1 1 0-8.6z M3.8 21a8.2 8.2 0 0 1 16.4 0z' },
  trophy: {
    solid: 'M7 3.5h10v5.5a5 5 0 0 1-10 0z M10.5 14.5h3v3.5h-3z M7.5 18h9a1 1 0 0 1 1 1v2h-11v-2a1 1 0 0 1 1-1z',
    line: 'M7 5.5H4.5a3 3 0 0 0 3 4 M17 5.5h2.5a3 3 0 0 1-3 4',
  },
  list: {
    line: 'M4 6h11 M4 11h11 M4 16h6',
    solid: 'M17 13v5.5a2.3 2.3 0 1 1-1.4-2.1V11.5l4.4-1.2v2.3z',
  },
  sliders: { line: 'M6 4v4 M6 13v7 M12 4v9 M12 18v2 M18 4v2 M18 11v9', solid: 'M6 8a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5z M12 13a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5z M18 6a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5z' },
  tag: { solid: 'M4 4h7.5l8.5 8.5-7.5 7.5L4 11.5z' },
} satisfies Record<string, Glyph>;

/** a glyph from the 24-grid placed with its box at (x, y), `size` wide */
export function place(g: Glyph, x: number, y: number, size: number, colour: string, width = 2, opacity?: number): string {
  const k = size / 24;
  const o = opacity === undefined ? '' : ` opacity="${opacity}"`;
  const line = g.line
    ? `<path d="${g.line}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  const solid = g.solid ? `<path d="${g.solid}" fill="${colour}"/>` : '';
  return `<g transform="translate(${x} ${y}) scale(${k})"${o}>${solid}${line}</g>`;
}

export function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

/** a few drifting notes, for decoration */
export function notes(spots: readonly (readonly [number, number, number])[], colour: string, opacity: number): string {
  return spots
    .map(([x, y, s], i) => place(i % 2 === 0 ? glyphs.single : glyphs.note, x, y, s, colour, 2, opacity))
    .join('');
}

/** the brand mark: a round badge holding a microphone with a sound wave */
export function mark(cx: number, cy: number, r: number, onPink: boolean): string {
  const [gd, gu] = brand('diag');
  const face = onPink ? '#FFFFFF' : gu;
  const ink = onPink ? BOTTOM : '#FFFFFF';
  const s = r * 1.25;
  return `${defs(gd)}${circle(cx, cy, r, face)}${place(glyphs.micSolid, cx - s / 2, cy - s / 2, s, ink, 2.2)}` +
    `<path d="M${cx + r * 0.62} ${cy - r * 0.32}a${r * 0.42} ${r * 0.42} 0 0 1 0 ${r * 0.64}" fill="none" stroke="${ink}" stroke-width="${r * 0.09}" stroke-linecap="round" opacity="0.8"/>`;
}

/** content cut to a rounded box */
export function clipped(x: number, y: number, w: number, h: number, r: number, content: string): string {
  const key = id('c');
  return `<clipPath id="${key}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath><g clip-path="url(#${key})">${content}</g>`;
}
