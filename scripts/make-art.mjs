#!/usr/bin/env node
// Renders every packaged picture of the app into assets/: icons from lucide-static, the account pictures from
// simple-icons, and the logos, illustrations and banner composed from them, all coloured from theme/palette.ts.
// Run with `npm run art` after changing a picture here; the rendered files are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import * as simpleIcons from 'simple-icons';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const wordmarkFont = join(assets, 'fonts/Jaini/Jaini-Regular.ttf');

const { Palette } = await tsImport(join(root, 'theme/palette.ts'), import.meta.url);
const cyan = Palette.cyan;
const { dark, light } = Palette;
const notice = Palette.notifications;

/** Side in pixels of the glyph pictures: three device pixels per point at the sizes the views draw them. */
const ICON_SIZE = 128;

// ---- SVG building blocks

/** The child elements of a lucide icon (24 x 24, stroke-drawn), without its <svg> wrapper. */
function lucideBody(name) {
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const open = text.indexOf('>', text.indexOf('<svg'));
  return text.slice(open + 1, text.lastIndexOf('</svg>')).trim();
}

/**
 * A lucide icon placed at (x, y) with the given side, stroked in `colour`.
 * `without` drops the elements that start with one of its texts (a circle frame the picture draws itself).
 */
function glyph(name, { colour, x = 0, y = 0, size = 24, strokeWidth = 2, opacity = 1, without = [] }) {
  const body = lucideBody(name)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !without.some((start) => line.startsWith(start)))
    .join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" color="${colour}" opacity="${opacity}" ` +
    `fill="none" stroke="currentColor" stroke-width="${strokeWidth}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  );
}

/** A simple-icons brand mark (24 x 24, filled) placed at (x, y) with the given side. */
function brandMark(icon, { colour = `#${icon.hex}`, x = 0, y = 0, size = 24 }) {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})"><path fill="${colour}" d="${icon.path}"/></g>`;
}

function svgDoc(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

/** A square picture of one glyph on a transparent ground. */
function iconSvg(name, colour, options = {}) {
  return svgDoc(24, 24, glyph(name, { colour, ...options }));
}

// The shield of the logo, lucide's outline filled; the keyhole is cut into it by the caller's colour.
const SHIELD_PATH = lucideBody('shield').match(/d="([^"]+)"/)[1];

function shieldMark({ x, y, size, body, hole }) {
  const s = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="${SHIELD_PATH}" fill="${body}" stroke="${body}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<circle cx="12" cy="10.6" r="2.4" fill="${hole}"/>` +
    `<path d="M10.9 12 L13.1 12 L13.9 17 Q14 17.6 13.4 17.6 L10.6 17.6 Q10 17.6 10.1 17 Z" fill="${hole}"/>` +
    `</g>`
  );
}

// ---- Rendering

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [wordmarkFont], loadSystemFonts: false, defaultFontFamily: 'Jaini' },
  });
  return resvg.render();
}

const written = [];

function save(relativePath, bytes) {
  const target = join(assets, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  written.push(relativePath);
}

function writePng(relativePath, svg, width = ICON_SIZE) {
  save(relativePath, render(svg, width).asPng());
}

function writeJpeg(relativePath, svg, width, quality = 86) {
  const image = render(svg, width);
  // jpeg-js reads RGBA and ignores alpha, so the banner must be fully opaque.
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality);
  save(relativePath, encoded.data);
}

// ---- Tab pictures and their highlighted twins

const tabs = {
  key: 'key-round',
  encryption: 'lock-keyhole',
  home: 'house',
  decryption: 'lock-keyhole-open',
  settings: 'settings',
};
for (const [file, name] of Object.entries(tabs)) {
  writePng(`Icons/${file}.png`, iconSvg(name, dark));
  writePng(`Icons/in-${file}.png`, iconSvg(name, cyan[300]));
}

// ---- Top-bar buttons: they stand on Palette cyan 300 beside the light logo, so they are light too

