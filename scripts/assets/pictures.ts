// Every packaged picture: its path under public/, the size it is shown at, and how it is drawn.
import {
  BOTTOM, GREY, INK, PALE, PALER, PINK,
  brand, circle, clipped, defs, glyphs, linear, mark, notes, place, rect, shadow, text,
  type Glyph, type Picture,
} from './svg';

/**
 * The path has no leading slash. It is also what scaleOf looks at, so renaming a picture can
 * change the number of pixels it is drawn with.
 */
export interface Entry extends Picture {
  /** path under public/ */
  path: string;
}

const WHITE = '#FFFFFF';
const SOFT = '#FFB3C7';

// ---------- pieces shared by several pictures ----------

/** "Lirado" in the brand's letters */
function wordmark(x: number, y: number, size: number, fill: string, anchor: 'start' | 'middle' = 'start'): string {
  // The letter spacing follows the size, so the word keeps its proportions: at size 38 the letters
  // get 0.76 extra, at size 22 they get 0.44.
  return text(x, y, 'Lirado', { size, fill, anchor, spacing: size * 0.02 });
}

/** a tune-page button: a rounded card with a glyph and a caption */
function tuneButton(w: number, h: number, g: Glyph, caption: string, active: boolean, layout: 'column' | 'row', cardH = h): Picture {
  // The card keeps 5 units clear on each side, which leaves the active card's shadow some room
  // inside the picture: a 145 × 145 button has a 135 × 135 card.
  const m = 5;
  const cw = w - 2 * m;
  // The card's height comes from cardH and not from h. With h 114 and cardH 96 the card is 86
  // tall, ends at y 91, and the 23 units below it stay clear.
  const ch = cardH - 2 * m;
  // In this pair, as in the others below, the first part is the definition that must go into defs
  // and the second is the paint that refers to it. A body that uses the second without the first
  // has nothing to paint with.
  const [gd, gu] = active ? brand('diag') : linear(['#FFE6ED', '#FFD5E0'], 'diag');
  const [sd, sf] = shadow(2.5, 3.5, BOTTOM, 0.35);
  const ink = active ? WHITE : '#EE6A8E';
  // The active card gets the shadow, the inactive one a thin outline instead. The two light
  // circles are centred on the card's top right and bottom left corners, so the clip is needed to
  // keep just the parts inside the rounded card.
  const card = rect(m, m, cw, ch, 16, gu, active ? sf : `stroke="#FFC9D7" stroke-width="1"`) +
    clipped(m, m, cw, ch, 16, circle(m + cw, m, ch * 0.55, WHITE, `opacity="${active ? 0.12 : 0.4}"`) +
      circle(m, m + ch, ch * 0.35, WHITE, `opacity="${active ? 0.08 : 0.3}"`));
  const ring = active ? 0.22 : 0.7;
  let inner: string;
  if (layout === 'column') {
    // For a 145 × 145 button the ring has radius 29 and its centre at y 58. The glyph's box is
    // 1.24 r wide and starts 0.62 r before the centre, which centres it in the ring; change the
    // two factors together.
    const r = Math.min(w, cardH) * 0.2;
    const cy = cardH * 0.4;
    inner = circle(w / 2, cy, r, WHITE, `opacity="${ring}"`) + place(g, w / 2 - r * 0.62, cy - r * 0.62, r * 1.24, ink, 2.2) +
      text(w / 2, cardH * 0.74, caption, { size: 19, fill: ink, spacing: 1 });
  } else {
    // The ring grows with the card up to radius 19: a cardH of 73 gives 63 × 0.3 = 18.9, while 96
    // would give 25.8 and is held at 19.
    const r = Math.min((cardH - 2 * m) * 0.3, 19);
    const cx = m + 14 + r;
    const cy = cardH / 2;
    // Longer captions get smaller letters to fit beside the ring: 播放/暂停 has 5 characters and gets
    // 16, 重唱 has 2 and gets 18.
    const size = caption.length > 3 ? 16 : 18;
    // The caption is centred between the ring's right edge and the card's right edge, then moved 2
    // to the right. On a 145 × 73 button that is (56.8 + 140) / 2 + 2 = 100.4.
    inner = circle(cx, cy, r, WHITE, `opacity="${ring}"`) + place(g, cx - r * 0.62, cy - r * 0.62, r * 1.24, ink, 2.2) +
      text((cx + r + w - m) / 2 + 2, cy, caption, { size, fill: ink, spacing: 0.5 });
  }
  // The picture reports the full w and h even when cardH makes the card shorter, so the clear
  // strip at the foot counts towards its shown size.
  return { w, h, body: defs(gd, sd) + card + inner };
}

/** an up/down button of the volume panel: a white pill with a round pink knob */
function volumeButton(g: Glyph, caption: string, active: boolean): Picture {
  const w = 128;
  const h = 56;
  const [gd, gu] = active ? brand('diag') : linear(['#FFC2D2', '#FFABC0'], 'diag');
  const [sd, sf] = shadow(1.5, 2.5, BOTTOM, 0.22);
  // The pill is 116 × 42 with a corner radius of half its height, so both ends are half circles.
  // The clear edge around it leaves room for the active pill's shadow.
  const pill = rect(6, 7, w - 12, h - 14, (h - 14) / 2, active ? WHITE : '#FFF1F5', active ? sf : '');
  // The knob's centre, x 27, is also the centre of the pill's round left end (6 + 21), so an even
  // rim of 6 shows around the knob. The glyph's 18-unit box is centred on the same point.
  const knob = circle(6 + 21, h / 2, 15, gu) + place(g, 27 - 9, h / 2 - 9, 18, WHITE, 3);
  return {
    w, h,
    body: defs(gd, sd) + pill + knob + text(80, h / 2, caption, { size: 17, fill: active ? BOTTOM : '#EE7C9B', spacing: 1 }),
  };
}

