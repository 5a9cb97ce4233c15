// Pictures of the demo catalogue, drawn as SVG from the data itself: a coloured head with the
// singer's initial, a cover per ranking category, an avatar per demo account.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml as esc } from './html.js';
import { notFound } from './files.js';

/** What the pictures read of the catalogue: a singer's name by id, a ranking's name by its picture. */
export interface PictureCatalogue {
  singers: readonly { id: number; name: string }[];
  /**
   * `image` must be the full path, such as "/media/ranks/3.svg", because the ranks route compares
   * it whole.
   */
  ranks: readonly { name: string; image: string }[];
}

/**
 * 31,536,000 seconds is 365 days. A browser holding a picture may not ask again in that time, so a
 * changed name or drawing under the same address can stay unseen.
 */
const MEDIA_CACHE = 'public, max-age=31536000, immutable';

/** FNV-1a: a stable hue from a name, the same on every start */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in UTF-16 units, not bytes, so a Chinese character enters as one 16-bit value.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact; an ordinary product can pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Makes the result unsigned; a negative hash would give a negative remainder, and so a negative
  // hue, in the callers.
  return h >>> 0;
}

/** What a head shows: the first character of a Chinese name, the initials of a Latin one. */
function initialsOf(name: string): string {
  // "The Blue Moon Band" loses its article and shows "BM". The first word left decides which
  // branch applies.
  const words = name.split(/\s+/).filter((w) => w !== '' && w.toLowerCase() !== 'the');
  if (words.length > 0 && /^[A-Za-z]/.test(words[0] ?? '')) {
    return words.slice(0, 2).map((w) => w.charAt(0).toUpperCase()).join('');
  }
  // Spreading takes a whole code point, so a surrogate pair is not cut in half. A name of just
  // "The" ends here as "T", and a blank one as "?".
  return [...name.trim()][0] ?? '?';
}

const FONT = `font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"`;

/** the fill `g` every picture's background uses */
function gradient(hue: number, sat = 62, light = 50): string {
  // With hue 340 and the defaults, the colour runs from hue 340 at 58% lightness to hue 20 at 36%.
  // The fixed id "g" does not clash, since each picture is a document of its own.
  return `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} ${sat}% ${light + 8}%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360} ${sat}% ${light - 14}%)"/></linearGradient>`;
}

/** The picture around `body`: its size, its name for screen readers and the fill it draws with. */
function svg(width: number, height: number, label: string | undefined, fill: string, body: string): string {
  // The label is escaped here, but `fill` and `body` go in as they are, so callers must escape any
  // text they place in them.
  const name = label === undefined ? '' : ` aria-label="${esc(label)}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img"${name}>` +
    `<defs>${fill}</defs>${body}</svg>`;
}

/**
 * `seedText` sets the colour apart from the text shown: the avatar route seeds with the account's
 * key, so the hue does not depend on the nickname.
 */
function headSvg(name: string, seedText = name): string {
  const hue = hash(seedText) % 360;
  const initials = initialsOf(name);
  const size = initials.length > 1 ? 92 : 120;
  return svg(240, 240, name, gradient(hue),
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="200" cy="40" r="70" fill="#fff" opacity="0.08"/><circle cx="30" cy="215" r="60" fill="#fff" opacity="0.06"/>` +
    `<text x="120" y="122" text-anchor="middle" dominant-baseline="central" font-size="${size}" font-weight="700" fill="#fff" ${FONT}>${esc(initials)}</text>`);
}

function figureSvg(seedText: string): string {
  const hue = hash(seedText) % 360;
  // There is no name to announce, so the label is left out. Saturation 35 and lightness 62 give a
  // paler ground than the heads have.
  return svg(240, 240, undefined, gradient(hue, 35, 62),
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="120" cy="96" r="44" fill="#fff" opacity="0.9"/>` +
    `<path d="M40 240c0-48 36-80 80-80s80 32 80 80z" fill="#fff" opacity="0.9"/>`);
}

const NOTE = 'M150 60v92a30 30 0 1 1-16-26.5V80l70-16v76a30 30 0 1 1-16-26.5V44z';

function rankCoverSvg(name: string, index: number): string {
  // The index turns the hue by 47 degrees per place: a hash remainder of 300 at index 3 gives (300
  // + 141) % 360 = 81.
  const hue = (hash(name) + index * 47) % 360;
  // Five Chinese characters at 40 take about 200 of the 300 units, and four at 48 about 192;
  // longer names get no further reduction.
  const size = [...name].length > 4 ? 40 : 48;
  return svg(300, 300, name, gradient(hue, 70, 52),
    `<rect width="300" height="300" rx="24" fill="url(#g)"/>` +
    `<path d="${NOTE}" transform="translate(60 10) scale(0.9)" fill="#fff" opacity="0.22"/>` +
    `<rect x="24" y="24" width="84" height="34" rx="17" fill="#fff" opacity="0.9"/>` +
    `<text x="66" y="41" text-anchor="middle" dominant-baseline="central" font-size="18" font-weight="700" fill="hsl(${hue} 60% 40%)" ${FONT}>TOP</text>` +
    `<text x="150" y="236" text-anchor="middle" dominant-baseline="central" font-size="${size}" font-weight="700" fill="#fff" ${FONT}>${esc(name)}</text>`);
}