writePng('Icons/add.png', iconSvg('circle-plus', light));
writePng('Icons/search.png', iconSvg('search', light));
writePng('Icons/more.png', iconSvg('ellipsis-vertical', light));

// ---- Row and control pictures

const rowIcons = {
  user: 'user-round',
  lock: 'lock',
  'screen-capture': 'screen-share',
  theme: 'sun-moon',
  bell: 'bell',
  language: 'languages',
  location: 'map-pin',
  logout: 'log-out',
  clean: 'brush-cleaning',
  history: 'history',
  camera: 'camera',
  next: 'chevron-right',
};
for (const [file, name] of Object.entries(rowIcons)) writePng(`Icons/${file}.png`, iconSvg(name, dark));

// The danger rows draw their picture and arrow in the error colour on a red-tinted ground.
writePng('Icons/delete.png', iconSvg('trash-2', notice.error));
writePng('Icons/D_next.png', iconSvg('chevron-right', notice.error));

// The back picture sits on cyan screens and on the dark full-screen picture view alike, so it carries its own disc.
writePng(
  'Icons/back.png',
  svgDoc(24, 24, `<circle cx="12" cy="12" r="11.5" fill="${light}" fill-opacity="0.85"/>` +
    glyph('arrow-left', { colour: dark, x: 4, y: 4, size: 16, strokeWidth: 2.6 })),
);

writePng('Icons/google.png', svgDoc(24, 24, brandMark(simpleIcons.siGoogle, { x: 1, y: 1, size: 22 })));

// ---- Notice pictures: a disc in the notice's colour with a light mark

const noticeMarks = {
  success: 'circle-check',
  info: 'info',
  error: 'circle-x',
  warning: 'circle-alert',
};
for (const [type, name] of Object.entries(noticeMarks)) {
  writePng(
    `Icons/${type}.png`,
    svgDoc(24, 24, `<circle cx="12" cy="12" r="12" fill="${notice[type]}"/>` +
      glyph(name, { colour: light, x: 1, y: 1, size: 22, strokeWidth: 2.6, without: ['<circle'] })),
    192,
  );
}

// ---- Account pictures

function accountPicture(icon) {
  return svgDoc(24, 24, `<circle cx="12" cy="12" r="12" fill="${light}"/>` + brandMark(icon, { x: 5, y: 5, size: 14 }));
}
writePng('api/images/youtube.png', accountPicture(simpleIcons.siYoutube), 192);
writePng('api/images/facebook.png', accountPicture(simpleIcons.siFacebook), 192);

// ---- The no-profile silhouette

const silhouette = svgDoc(
  96,
  96,
  `<circle cx="48" cy="48" r="48" fill="${cyan[200]}"/>` +
    `<g clip-path="url(#disc)" fill="${light}">` +
    `<circle cx="48" cy="38" r="17"/>` +
    `<ellipse cx="48" cy="92" rx="32" ry="30"/>` +
    `</g>`,
  `<clipPath id="disc"><circle cx="48" cy="48" r="48"/></clipPath>`,
);
writePng('Icons/no-profile.png', silhouette, 192);
writePng('images/users/no-profile.png', silhouette, 256);

// ---- Logos

writePng('images/logo.png', svgDoc(24, 24, shieldMark({ x: 0, y: 0, size: 24, body: cyan[300], hole: light })), 512);

// The light logo stands at the left of the cyan 300 top bar: a light shield and the wordmark beside it.
writePng(
  'images/light-logo.png',
  svgDoc(
    300,
    80,
    shieldMark({ x: 0, y: 4, size: 72, body: light, hole: cyan[300] }) +
      `<text x="80" y="62" font-family="Jaini" font-size="60" fill="${light}">Velkora</text>`,
  ),
  600,
);