/** the caption above a row of volume buttons */
function volumeCaption(g: Glyph, caption: string): Picture {
  const [gd, gu] = brand('diag');
  // The disc ends at x 34 and the caption starts at 42. Anchoring the text at its start keeps that
  // gap of 8 the same for the shorter and the longer caption.
  return {
    w: 140, h: 40,
    body: defs(gd) + circle(20, 20, 14, PALE) + place(g, 10, 10, 20, BOTTOM, 2.2) +
      text(42, 20, caption, { size: 18, fill: gu, anchor: 'start', spacing: 1 }),
  };
}

/** a bottom-bar icon: grey strokes when not selected, a pink-filled form when selected */
function tabIcon(kind: 'music' | 'tune' | 'list', selected: boolean): Picture {
  const [gd, gu] = brand('diag');
  // The shapes below are drawn on a 24-unit grid and scaled by 1.25 to the 30 units shown. Stroke
  // widths grow with them: 1.8 comes out as 2.25.
  const k = 30 / 24;
  // The gradient is defined in both states, but a grey icon makes no use of it.
  const c = selected ? gu : '#9B9B9B';
  let body: string;
  if (kind === 'music') {
    body = selected
      ? `<path d="M9 18V6l10-2.5v12" fill="none" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/><path d="M9 6l10-2.5v4L9 10z" fill="${c}"/>` +
        `<circle cx="6" cy="18" r="3.3" fill="${c}"/><circle cx="16" cy="15.5" r="3.3" fill="${c}"/>`
      : `<path d="M9 17.5V6l10-2.5v11.5 M9 9.8l10-2.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<circle cx="6" cy="18" r="3" fill="none" stroke="${c}" stroke-width="1.8"/><circle cx="16" cy="15.5" r="3" fill="none" stroke="${c}" stroke-width="1.8"/>`;
  } else if (kind === 'tune') {
    // Each track is broken where its knob sits, because the unselected knobs are hollow and the
    // line would show through them. The first track stops at 7.5 and goes on at 13.5, around a
    // knob at y 10.5 with 3 on either side. Moving a knob means moving its gap too.
    const tracks = 'M6 3.5v4 M6 13.5v7 M12 3.5v9 M12 18.5v2 M18 3.5v2 M18 11.5v9';
    const knobs: [number, number][] = [[6, 10.5], [12, 15.5], [18, 8.5]];
    body = `<path d="${tracks}" fill="none" stroke="${c}" stroke-width="${selected ? 2.4 : 1.8}" stroke-linecap="round"/>` +
      knobs.map(([x, y]) => selected
        ? `<circle cx="${x}" cy="${y}" r="3" fill="${c}"/><circle cx="${x}" cy="${y}" r="1.1" fill="${WHITE}"/>`
        : `<circle cx="${x}" cy="${y}" r="2.6" fill="none" stroke="${c}" stroke-width="1.8"/>`).join('');
  } else {
    // The white disc is laid over the sheet's lower right corner to clear a place for the small
    // note, so it must come after the sheet and before the note. It is opaque white, not a hole,
    // and shows as a white spot on any other background.
    body = selected
      ? `<rect x="3" y="2.5" width="16" height="19" rx="3.5" fill="${c}"/>` +
        `<path d="M7 8h8 M7 12h8 M7 16h4" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>` +
        `<circle cx="19" cy="18" r="4.2" fill="${WHITE}"/><path d="M19 15v3.2 M19 18.2l0 0" stroke="${BOTTOM}" stroke-width="1.8" stroke-linecap="round"/><circle cx="18" cy="19.2" r="1.5" fill="${BOTTOM}"/><path d="M19 15l2 .8" stroke="${BOTTOM}" stroke-width="1.5" stroke-linecap="round"/>`
      : `<rect x="3.5" y="3" width="15" height="18" rx="3.2" fill="none" stroke="${c}" stroke-width="1.8"/>` +
        `<path d="M7 8h8 M7 12h8 M7 16h4" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
        `<circle cx="19" cy="18" r="4.2" fill="${WHITE}"/><path d="M19.4 14.8v3.6 M19.4 14.8l1.8.7" stroke="${c}" stroke-width="1.5" stroke-linecap="round" fill="none"/><circle cx="18.2" cy="19.3" r="1.4" fill="${c}"/>`;
  }
  return { w: 30, h: 30, body: defs(gd) + `<g transform="scale(${k})">${body}</g>` };
}

/** a small round badge holding a white glyph */
function roundGlyph(size: number, g: Glyph, fill: string, ink: string, width: number): Picture {
  // The word 'brand' as fill selects the gradient; other values are used as the colour itself. The
  // glyph takes the middle 60% of the badge: on a size of 15 its box is 9 wide and starts at 3.
  const [gd, gu] = brand('diag');
  return {
    w: size, h: size,
    body: defs(gd) + circle(size / 2, size / 2, size / 2, fill === 'brand' ? gu : fill) + place(g, size * 0.2, size * 0.2, size * 0.6, ink, width),
  };
}

/** a glyph filled with the header gradient */
function brandGlyph(size: number, g: Glyph, width = 2.4): Picture {
  const [gd, gu] = brand('diag');
  // The glyph's box is the whole picture, with no margin of its own.
  return { w: size, h: size, body: defs(gd) + place(g, 0, 0, size, gu, width) };
}

/** the place badges of the ranking: a crown over a medal with the number */
function rankBadge(place_: 1 | 2 | 3): Picture {
  // Each place has a light, a middle and a dark tone. Light to middle makes the gradient of crown
  // and medal, middle colours the balls on the crown, and dark serves the outlines and the shadow.
  // The underscore in place_ keeps the parameter from hiding the imported place.
  const tones = {
    1: ['#FFE27A', '#FFB627', '#C77F00'],
    2: ['#EEF2F7', '#B7C2D0', '#6F7C8E'],
    3: ['#FFD1A8', '#E89455', '#9A5423'],
  }[place_];
  const [gd, gu] = linear([tones[0], tones[1]], 'down');
  const [sd, sf] = shadow(1.5, 1.5, tones[2], 0.35);
  // The three balls sit on the crown's points at x 9.5, 26.5 and 43.5, so a point and its ball
  // have to move together. The middle ball reaches up to y 0.8, just inside the picture.
  const crown = `<path d="M13 19 L9.5 7.5 L19 13 L26.5 3.5 L34 13 L43.5 7.5 L40 19 Z" fill="${gu}" stroke="${tones[2]}" stroke-width="0.8" stroke-linejoin="round"/>` +
    circle(9.5, 7, 2.2, tones[1]) + circle(26.5, 3.2, 2.4, tones[1]) + circle(43.5, 7, 2.2, tones[1]);
  // The medal's top is at y 17.5 and the crown's foot at y 19, so the medal must be drawn after
  // the crown to cover its foot.
  const medal = circle(26.5, 32, 14.5, gu, sf) + circle(26.5, 32, 11.5, 'none', `stroke="${WHITE}" stroke-width="1.2" opacity="0.8"`);
  // The number is drawn twice on the same spot, first filled in white and then as a thin
  // half-clear outline in the dark tone. The second is written out by hand with its own position,
  // font and size, which must stay equal to those of the first or the outline slips off the digit.
  return {
    w: 53, h: 50,
    body: defs(gd, sd) + crown + medal + text(26.5, 32.5, String(place_), { size: 17, fill: WHITE, weight: 700 }) +
      `<text x="26.5" y="32.5" font-family="LXGW WenKai" font-size="17" font-weight="700" text-anchor="middle" dominant-baseline="central" fill="none" stroke="${tones[2]}" stroke-width="0.6" opacity="0.5">${place_}</text>`,
  };
}

/** a home-page tile: a gradient card with a title, a subtitle and a large glyph */
function tile(title: string, sub: string, g: Glyph, from: string, to: string): Picture {
  const w = 169;
  const h = 68;
  // The colours come from the caller, so each tile has its own gradient while the layout stays the
  // same. The text starts at x 16 on the left, and the glyph's box runs from x 107 to 151 on the
  // right.
  const [gd, gu] = linear([from, to], 'diag');
  return {
    w, h,
    body: defs(gd) + rect(0, 0, w, h, 10, gu) +
      clipped(0, 0, w, h, 10, circle(w - 22, 10, 30, WHITE, 'opacity="0.12"') + circle(w - 8, h + 4, 22, WHITE, 'opacity="0.1"')) +
      place(g, w - 62, 12, 44, WHITE, 2, 0.95) +
      text(16, 27, title, { size: 20, fill: WHITE, anchor: 'start', spacing: 1 }) +
      text(16, 49, sub, { size: 11, fill: WHITE, anchor: 'start', weight: 400, opacity: 0.9 }),
  };
}

/** a header backdrop: the gradient, soft circles and a wave at its foot */
function headerBackdrop(w: number, h: number, withGradient: boolean, seed: number): Picture {
  const [gd, gu] = brand('down');
  // Without the gradient the picture holds just the half-clear white shapes, and whatever lies
  // behind it shows through.
  const bg = withGradient ? rect(0, 0, w, h, 0, gu) : '';
  // Places and radii are fractions of the width and height, so one drawing serves both the 130 and
  // the 300 high header. Circles that reach past the edge are cut off by the picture itself.
  const circles = circle(w * 0.86, h * 0.12, h * 0.42, WHITE, 'opacity="0.1"') +
    circle(w * 0.08, h * 0.9, h * 0.3, WHITE, 'opacity="0.08"') +
    circle(w * 0.62, h * 0.02, h * 0.16, WHITE, 'opacity="0.1"');
  // Both bands close along the bottom edge, so where they overlap the white adds up towards the
  // foot. The 1.02 is a control point below the picture; the curve itself stays above the bottom
  // edge.
  const wave = `<path d="M0 ${h * 0.82} C ${w * 0.25} ${h * 0.7}, ${w * 0.5} ${h * 0.96}, ${w} ${h * 0.78} V ${h} H 0 Z" fill="${WHITE}" opacity="0.12"/>` +
    `<path d="M0 ${h * 0.9} C ${w * 0.3} ${h * 0.8}, ${w * 0.6} ${h * 1.02}, ${w} ${h * 0.88} V ${h} H 0 Z" fill="${WHITE}" opacity="0.1"/>`;
  // Despite its name, seed starts no random numbers: 0 picks the first fixed set of notes and any
  // other number the second. The output therefore stays the same from run to run. Each spot is x,
  // y and size.
  const spots: [number, number, number][] = seed === 0
    ? [[w * 0.06, h * 0.22, 14], [w * 0.5, h * 0.5, 10], [w * 0.93, h * 0.6, 12]]
    : [[w * 0.1, h * 0.12, 16], [w * 0.85, h * 0.66, 18], [w * 0.35, h * 0.7, 11]];
  return { w, h, body: defs(gd) + bg + circles + wave + notes(spots, WHITE, 0.35) };
}

/** a round placeholder face: a pale disc with a person */
function personPlaceholder(size: number, from: string, to: string, ink: string, withMic: boolean): Picture {
  const [gd, gu] = linear([from, to], 'diag');
  // The figure's box is 62% of the picture, centred from left to right and starting 24% down. At
  // size 102 it is 63.24 wide, from x 19.38 and y 24.48.
  const s = size * 0.62;
  const person = place(glyphs.person, (size - s) / 2, size * 0.24, s, ink);
  // The white disc goes over the figure so that the small pink glyph stands out against it. The
  // glyph's box of 18% is centred almost exactly on the disc, so the offsets and the disc's centre
  // belong together.
  const mic = withMic
    ? circle(size * 0.74, size * 0.7, size * 0.13, WHITE) + place(glyphs.single, size * 0.655, size * 0.61, size * 0.18, BOTTOM, 2.6)
    : '';
  // The gradient fills the whole square, corners included; no rounding is drawn into the picture.
  return { w: size, h: size, body: defs(gd) + rect(0, 0, size, size, 0, gu) + person + mic };
}

/** a vinyl record */
function vinyl(size: number, label: string): string {
  // This returns bare markup and not a Picture, so that a caller can draw on top of it. If label
  // is a gradient, the caller has to put its definition into defs, as avatar.png does.
  const c = size / 2;
  // The grooves lie between 0.62 and 0.86 of the radius, outside the label, which covers the inner
  // 0.4.
  const grooves = [0.86, 0.74, 0.62].map((f) => circle(c, c, c * f, 'none', `stroke="#FFFFFF" stroke-width="${size * 0.008}" opacity="0.12"`)).join('');
  // The order makes the record: dark disc, grooves, a light streak from the top towards the right,
  // then the label and the hole over them.
  return circle(c, c, c, '#2E2A30') + grooves +
    `<path d="M${c} ${c * 0.12}A${c * 0.88} ${c * 0.88} 0 0 1 ${c * 1.75} ${c * 0.6}" fill="none" stroke="#FFFFFF" stroke-width="${size * 0.02}" stroke-linecap="round" opacity="0.2"/>` +
    circle(c, c, c * 0.4, label) + circle(c, c, c * 0.08, '#2E2A30');
}

/** the app's icon, `size` pixels square */
function appIcon(size: number): Picture {
  // The icon is drawn on a 512-unit square and scaled as a whole, by 1 for 512 and by 0.375 for
  // 192. Change the shapes in 512 units and both sizes follow.
  const [gd, gu] = brand('diag');
  return {
    w: size, h: size,
    body: defs(gd) + `<g transform="scale(${size / 512})">` + rect(0, 0, 512, 512, 112, gu) + circle(420, 92, 120, WHITE, 'opacity="0.1"') +
      place(glyphs.micSolid, 136, 118, 240, WHITE, 2.2) +
      `<path d="M380 196a68 68 0 0 1 0 112 M412 160a116 116 0 0 1 0 184" fill="none" stroke="${WHITE}" stroke-width="20" stroke-linecap="round" opacity="0.75"/>` +
      place(glyphs.single, 70, 250, 110, WHITE, 2.4, 0.85) + '</g>',
  };
}

// ---------- the pictures ----------

const loadingFrames: Entry[] = Array.from({ length: 25 }, (_, f) => {
  // The frames are named 0_anima.png to 24_anima.png. They write the folder into the path
  // themselves because they do not go through entry.
  const [gd, gu] = brand('down');
  const bars = [0, 1, 2, 3].map((i) => {
    // each bar rises and falls once a loop, a quarter turn after its neighbour
    const phase = (2 * Math.PI * f) / 25 - (i * Math.PI) / 2;
    // The sine is shifted to run from 0 to 1, so a bar is between 6 and 17 high. In frame 0 the
    // four bars are 11.5, 6, 11.5 and 17. A frame 25 would equal frame 0, so the loop closes
    // without showing one frame twice.
    const hgt = 6 + 11 * (0.5 + 0.5 * Math.sin(phase));
    const x = 4.1 + i * 4.3;
    // Each bar is centred on y 11.5, half of the 23 units, and so grows up and down alike. Even
    // the highest, from y 3 to 20, stays inside the picture.
    return rect(x, 11.5 - hgt / 2, 2.6, hgt, 1.3, gu);
  });
  return { path: `assets/images/${f}_anima.png`, w: 23, h: 23, body: defs(gd) + bars.join('') };
});

function entry(path: string, p: Picture): Entry {
  // The fields of p are spread after the path, so a path inside p would win over the one given
  // here.
  return { path: `assets/images/${path}`, ...p };
}

/**
 * Sizes are in shown units, and scaleOf turns them into pixels. Each path must appear once and
 * each drawing must differ from the others, and the assets test also wants the picture folder to
 * hold exactly these files. Adding, renaming or removing an entry therefore goes with making the
 * files again.
 */
export const pictures: readonly Entry[] = [
  ...loadingFrames,

  // brand
  entry('app_icon.png', appIcon(512)),
  entry('app_icon_192.png', appIcon(192)),
  entry('app_icon_maskable.png', (() => {
    // Systems crop a maskable icon to a shape of their own, so the background fills the square to
    // its corners and the microphone is smaller than on the normal icon, 180 instead of 240. The
    // outermost sound wave ends near x 422, about 166 from the centre, inside the safe circle of
    // 40% of the width (204.8).
    const [gd, gu] = brand('diag');
    return {
      w: 512, h: 512,
      body: defs(gd) + rect(0, 0, 512, 512, 0, gu) + place(glyphs.micSolid, 166, 150, 180, WHITE, 2.2) +
        `<path d="M356 214a50 50 0 0 1 0 84 M382 188a88 88 0 0 1 0 136" fill="none" stroke="${WHITE}" stroke-width="15" stroke-linecap="round" opacity="0.75"/>`,
    };
  })()),
  entry('splash_logo.png', {
    w: 200, h: 80,
    body: mark(40, 40, 30, false) + wordmark(80, 36, 38, BOTTOM) + text(82, 64, '手机点歌  尽情欢唱', { size: 11, fill: GREY, anchor: 'start', weight: 400, spacing: 1 }),
  }),
  entry('background_logo.png', (() => {
    // The white rectangle makes this picture opaque, unlike login_logo.png, which has no
    // background.
    const [gd, gu] = brand('right');
    return {
      w: 375, h: 159,
      body: defs(gd) + rect(0, 0, 375, 159, 0, WHITE) + mark(112, 68, 30, false) +
        text(152, 60, 'Lirado', { size: 40, fill: gu, anchor: 'start', spacing: 1 }) +
        text(154, 92, 'KTV 手机点歌', { size: 13, fill: GREY, anchor: 'start', weight: 400, spacing: 2 }) +
        text(187.5, 135, '扫码绑定包房 · 点歌 · 调音 · 评分', { size: 11, fill: '#BDBDBD', weight: 400, spacing: 1 }),
    };
  })()),
  entry('login_logo.png', (() => {
    const [gd, gu] = brand('right');
    return {
      w: 242, h: 123,
      body: defs(gd) + mark(121, 34, 32, false) + circle(121, 34, 36, 'none', `stroke="${PALE}" stroke-width="2"`) +
        text(121, 90, 'Lirado', { size: 34, fill: gu, spacing: 1 }) +
        text(121, 114, '你的 KTV 点歌遥控器', { size: 12, fill: GREY, weight: 400, spacing: 1.5 }),
    };
  })()),
  entry('login_wechat.png', {
    w: 192, h: 89,
    body: (() => {
      const [gd, gu] = linear(['#2BD17E', '#07C160'], 'down');
      // The bubbles are drawn around the point 0, 0 and moved to the button's upper middle as a
      // group, which is why some coordinates are negative. The second bubble's green outline parts
      // it from the first, so it has to come later.
      const bubbles =
        `<ellipse cx="-4" cy="-3" rx="15" ry="12.5" fill="${WHITE}"/><path d="M-13 6l-2.5 6 7-3.6z" fill="${WHITE}"/>` +
        `<ellipse cx="10" cy="6" rx="12.5" ry="10.5" fill="${WHITE}" stroke="#11C66B" stroke-width="2.2"/><path d="M17 13.5l3 4.8-7-2.8z" fill="${WHITE}"/>` +
        circle(-9.5, -6, 2, '#11C66B') + circle(1.5, -6, 2, '#11C66B') + circle(5.5, 3.5, 1.7, '#11C66B') + circle(14.5, 3.5, 1.7, '#11C66B');
      return defs(gd) + rect(0, 0, 192, 89, 10, gu) + `<g transform="translate(96 32)">${bubbles}</g>` +
        text(96, 69, '微信登录', { size: 17, fill: WHITE, spacing: 2 });
    })(),
  }),

  // bottom bar
  entry('bottom_tab_music_selected.png', tabIcon('music', true)),
  entry('bottom_tab_music_unselected.png', tabIcon('music', false)),
  entry('bottom_tab_tune_selected.png', tabIcon('tune', true)),
  entry('bottom_tab_tune_unselected.png', tabIcon('tune', false)),
  entry('bottom_tab_song_list_selected.png', tabIcon('list', true)),
  entry('bottom_tab_song_list_unselected.png', tabIcon('list', false)),

  // home page title and tiles
  entry('title_lirado_icon.png', {
    w: 110, h: 50,
    body: mark(18, 25, 16, true) + wordmark(39, 23, 22, WHITE) + text(40, 40, 'KTV 点歌', { size: 8, fill: WHITE, anchor: 'start', weight: 400, spacing: 2.5, opacity: 0.85 }),
  }),
  entry('title_lock_icon.png', { w: 23, h: 23, body: place(glyphs.lock, 1.5, 1, 20, WHITE, 2.2) + circle(11.5, 16, 1.8, '#FF4F75') }),
  entry('title_scan_icon.png', { w: 23, h: 23, body: place(glyphs.scan, 0.5, 0.5, 22, WHITE, 2.2) }),
  entry('title_caveat_icon.png', { w: 15, h: 15, body: place(glyphs.caveat, 0, 0, 15, '#EEFF2E', 2.4) }),
  entry('singer_click_bg.png', tile('歌星点歌', '按歌星找你想唱的歌', glyphs.micSolid, '#FF8FB0', '#FF4F7B')),
  entry('ranking_bg.png', tile('排行榜', '大家都在唱的热歌', glyphs.trophy, '#FFB36B', '#FF6A7E')),
  entry('hert_song_list_icon.png', brandGlyph(15, glyphs.heart)),
  entry('recommend_text_icon.png', brandGlyph(15, glyphs.sparkle)),
  entry('more_song_icon.png', roundGlyph(9, glyphs.chevron, 'brand', WHITE, 4.5)),

  // search
  entry('search_icon.png', { w: 14, h: 14, body: place(glyphs.search, 0, 0, 14, '#ACACAC', 2.6) }),
  entry('search_lirado_title.png', (() => {
    const [gd, gu] = brand('right');
    return {
      w: 110, h: 50,
      body: defs(gd) + mark(18, 24, 16, false) + text(39, 21, 'Lirado', { size: 23, fill: gu, anchor: 'start', spacing: 0.5 }) +
        text(40, 39, '搜你想唱', { size: 9.5, fill: GREY, anchor: 'start', weight: 400, spacing: 3 }),
    };
  })()),
  entry('search_music_prompt_icon.png', (() => {
    const [gd, gu] = brand('diag');
    // Two gradients are used here, so both definitions go into defs: pd for the pale disc, gd for
    // the ring and handle of the lens. The lens is drawn with fill-opacity, which lets the note
    // behind it show through while its ring keeps the full colour. The handle starts at 29, 29,
    // where the ring of radius 40 crosses the diagonal.
    const [pd, pu] = linear([PALER, PALE], 'down');
    return {
      w: 332, h: 342,
      body: defs(gd, pd) + circle(166, 150, 118, pu) + circle(166, 150, 88, WHITE, 'opacity="0.7"') +
        place(glyphs.note, 118, 98, 78, SOFT, 2.2) +
        `<g transform="translate(176 150)"><circle cx="0" cy="0" r="40" fill="${WHITE}" fill-opacity="0.5" stroke="${gu}" stroke-width="11"/><path d="M29 29l30 30" stroke="${gu}" stroke-width="14" stroke-linecap="round"/></g>` +
        notes([[48, 60, 22], [268, 78, 18], [40, 210, 16], [276, 222, 24]], SOFT, 0.9) +
        text(166, 304, '输入歌名或歌星，搜你想唱', { size: 17, fill: '#B0B0B0', weight: 400, spacing: 1 }),
    };
  })()),
  entry('search_singer_head_default.png', personPlaceholder(65, '#FFF0F4', '#FFDCE6', '#FFB3C7', false)),
  entry('search_singer_list_head.png', personPlaceholder(102, '#FF9CB9', '#FF5C84', '#FFFFFF', true)),

  // song rows
  entry('avatar.png', (() => {
    // The glyph's 14-unit box is centred on 27.5, the middle of the record, and is drawn last so
    // that it covers the hole in the label.
    const [gd, gu] = brand('diag');
    return { w: 55, h: 55, body: defs(gd) + vinyl(55, gu) + place(glyphs.single, 20.5, 20.5, 14, WHITE, 2.4) };
  })()),
  entry('item_song_add_icon.png', (() => {
    // The frame is inset by 1 because half of its 1.6 stroke falls outside the rectangle; its
    // outer edge ends at 0.2, still inside the picture.
    const [gd, gu] = brand('diag');
    return { w: 15, h: 15, body: defs(gd) + rect(1, 1, 13, 13, 4, 'none', `stroke="${gu}" stroke-width="1.6"`) + place(glyphs.plus, 2.5, 2.5, 10, gu, 3.2) };
  })()),
  entry('rank_add_icon.png', roundGlyph(15, glyphs.plus, 'brand', WHITE, 3.4)),

  // ranking
  entry('ranking_item_bg.png', (() => {
    // The outline is inset by 0.5 for its width of 1. On the very edge, the outer half of the
    // stroke would be cut off.
    const [gd, gu] = linear(['#FFE9F0', '#FFF7FA', '#FFFFFF'], 'right');
    return {
      w: 370, h: 65,
      body: defs(gd) + rect(0, 0, 370, 65, 10, gu) + rect(0.5, 0.5, 369, 64, 10, 'none', `stroke="${PALE}" stroke-width="1"`) +
        clipped(0, 0, 370, 65, 10, circle(340, 6, 26, '#FFE4EC', 'opacity="0.6"')) + place(glyphs.single, 282, 34, 16, '#FFD3DF', 2),
    };
  })()),
  entry('rank_one_icon.png', rankBadge(1)),
  entry('rank_two_icon.png', rankBadge(2)),
  entry('rank_three_icon.png', rankBadge(3)),
  entry('ran_list_default_icon.png', (() => {
    const [gd, gu] = linear(['#FFE3EC', '#FFC4D4'], 'diag');
    return {
      w: 100, h: 100,
      body: defs(gd) + rect(0, 0, 100, 100, 0, gu) + circle(80, 18, 24, WHITE, 'opacity="0.25"') +
        place(glyphs.trophy, 26, 22, 48, WHITE, 2.2) + text(50, 84, 'Lirado', { size: 10, fill: WHITE, spacing: 1.5, opacity: 0.9 }),
    };
  })()),
  entry('recommend_detail_title_bg.png', headerBackdrop(375, 130, false, 0)),

  // singer's page
  entry('singer_title_lirado_bg.png', {
    w: 138, h: 69,
    body: `<path d="M8 40 C 22 22, 70 20, 128 26 C 138 28, 136 44, 124 46 C 86 50, 40 56, 14 58 C 2 58, 0 48, 8 40 Z" fill="${PALE}"/>` +
      `<path d="M20 54 C 52 50, 96 46, 126 44" fill="none" stroke="#FFC9D7" stroke-width="2.5" stroke-linecap="round"/>` +
      notes([[112, 2, 16], [124, 48, 11]], SOFT, 1) + text(14, 65, 'Lirado · 歌星', { size: 7.5, fill: SOFT, anchor: 'start', weight: 400, spacing: 1.5 }),
  }),

  // requested list
  entry('click_song_first_item_bg.png', (() => {
    // The circles and the wave run past the card, one circle even has its centre below it, so they
    // are clipped to the same radius of 14 as the card. Without the clip they would show in its
    // rounded corners.
    const [gd, gu] = brand('right');
    return {
      w: 355, h: 110,
      body: defs(gd) + rect(0, 0, 355, 110, 14, gu) +
        clipped(0, 0, 355, 110, 14, circle(330, 8, 46, WHITE, 'opacity="0.12"') + circle(290, 118, 36, WHITE, 'opacity="0.1"') +
          `<path d="M0 84 C 90 64, 200 104, 355 78 V110 H0 Z" fill="${WHITE}" opacity="0.1"/>`) +
        notes([[300, 26, 22], [262, 62, 14], [328, 68, 12]], WHITE, 0.45),
    };
  })()),
  entry('yi_dian_icon.png', (() => {
    const [gd, gu] = brand('down');
    const bars = [[26, 14], [33, 24], [40, 18], [47, 28], [54, 16]]
      .map(([x, h]) => rect(x - 2.3, 41.25 - h / 2, 4.6, h, 2.3, gu)).join('');
    return {
      w: 82.5, h: 82.5,
      body: defs(gd) + circle(41.25, 41.25, 41.25, WHITE, 'opacity="0.35"') + circle(41.25, 41.25, 35, WHITE) + bars,
    };
  })()),
  entry('item_song_set_top.png', brandGlyph(15, glyphs.toTop, 2.8)),
  entry('click_song_item_black_sub_icon.png', {
    w: 15, h: 15, body: circle(7.5, 7.5, 6.6, 'none', `stroke="${INK}" stroke-width="1.5"`) + place(glyphs.minus, 3.5, 3.5, 8, INK, 3.6),
  }),
  entry('no_song_list_default_icon.png', (() => {
    const [gd, gu] = brand('diag');
    // The paint order builds the scene from back to front: ground shadow, pale disc, sheet with
    // its lines, microphone, notes. The microphone is drawn upright around 0, 0, then turned by 24
    // degrees and moved, so its numbers are not places in the picture.
    const [pd, pu] = linear([PALER, PALE], 'down');
    return {
      w: 186, h: 172,
      body: defs(gd, pd) + `<ellipse cx="93" cy="156" rx="70" ry="9" fill="${PALE}"/>` + circle(93, 84, 70, pu) +
        rect(48, 38, 72, 92, 10, WHITE, `stroke="${SOFT}" stroke-width="2"`) +
        `<path d="M62 60h44 M62 78h44 M62 96h26" stroke="#FFD3DF" stroke-width="6" stroke-linecap="round"/>` +
        `<g transform="translate(114 78) rotate(24)">${rect(-13, -8, 26, 44, 13, gu)}${rect(-4, 36, 8, 34, 4, '#FF8AA8')}` +
        `<path d="M-13 10h26 M-13 18h26" stroke="${WHITE}" stroke-width="1.6" opacity="0.5"/></g>` +
        notes([[18, 28, 18], [150, 20, 16], [20, 110, 12]], SOFT, 1),
    };
  })()),
  entry('default_bg.png', (() => {
    const [pd, pu] = linear([PALER, PALE], 'down');
    // This second gradient is for the box's left wall alone; the other faces have flat colours.
    // The corner 148, 128 belongs to all five faces, so moving it means changing it in each path.
    // The two flaps come last because they hang over the walls.
    const [bd, bu] = linear(['#FFC7D6', '#FF9AB6'], 'down');
    return {
      w: 297, h: 246,
      body: defs(pd, bd) + `<ellipse cx="148" cy="196" rx="100" ry="12" fill="${PALE}"/>` + circle(148, 112, 92, pu) +
        // an open, empty box
        `<path d="M88 110 L148 92 L208 110 L148 128 Z" fill="#FFD9E3"/>` +
        `<path d="M88 110 L148 128 V188 L88 170 Z" fill="${bu}"/>` +
        `<path d="M208 110 L148 128 V188 L208 170 Z" fill="#FF8FAD"/>` +
        `<path d="M88 110 L70 130 L130 148 L148 128 Z" fill="#FFB8CA"/>` +
        `<path d="M208 110 L226 130 L166 148 L148 128 Z" fill="#FFA5BC"/>` +
        notes([[118, 38, 26], [170, 56, 18], [54, 64, 16], [228, 50, 20]], SOFT, 1) +
        text(148, 226, '这里空空如也~', { size: 16, fill: '#B0B0B0', weight: 400, spacing: 1.5 }),
    };
  })()),

  // tune page
  entry('home_tune_bg.png', (() => {
    const [gd, gu] = brand('down');
    // The pale gradient covers the whole page first, and the brand gradient then fills just the
    // top, down to a curved edge around y 150. The white notes lie on that coloured part, the pink
    // ones on the pale part below.
    const [ld, lu] = linear(['#FFF0F4', '#FFF8FA', '#FFFFFF'], 'down');
    return {
      w: 375, h: 812,
      body: defs(gd, ld) + rect(0, 0, 375, 812, 0, lu) +
        `<path d="M0 0 H375 V150 C 290 182, 120 128, 0 168 Z" fill="${gu}"/>` +
        circle(330, 30, 70, WHITE, 'opacity="0.1"') + circle(250, -10, 36, WHITE, 'opacity="0.08"') +
        circle(-30, 640, 120, '#FFE6EE', 'opacity="0.7"') + circle(400, 760, 110, '#FFE6EE', 'opacity="0.6"') +
        notes([[300, 92, 20], [200, 22, 14]], WHITE, 0.35) + notes([[330, 470, 22], [30, 520, 18], [300, 700, 16]], '#FFD3DF', 0.7),
    };
  })()),
  entry('home_tune_next.png', tuneButton(145, 145, glyphs.next, '切歌', true, 'column')),
  entry('home_tune_next_inactive.png', tuneButton(145, 145, glyphs.next, '切歌', false, 'column')),
  entry('home_tune_play_pause.png', tuneButton(145, 73, glyphs.playPause, '播放/暂停', true, 'row')),
  entry('home_tune_pause_inactive.png', tuneButton(145, 73, glyphs.playPause, '播放/暂停', false, 'row')),
  entry('home_tune_replay.png', tuneButton(145, 73, glyphs.replay, '重唱', true, 'row')),
  entry('home_tune_replay_inactive.png', tuneButton(145, 73, glyphs.replay, '重唱', false, 'row')),
  entry('home_tune_orginsing.png', tuneButton(148, 96, glyphs.headphones, '原唱/伴唱', true, 'row')),
  entry('home_tune_oringin_sing_inactive.png', tuneButton(148, 96, glyphs.headphones, '原唱/伴唱', false, 'row')),
  entry('home_tune_socore.png', tuneButton(148, 96, glyphs.star, '评分', true, 'row')),
  // the pressed scoring picture is shown taller (147 × 114): the card keeps the normal one's height, the rest is clear
  entry('home_tune_score_inactive.png', tuneButton(147, 114, glyphs.star, '评分', false, 'row', 96)),
  entry('home_tune_volumbg.png', (() => {
    // The outline is inset by 0.75, half its width, so that none of it is cut off. The dashed line
    // at y 137.5 halves the panel's height of 275.
    const [gd, gu] = linear(['#FFFFFF', '#FFF5F8'], 'down');
    return {
      w: 303, h: 275,
      body: defs(gd) + rect(0, 0, 303, 275, 10, gu) + rect(0.75, 0.75, 301.5, 273.5, 10, 'none', `stroke="${PALE}" stroke-width="1.5"`) +
        `<path d="M20 137.5h263" stroke="${PALE}" stroke-width="1.5" stroke-dasharray="4 5" stroke-linecap="round"/>` +
        clipped(0, 0, 303, 275, 10, circle(286, 18, 40, PALE, 'opacity="0.5"')) + notes([[262, 8, 16], [270, 224, 18]], '#FFD3DF', 0.8),
    };
  })()),
  entry('home_tune_macphone.png', volumeCaption(glyphs.micSolid, '麦克风音量')),
  entry('home_tune_volume.png', volumeCaption(glyphs.speaker, '音乐音量')),
  entry('home_tune_volum_up.png', volumeButton(glyphs.plus, '调高', true)),
  entry('home_tune_volumedup_inactive.png', volumeButton(glyphs.plus, '调高', false)),
  entry('home_tune_volum_down.png', volumeButton(glyphs.minus, '调低', true)),
  entry('home_tune_volumdown_inactive.png', volumeButton(glyphs.minus, '调低', false)),

  // user centre and about page
  entry('mine_title_bg.png', headerBackdrop(375, 300, true, 1)),
  entry('mine_coding.png', (() => {
    const [gd, gu] = brand('diag');
    // The laptop's parts are placed by hand and fit each other: the lid ends at y 108, its screen
    // leaves a frame of 7 all round, and the base starts at y 110 and stands out 10 on either
    // side. Moving one part means moving the rest.
    const [pd, pu] = linear([PALER, '#FFEAF0'], 'down');
    return {
      w: 334, h: 184,
      body: defs(gd, pd) + rect(0, 0, 334, 184, 16, pu) +
        // a laptop with code on its screen
        rect(38, 34, 112, 74, 8, gu) + rect(45, 41, 98, 60, 4, WHITE) +
        `<path d="M54 56l-6 6 6 6 M66 68l6-12 M84 56l6 6-6 6" fill="none" stroke="${PINK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M100 56h30 M100 68h22 M56 84h70" stroke="#FFC9D7" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M28 110h132l-8 10H36z" fill="#FF8AA8"/>` +
        notes([[150, 20, 20], [20, 24, 14]], SOFT, 1) +
        text(176, 66, '更多功能', { size: 22, fill: BOTTOM, anchor: 'start', spacing: 2 }) +
        text(176, 96, '正在精心打磨中', { size: 13, fill: GREY, anchor: 'start', weight: 400, spacing: 1.5 }) +
        text(176, 118, '敬请期待 ~', { size: 13, fill: GREY, anchor: 'start', weight: 400, spacing: 1.5 }) +
        text(167, 160, '感谢使用 Lirado', { size: 11, fill: SOFT, weight: 400, spacing: 2 }),
    };
  })()),
  entry('arrow_right.png', { w: 7, h: 13, body: `<path d="M1.2 1.2L5.8 6.5 1.2 11.8" fill="none" stroke="#B5B5B5" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>` }),
];

/** how much sharper than shown each picture is drawn; the app icons are drawn at their own size */
export function scaleOf(e: Entry): number {
  // Any path containing app_icon gets 1, so app_icon_192.png and app_icon_maskable.png are covered
  // as well. The rest get 3: the 375 × 812 tune page background becomes 1125 × 2436 pixels.
  return e.path.includes('app_icon') ? 1 : 3;
}