const BANNER_TEXTS = ['周末欢唱 包厢八折', '新歌速递 每周更新', '点歌排行 看看大家在唱什么', '好友同唱 扫码即点', '会员专享 免费升级大包'];

function bannerSvg(place: string, n: number): string {
  const hue = (hash(place) + n * 67) % 360;
  // Search banners start three texts further on: search-1 gives index 3, and search-3 wraps to (2
  // + 3) % 5 = 0. With five texts, home-6 repeats home-1.
  const text = BANNER_TEXTS[(n - 1 + (place === 'search' ? 3 : 0)) % BANNER_TEXTS.length] ?? '';
  const [w, h] = place === 'search' ? [1080, 400] : [1200, 300];
  // Positions follow from the size: a 1080 by 400 search banner puts the note at (780, 80) and
  // draws 80-unit text from x = 64.8.
  return svg(w, h, text, gradient(hue, 75, 55),
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<path d="${NOTE}" transform="translate(${w - 300} ${h / 2 - 120}) scale(1.2)" fill="#fff" opacity="0.25"/>` +
    `<text x="${w * 0.06}" y="${h / 2}" dominant-baseline="central" font-size="${h * 0.2}" font-weight="700" fill="#fff" ${FONT}>${esc(text)}</text>`);
}

function sendSvg(reply: FastifyReply, picture: string): FastifyReply {
  return reply.type('image/svg+xml').header('cache-control', MEDIA_CACHE).send(picture);
}

/**
 * Returns the first capture group, so `pattern` must have one around the part wanted; undefined
 * means the file name did not match.
 */
function svgFile(file: string, pattern: RegExp): string | undefined {
  const m = pattern.exec(file);
  return m ? m[1] : undefined;
}

export async function mediaRoutes(app: FastifyInstance, catalogue: PictureCatalogue): Promise<void> {
  // Entries stay as long as the routes do, so a picture keeps the name it was first drawn with.
  // The size is bounded by the singers, the ranks and 18 banners.
  const cache = new Map<string, string>();
  const drawn = (key: string, draw: () => string): string => {
    let picture = cache.get(key);
    if (picture === undefined) {
      picture = draw();
      cache.set(key, picture);
    }
    return picture;
  };

  app.get<{ Params: { file: string } }>('/media/singers/:file', async (request, reply) => {
    // Refusing leading zeros leaves one address per singer, and nine digits at most keep Number
    // exact.
    const id = svgFile(request.params.file, /^([1-9]\d{0,8})\.svg$/);
    const singer = id === undefined ? undefined : catalogue.singers.find((s) => s.id === Number(id));
    if (!singer) return notFound(reply);
    return sendSvg(reply, drawn(`s${singer.id}`, () => headSvg(singer.name)));
  });

  app.get<{ Params: { file: string } }>('/media/ranks/:file', async (request, reply) => {
    const n = svgFile(request.params.file, /^([1-9]\d{0,3})\.svg$/);
    const ranks = catalogue.ranks;
    // The rank is found by its picture's address, not by its position; `index` just varies the
    // colour. No match gives -1, and ranks[-1] is undefined, which leads to the 404 below.
    const index = ranks.findIndex((r) => r.image === `/media/ranks/${n ?? ''}.svg`);
    const rank = ranks[index];
    if (n === undefined || !rank) return notFound(reply);
    return sendSvg(reply, drawn(`r${n}`, () => rankCoverSvg(rank.name, index)));
  });

  // Banners of the home and search pages: a wide strip per slot.
  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const m = /^(home|search)-([1-9])\.svg$/.exec(request.params.file);
    if (!m) return notFound(reply);
    // After a match both groups are filled; the defaults are there for the type checker.
    const [, place = 'home', n = '1'] = m;
    return sendSvg(reply, drawn(`b${place}${n}`, () => bannerSvg(place, Number(n))));
  });

  // Avatars: a demo account's shows its nickname's initial; any other short key a plain figure.
  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const key = svgFile(request.params.file, /^([A-Za-z0-9_-]{1,40})\.svg$/);
    if (key === undefined) return notFound(reply);
    const path = `/media/avatars/${key}.svg`;
    const account = app.identity.demoAccounts().find((a) => a.headimgurl === path);
    // Drawn on each request and not kept in `cache`: nearly any key is accepted here and entries
    // are not removed, so the map could grow without bound. The same key still gives the same
    // colour.
    return sendSvg(reply, account ? headSvg(account.nickname, `avatar:${key}`) : figureSvg(`avatar:${key}`));
  });
}