// The app icon is opaque (the phone stores refuse transparency): the light shield on a cyan 300 square.
writePng(
  'images/icon.png',
  svgDoc(1024, 1024, `<rect width="1024" height="1024" fill="${cyan[300]}"/>` +
    shieldMark({ x: 192, y: 192, size: 640, body: light, hole: cyan[300] })),
  1024,
);

// ---- Illustrations of the Home cards

/** A soft rounded ground with a lighter blob, on which an illustration's glyphs stand. */
function illustration(body, defs = '') {
  return svgDoc(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="${cyan[100]}"/>` +
      `<circle cx="150" cy="96" r="86" fill="${light}" fill-opacity="0.55"/>` +
      `<circle cx="56" cy="190" r="34" fill="${cyan[200]}" fill-opacity="0.45"/>` +
      body,
    defs,
  );
}

function badge(cx, cy, r, fill, name, colour) {
  const size = r * 1.2;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    glyph(name, { colour, x: cx - size / 2, y: cy - size / 2, size, strokeWidth: 2.2 })
  );
}

writePng(
  'images/passwords-ill.png',
  illustration(
    glyph('key-round', { colour: cyan[300], x: 50, y: 28, size: 130, strokeWidth: 1.6 }) +
      `<rect x="24" y="168" width="136" height="40" rx="12" fill="${light}" stroke="${cyan[200]}" stroke-width="3"/>` +
      [0, 1, 2, 3, 4].map((i) => `<circle cx="${48 + i * 22}" cy="188" r="6" fill="${dark}"/>`).join('') +
      badge(196, 176, 28, notice.success, 'shield-check', light),
  ),
  480,
);

writePng(
  'images/enc-dec-ill.png',
  illustration(
    glyph('message-square-text', { colour: dark, x: 18, y: 30, size: 90, strokeWidth: 1.8 }) +
      glyph('arrow-left-right', { colour: cyan[300], x: 96, y: 70, size: 44, strokeWidth: 2.4 }) +
      badge(176, 150, 42, cyan[300], 'lock-keyhole', light) +
      `<text x="32" y="212" font-family="Jaini" font-size="30" fill="${cyan[300]}">8.l9+[b]</text>`,
  ),
  480,
);

writePng(
  'images/me-ill.png',
  illustration(
    `<circle cx="110" cy="104" r="62" fill="${cyan[200]}"/>` +
      `<g clip-path="url(#face)" fill="${light}">` +
      `<circle cx="110" cy="90" r="24"/><ellipse cx="110" cy="164" rx="44" ry="40"/></g>` +
      badge(182, 58, 26, dark, 'code-xml', light) +
      badge(186, 182, 28, cyan[300], 'heart', light),
    `<clipPath id="face"><circle cx="110" cy="104" r="62"/></clipPath>`,
  ),
  480,
);

// ---- The Home banner: an opaque gradient with faint glyphs at the left, where the veil leaves them visible

const bannerGlyphs = [
  ['key-round', 40, 36, 120],
  ['lock-keyhole', 190, 150, 96],
  ['shield-check', 330, 40, 110],
  ['fingerprint', 70, 210, 84],
  ['binary', 460, 170, 90],
];
writeJpeg(
  'images/home_img.jpg',
  svgDoc(
    1200,
    480,
    `<rect width="1200" height="480" fill="url(#sky)"/>` +
      `<circle cx="980" cy="90" r="260" fill="${cyan[100]}" fill-opacity="0.18"/>` +
      `<circle cx="1120" cy="460" r="180" fill="${light}" fill-opacity="0.08"/>` +
      bannerGlyphs
        .map(([name, x, y, size]) => glyph(name, { colour: light, x, y, size, strokeWidth: 1.4, opacity: 0.28 }))
        .join(''),
    `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${cyan[300]}"/><stop offset="0.6" stop-color="${cyan[200]}"/>` +
      `<stop offset="1" stop-color="${dark}"/></linearGradient>`,
  ),
  1200,
);

console.log(`rendered ${written.length} pictures:\n  ${written.join('\n  ')}`);
