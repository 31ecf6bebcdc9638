// Renders the client's artwork from inline SVG. Run: npm run assets
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from this script's own location and one folder up, so the output paths resolve against
 * app/ whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Besides colouring glyphs, this value is searched for by badgeSvg when it strips the leaf's vein
 * out of the mark, so both must keep using the same constant.
 */
const BLUE = '#237AFF';
/**
 * Used as a gradient stop: the start of the logo's diagonal, which ends in BLUE, and the 0.55 stop
 * of the profile background.
 */
const NAV = '#3B7CFF';
const GREY = '#999999';
const WHITE = '#FFFFFF';

// Glyphs are drawn on a 48-unit grid and scaled by the wrapper.
const svg = (w, h, vb, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;
/**
 * Returns attributes, not an element, so it can sit on a single shape or on a <g> whose children
 * inherit the stroke. The round caps and joins keep open strokes soft at small sizes, and extra is
 * appended last.
 */
const line = (c, sw = 3, extra = '') =>
  `fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round" ${extra}`;

/**
 * Rasterises one SVG and writes it as a PNG under ROOT, overwriting what is there. The pixel size
 * comes from the width and height in the SVG, not from an argument. With palette on, the image is
 * reduced to at most 256 colours to save bytes; passing false keeps full colour. Calls are awaited
 * at the top level, so a failed render or write stops the run before the summary is printed.
 */
async function out(rel, svgText, { palette = true } = {}) {
  const file = join(ROOT, rel);
  // With recursive set, missing parent folders are created and an existing folder is not an error,
  // so each call can do this without checking first.
  await mkdir(dirname(file), { recursive: true });
  const buf = await sharp(Buffer.from(svgText))
    .png(palette ? { compressionLevel: 9, palette: true, effort: 10 } : { compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, buf);
  // Records the encoded PNG's byte length, not the SVG's, and only after the write succeeded, so
  // the closing summary counts files that are on disk.
  written.push([rel, buf.length]);
}
/**
 * Filled by out and read by the summary at the end. It is a const declared below out, which works
 * because the first call to out comes later; a call placed above this line would throw.
 */
const written = [];

/* ---------- tab bar ---------- */
const tabs = {
  '01': (c, on) =>
    `<path d="M7 22 L24 8 L41 22 V38 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z" ${
      on ? `fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"` : line(c, 3)
    }/><path d="M19 41 V31 a2 2 0 0 1 2 -2 h6 a2 2 0 0 1 2 2 V41" ${line(on ? WHITE : c, 3)}/>`,
  '02': (c, on) =>
    `<path d="M12 6 h24 a2 2 0 0 1 2 2 V42 l-4.7 -3 -4.6 3 -4.7 -3 -4.7 3 -4.6 -3 -4.7 3 V8 a2 2 0 0 1 2 -2 Z" ${
      on ? `fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"` : line(c, 3)
    }/><path d="M17 16 h14 M17 23 h14 M17 30 h8" ${line(on ? WHITE : c, 3)}/>`,
  '03': (c, on) =>
    on
      ? `<circle cx="24" cy="15" r="9" fill="${c}"/><path d="M7 42 a17 15 0 0 1 34 0 Z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`
      : `<circle cx="24" cy="15" r="8" ${line(c, 3)}/><path d="M8 42 a16 14 0 0 1 32 0" ${line(c, 3)}/>`,
};

/* ---------- home tool grid ---------- */
const W = WHITE;
/**
 * Maps a file name to its background colour and a function drawing the glyph in 48-unit
 * coordinates. The function is handed the background because payment_details fills its front coin
 * with it, which hides the part of the rear coin that lies behind.
 */
const tiles = {
  goods: ['#237AFF', () =>
    `<path d="M10.5 17 h27 l-2 22 a3 3 0 0 1 -3 3 H15.5 a3 3 0 0 1 -3 -3 Z" ${line(W, 3.2)}/><path d="M18 21 V14 a6 6 0 0 1 12 0 v7" ${line(W, 3.2)}/>`],
  store: ['#FF8A3D', () =>
    `<path d="M8 15 L11 7 H37 L40 15 v1 a5.3 5.3 0 0 1 -10.7 0 a5.3 5.3 0 0 1 -10.6 0 a5.3 5.3 0 0 1 -10.7 0 Z" ${line(W, 3.2)}/><path d="M11 23 V41 H37 V23 M20 41 v-9 h8 v9" ${line(W, 3.2)}/>`],
  equipment: ['#13B5A4', () =>
    `<circle cx="24" cy="20" r="13" ${line(W, 3.2)}/><circle cx="24" cy="20" r="5" fill="${W}"/><circle cx="31" cy="13.5" r="1.6" fill="${W}"/><path d="M24 33 v5 M15 41 h18" ${line(W, 3.2)}/>`],
  store_order: ['#7C5CFF', () =>
    `<rect x="10.5" y="9" width="27" height="33" rx="3" ${line(W, 3.2)}/><rect x="17.5" y="5.5" width="13" height="7" rx="2" fill="${W}"/><path d="M17 21 l2 2 3.5 -3.5 M26 21.5 h5 M17 30 l2 2 3.5 -3.5 M26 30.5 h5" ${line(W, 2.8)}/>`],
  place_order: ['#22B573', () =>
    `<path d="M5 8 h5 l4.5 22 h20 l4.5 -15 H12" ${line(W, 3.2)}/><circle cx="17.5" cy="38" r="3" fill="${W}"/><circle cx="31.5" cy="38" r="3" fill="${W}"/><path d="M25 17 v9 M20.5 21.5 h9" ${line(W, 2.8)}/>`],
  business_data: ['#4F6BFF', () =>
    `<rect x="10" y="27" width="6.5" height="12" rx="1.5" fill="${W}"/><rect x="20.75" y="20" width="6.5" height="19" rx="1.5" fill="${W}"/><rect x="31.5" y="13" width="6.5" height="26" rx="1.5" fill="${W}"/><path d="M7 42.5 h34 M9 20 l9 -7 8 4 12 -9" ${line(W, 2.8)}/>`],
  video_teaching: ['#F5534F', () =>
    `<rect x="6.5" y="9" width="35" height="25" rx="3.5" ${line(W, 3.2)}/><path d="M20.5 16.5 L29.5 21.5 L20.5 26.5 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/><path d="M24 34 v6 M17 41 h14" ${line(W, 3.2)}/>`],
  repair: ['#1EA0E6', () =>
    `<defs><mask id="n"><rect width="48" height="48" fill="#fff"/><rect x="20.3" y="1" width="7.4" height="12" rx="1.5" fill="#000"/></mask></defs><g transform="rotate(45 24 24)" fill="${W}" mask="url(#n)"><circle cx="24" cy="12" r="10"/><rect x="20.5" y="16" width="7" height="28" rx="3.5"/></g>`],
  payment_details: ['#F5A623', (bg) =>
    `<circle cx="18.5" cy="18.5" r="12" fill="${W}" opacity="0.55"/><circle cx="29" cy="29" r="13" fill="${bg}" stroke="${W}" stroke-width="3.2"/><path d="M24.5 22.5 l4.5 5.5 4.5 -5.5 M29 28 v8.5 M24.5 30 h9 M24.5 34 h9" ${line(W, 2.6)}/>`],
  stock_taking: ['#E5579E', () =>
    `<rect x="7" y="25" width="16" height="16" rx="2" ${line(W, 3)}/><rect x="25" y="25" width="16" height="16" rx="2" ${line(W, 3)}/><rect x="16" y="7" width="16" height="16" rx="2" ${line(W, 3)}/><path d="M13 25 v5 h4 v-5 M31 25 v5 h4 v-5 M22 7 v5 h4 v-5" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`],
};

/* ---------- small icons ---------- */
const icons = {
  scan: [48, `<path d="M6 17 V10 a4 4 0 0 1 4 -4 h7 M31 6 h7 a4 4 0 0 1 4 4 v7 M42 31 v7 a4 4 0 0 1 -4 4 h-7 M17 42 h-7 a4 4 0 0 1 -4 -4 v-7" ${line(W, 3.5)}/><path d="M12 24 h24" ${line(W, 3.5)}/>`],
  news: [48, `<path d="M13 33 V22 a11 11 0 0 1 22 0 V33 l3.5 4 H9.5 Z" ${line(W, 3.2)}/><path d="M20 41 a4 4 0 0 0 8 0 M24 7 v4" ${line(W, 3.2)}/>`],
  notice: [40, `<path d="M8 18 h6 l12 -9 v30 l-12 -9 H8 a2 2 0 0 1 -2 -2 v-8 a2 2 0 0 1 2 -2 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/><path d="M32 18 a8 8 0 0 1 0 12 M36.5 13 a14 14 0 0 1 0 22" ${line(BLUE, 3.2)}/>`],
  play: [64, `<circle cx="32" cy="32" r="30" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-opacity="0.85" stroke-width="2"/><path d="M26 20.5 L44 32 L26 43.5 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>`, '0 0 64 64'],
  // in the colours of the change beside them: blue for a rise (or none), red for a fall
  rising: [32, `<path d="M16 26 V7 M8.5 14 L16 6.5 L23.5 14" ${line(BLUE, 3.5)}/>`, '0 0 32 32'],
  falling: [32, `<path d="M16 6 V25 M8.5 18 L16 25.5 L23.5 18" ${line('#F5455C', 3.5)}/>`, '0 0 32 32'],
  // the selector's minus, beside add
  move: [48, `<circle cx="24" cy="24" r="20.5" fill="#fff" stroke="${BLUE}" stroke-width="3"/><path d="M14 24 h20" ${line(BLUE, 4)}/>`],
  add: [48, `<circle cx="24" cy="24" r="22" fill="${BLUE}"/><path d="M24 14 v20 M14 24 h20" ${line(W, 4)}/>`],
  backspace: [48, `<path d="M17 10 H40 a3 3 0 0 1 3 3 v22 a3 3 0 0 1 -3 3 H17 L5 24 Z" ${line('#333333', 3)}/><path d="M23.5 18.5 l11 11 M34.5 18.5 l-11 11" ${line('#333333', 3)}/>`],
  cart: [96, `<circle cx="48" cy="48" r="48" fill="${BLUE}"/><g transform="translate(24 25)"><path d="M5 8 h5 l4.5 22 h20 l4.5 -15 H12" ${line(W, 3.4)}/><circle cx="17.5" cy="38" r="3.2" fill="${W}"/><circle cx="31.5" cy="38" r="3.2" fill="${W}"/></g>`, '0 0 96 96'],
};

// 1 to 3: the best sellers' rank medals, gold, silver and bronze, each with its numeral drawn as a line
const medals = [
  ['#FFBE3B', '#F29A0E', 'M21.5 24.5 l3 -2.5 v13'],
  ['#C7CFDA', '#98A3B3', 'M20 25 a4.2 4.2 0 0 1 8.4 0.4 c0 3 -8.4 6.6 -8.4 10.1 h8.6'],
  ['#EBA874', '#C8783A', 'M20.2 23.5 h7.8 l-4.4 5 a3.6 3.6 0 1 1 -3.8 5.2'],
];
// 4 and 5: the equipment types
const overview = [
  // 4: a device known by its serial number (the equipment list)
  ['#7C5CFF', `<rect x="7" y="14" width="34" height="22" rx="4"/><path d="M13 25 h10 M31 22 v6 M36 22 v6 M14 36 v5 M34 36 v5 M18 8 l6 5 6 -5"/>`],
  // 5: a camera (the equipment list)
  ['#13B5A4', `<path d="M6 14 h26 a3 3 0 0 1 3 3 v14 a3 3 0 0 1 -3 3 H9 a3 3 0 0 1 -3 -3 Z M35 21 l8 -5 v16 l-8 -5"/><circle cx="19" cy="24" r="5"/><path d="M14 34 l-3 8 M24 34 l3 8"/>`],
];

/* ---------- profile menu ---------- */
const menu = {
  setting: `<path d="M24 5 l15 6 v11 c0 10 -6.5 17 -15 21 c-8.5 -4 -15 -11 -15 -21 V11 Z"/><path d="M17 23.5 l5 5 9 -10"/>`,
  clause: `<path d="M12 5 h17 l9 9 v27 a2 2 0 0 1 -2 2 H12 a2 2 0 0 1 -2 -2 V7 a2 2 0 0 1 2 -2 Z M29 5 v9 h9 M16 17 h7 M16 24 h16 M16 31 h16"/>`,
  privacy: `<rect x="9" y="21" width="30" height="21" rx="3.5"/><path d="M15 21 v-6 a9 9 0 0 1 18 0 v6 M24 29 v5"/>`,
  feedback: `<path d="M8 9 h32 a3 3 0 0 1 3 3 v21 a3 3 0 0 1 -3 3 H21 l-9 6 v-6 H8 a3 3 0 0 1 -3 -3 V12 a3 3 0 0 1 3 -3 Z"/><g fill="${BLUE}" stroke="none"><circle cx="15.5" cy="22.5" r="2.4"/><circle cx="24" cy="22.5" r="2.4"/><circle cx="32.5" cy="22.5" r="2.4"/></g>`,
  about: `<circle cx="24" cy="24" r="18.5"/><path d="M24 22 v11"/><circle cx="24" cy="15.5" r="2.3" fill="${BLUE}" stroke="none"/>`,
  coupon: `<path d="M6 14 a2 2 0 0 1 2 -2 h32 a2 2 0 0 1 2 2 v6 a4 4 0 0 0 0 8 v6 a2 2 0 0 1 -2 2 H8 a2 2 0 0 1 -2 -2 v-6 a4 4 0 0 0 0 -8 Z M13 20.5 h10 M13 27.5 h6"/><path d="M31 15 v18" stroke-dasharray="3 3.5"/>`,
};

/* ---------- brand mark ---------- */
// The "O" is the cup; the leaf rises from its rim; a saucer grounds it.
const mark = `
  <path d="M100 60 C98 38 114 24 140 22 C142 46 126 60 100 60 Z" fill="#CFE2FF"/>
  <path d="M103 57 C112 46 122 38 132 31" fill="none" stroke="${BLUE}" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="96" cy="110" r="38" fill="none" stroke="#fff" stroke-width="18"/>
  <path d="M143 96 h3 a15 15 0 0 1 0 30 h-5" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <path d="M58 170 h76" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`;
/**
 * Defines the diagonal gradient under the id "lg". The logo and the maskable icon refer to it by
 * url(#lg), so each must include this string in its own SVG; the mark does not use it.
 */
const markGrad = `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${NAV}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>`;
/**
 * The drawing stays in 200-unit coordinates and only the output size changes, so the same artwork
 * serves 64, 192, 200 and 512 pixels. The corners outside the circle stay transparent.
 */
const logoSvg = (size) => svg(size, size, '0 0 200 200', `${markGrad}<circle cx="100" cy="100" r="100" fill="url(#lg)"/>${mark}`);
// Maskable: full-bleed background, mark shrunk into the 80% safe circle.
const maskableSvg = (size) =>
  svg(size, size, '0 0 200 200', `${markGrad}<rect width="200" height="200" fill="url(#lg)"/><g transform="translate(100 100) scale(0.72) translate(-100 -100)">${mark}</g>`);

// The notification badge: Android draws only its shape, so the mark is white on nothing.
const badgeSvg = (size) =>
  svg(size, size, '0 0 200 200', `<g transform="translate(100 100) scale(1.15) translate(-100 -98)">${mark.replace('fill="#CFE2FF"', 'fill="#fff"').replace(`stroke="${BLUE}"`, 'stroke="none"')}</g>`);

/* ---------- large pictures ---------- */
const profileBg = svg(750, 400, '0 0 750 400', `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2F6CFF"/><stop offset="0.55" stop-color="${NAV}"/><stop offset="1" stop-color="#6BA6FF"/>
    </linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#g)"/>
  <circle cx="660" cy="40" r="170" fill="#fff" fill-opacity="0.08"/>
  <circle cx="720" cy="150" r="95" fill="#fff" fill-opacity="0.07"/>
  <circle cx="40" cy="330" r="120" fill="#fff" fill-opacity="0.06"/>
  <circle cx="520" cy="300" r="14" fill="#fff" fill-opacity="0.12"/>
  <circle cx="140" cy="70" r="8" fill="#fff" fill-opacity="0.15"/>
  <path d="M0 330 C160 290 300 370 470 335 C590 310 680 320 750 340 V400 H0 Z" fill="#fff" fill-opacity="0.08"/>`);

/**
 * A flat shadow shared by both empty-state pictures. SVG paints in document order, so it is placed
 * first and the objects standing on it cover its upper part.
 */
const ground = `<ellipse cx="200" cy="256" rx="130" ry="12" fill="#E9EDF4"/>`;
/**
 * Takes [x, y, radius, colour] tuples and joins one circle per tuple into a string. An empty list
 * gives an empty string, which is harmless inside the picture.
 */
const sparkles = (pts) =>
  pts.map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`).join('') ;
/**
 * Draws a cross centred on x, y with arms of length s. For plus(300, 120, 7, c) the horizontal
 * stroke runs from 293 to 307 and the vertical one from 113 to 127, before the round caps.
 */
const plus = (x, y, s, c) => `<path d="M${x - s} ${y} h${2 * s} M${x} ${y - s} v${2 * s}" ${line(c, 3)}/>`;

/**
 * Stacked from back to front: shadow, speech bubble, the tray's back panel, then its front. The
 * bubble's three dots come right after the bubble because they would be hidden if painted before
 * it.
 */
const emptyInbox = svg(400, 300, '0 0 400 300', `
  ${ground}
  <path d="M168 34 h64 a10 10 0 0 1 10 10 v28 a10 10 0 0 1 -10 10 h-24 l-10 10 -6 -10 h-24 a10 10 0 0 1 -10 -10 V44 a10 10 0 0 1 10 -10 Z" fill="#fff" stroke="#CFE0FF" stroke-width="3" stroke-linejoin="round"/>
  ${sparkles([[184, 58, 5, '#9DBFFF'], [200, 58, 5, '#BFD6FF'], [216, 58, 5, '#CFE0FF']])}
  <path d="M112 150 L140 100 H260 L288 150 Z" fill="#EEF1F6" stroke="#D6DCE6" stroke-width="3" stroke-linejoin="round"/>
  <path d="M110 150 H166 l10 20 h48 l10 -20 H290 V218 a12 12 0 0 1 -12 12 H122 a12 12 0 0 1 -12 -12 Z" fill="#F4F6FA" stroke="#D6DCE6" stroke-width="3" stroke-linejoin="round"/>
  <path d="M176 170 h48" ${line('#9DBFFF', 4)}/>
  ${sparkles([[96, 92, 5, '#CFE0FF'], [310, 78, 7, '#E3ECFF'], [322, 190, 4, '#BFD6FF'], [84, 196, 3.5, '#D6DCE6']])}
  ${plus(300, 120, 7, '#BFD6FF')}${plus(104, 130, 5, '#D6DCE6')}`);

/**
 * Builds the torn lower edge of a receipt as n line segments from x0 to x1, alternating between y
 * - d and y. It emits no starting point, so the path must already be at (x0, y). For zig(260, 132,
 * 232, 10, 8) the step is -12.8 and the points go 247.2 224, 234.4 232 and so on to 132.0 232.
 * Keep n even, or the edge ends at y - d instead of y.
 */
const zig = (x0, x1, y, n, d) => {
  // Negative when x1 lies left of x0, which is how the receipt's edge is drawn from right to left.
  const step = (x1 - x0) / n;
  let p = '';
  // Counting from 1 to n skips the start and includes the end point. Rounding to one decimal keeps
  // floating-point tails out of the path text.
  for (let i = 1; i <= n; i++) p += ` L${(x0 + i * step).toFixed(1)} ${i % 2 ? y - d : y}`;
  return p;
};
/**
 * The receipt is one closed path: down the right side to (260, 232), back along the zigzag to
 * (132, 232), then up to 56 and round the corner to the start at (140, 48). Changing its width or
 * height means changing the arguments of zig to match, or the outline breaks.
 */
const emptyOrders = svg(400, 300, '0 0 400 300', `
  ${ground}
  <path d="M140 48 H252 a8 8 0 0 1 8 8 V232 ${zig(260, 132, 232, 10, 8).trim()} V56 a8 8 0 0 1 8 -8 Z" fill="#F4F6FA" stroke="#D6DCE6" stroke-width="3" stroke-linejoin="round"/>
  <rect x="150" y="66" width="92" height="14" rx="7" fill="#CFE0FF"/>
  <path d="M154 104 h84 M154 128 h84 M154 152 h56 M154 176 h70" ${line('#E1E6EE', 8)}/>
  <circle cx="276" cy="196" r="26" fill="#fff" fill-opacity="0.85" stroke="#9DBFFF" stroke-width="9"/>
  <path d="M295 215 L314 234" ${line('#9DBFFF', 12)}/>
  ${sparkles([[100, 90, 5, '#CFE0FF'], [306, 70, 6, '#E3ECFF'], [96, 200, 4, '#D6DCE6']])}
  ${plus(318, 130, 6, '#BFD6FF')}${plus(112, 146, 5, '#D6DCE6')}`);

/* ---------- write everything ---------- */
for (const [n, draw] of Object.entries(tabs)) {
  // The unselected state: grey outlines with nothing filled. The 48-unit glyph is scaled to 81
  // pixels by the viewBox.
  await out(`public/static/tabbar-${n}.png`, svg(81, 81, '0 0 48 48', draw(GREY, false)));
  // The selected state: passing true makes the draw function fill the shape with blue, and in the
  // first two glyphs it also turns the inner strokes white so they stay visible on the fill.
  await out(`public/static/tabbar-${n}-hover.png`, svg(81, 81, '0 0 48 48', draw(BLUE, true)));
}
for (const [n, [bg, draw]] of Object.entries(tiles)) {
  // The scale turns the 48-unit glyph into about 52 units (48 × 1.083 = 51.98), and the shift of
  // 22 leaves an equal margin on both sides of the 96-unit tile: 22 + 52 + 22 = 96.
  await out(`public/static/nav/${n}.png`,
    svg(96, 96, '0 0 96 96', `<rect width="96" height="96" rx="26" fill="${bg}"/><g transform="translate(22 22) scale(1.083)">${draw(bg)}</g>`));
}
// An explicit list, so an icon added above is not written until its name is added here. The cart
// and backspace drawings are left out because they go to other folders further down.
for (const n of ['scan', 'news', 'notice', 'play', 'rising', 'falling', 'move', 'add']) {
  // Entries without a third element are drawn on the 48-unit grid. That lets notice keep 48-unit
  // coordinates while being written at 40 pixels, whereas play, rising and falling bring a viewBox
  // of their own.
  const [size, body, vb = '0 0 48 48'] = icons[n];
  await out(`public/static/icon/${n}.png`, svg(size, size, vb, body));
}
// The array index decides the file name, so the order gold, silver, bronze gives 1.png, 2.png and
// 3.png.
for (const [i, [face, rim, numeral]] of medals.entries()) {
  // The two ribbons are painted before the disc, which covers their lower ends: they reach down to
  // y 15, while the disc with its rim starts at 29.5 - 15 - 1.5 = 13.
  await out(`public/static/icon/${i + 1}.png`, svg(48, 48, '0 0 48 48',
    `<path d="M13 2 h8 l6 13 h-8 Z" fill="#F5455C"/><path d="M35 2 h-8 l-6 13 h8 Z" fill="${BLUE}"/>` +
      `<circle cx="24" cy="29.5" r="15" fill="${face}" stroke="${rim}" stroke-width="3"/><path d="${numeral}" ${line(WHITE, 3.4)}/>`));
}
// Numbering carries on from the medals, at 4.png and 5.png. A fourth medal would claim 4.png as
// well and be overwritten here, so the offset has to move with the medals' count.
for (const [i, [c, body]] of overview.entries()) {
  // The shapes carry no stroke of their own and inherit it from the group. Scaling by 0.5417 makes
  // the glyph 26 units wide with a margin of 11 each side, and thins the 4.6 stroke to about 2.5,
  // which is why it starts out heavier than in other icons.
  await out(`public/static/icon/${i + 4}.png`, svg(48, 48, '0 0 48 48',
    `<circle cx="24" cy="24" r="24" fill="${c}" fill-opacity="0.12"/><g transform="translate(11 11) scale(0.5417)" ${line(c, 4.6)}>${body}</g>`));
}
await out('public/static/profile/profile-bg.png', profileBg);
for (const [n, body] of Object.entries(menu)) {
  // The menu shapes hold geometry only and take the blue outline from this group. Solid details,
  // such as the dots in feedback, override it with their own fill and stroke="none".
  await out(`public/static/profile/${n}.png`, svg(48, 48, '0 0 48 48', `<g ${line(BLUE, 3)}>${body}</g>`));
}
// The stamp laid over an expired coupon: a tilted double ring with "已过期" between two stars.
const GREY_STAMP = '#B8BDC7';
/**
 * Both groups use the same rotation about the centre, so rings, bars, stars and text tilt
 * together; change one angle and the other must follow. The first group only strokes and the
 * second only fills. The characters are rendered with a font installed on the machine running the
 * script, falling back to its sans-serif, so the result can differ between machines.
 */
const stamp = svg(144, 144, '0 0 144 144', `
  <g transform="rotate(-18 72 72)" fill="none" stroke="${GREY_STAMP}">
    <circle cx="72" cy="72" r="62" stroke-width="5"/>
    <circle cx="72" cy="72" r="53" stroke-width="2"/>
    <path d="M22 58 H122 M22 86 H122" stroke-width="2"/>
  </g>
  <g transform="rotate(-18 72 72)" fill="${GREY_STAMP}">
    <text x="72" y="81" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="26" font-weight="700">已过期</text>
    <path d="M72 28 l3 6.5 7 .8 -5.2 4.8 1.4 7 -6.2 -3.5 -6.2 3.5 1.4 -7 -5.2 -4.8 7 -.8 Z"/>
    <path d="M72 98 l3 6.5 7 .8 -5.2 4.8 1.4 7 -6.2 -3.5 -6.2 3.5 1.4 -7 -5.2 -4.8 7 -.8 Z"/>
  </g>`);
await out('public/static/profile/use.png', stamp, { palette: false });
await out('public/static/logo.png', logoSvg(200));
// Reuses the cart drawing by position: index 2 is its viewBox and index 1 its body. The pixel size
// is repeated here, not read from index 0.
await out('public/static/cart.png', svg(96, 96, icons.cart[2], icons.cart[1]));
// The backspace entry has no viewBox element, so the 48-unit default that the icon loop would
// supply is spelled out.
await out('public/static/fx-amountInput/backspace.png', svg(48, 48, '0 0 48 48', icons.backspace[1]));
await out('src/components/plimo-default/img/1.png', emptyInbox);
await out('src/components/plimo-default/img/2.png', emptyOrders);
await out('public/icons/icon-192.png', logoSvg(192));
await out('public/icons/icon-512.png', logoSvg(512));
// Shrinking happens about the centre (100, 100): the saucer's line at y 170 lands at 100 + 70 ×
// 0.72 = 150.4, inside the safe circle of radius 80.
await out('public/icons/maskable-512.png', maskableSvg(512));
// badgeSvg recolours the mark by replacing exact attribute text. If the leaf's fill or the vein's
// stroke is rewritten in the mark, the replacement finds nothing and silently leaves the old
// colour.
await out('public/icons/badge-96.png', badgeSvg(96), { palette: false });
await out('public/favicon.png', logoSvg(64));

const total = written.reduce((s, [, b]) => s + b, 0);
// Files are listed in the order they were written, with byte counts right-aligned to seven
// characters so that they line up with the total below.
for (const [f, b] of written) console.log(`${String(b).padStart(7)}  ${f}`);
console.log(`${String(total).padStart(7)}  total (${written.length} files)`);
