#!/usr/bin/env node
// Writes the app's pictures other than the weather icons into public/img/ (served as img/...).
// The artwork is drawn here (logo, clouds, check mark, buttons, badges, season bands) or
// taken from open-licensed sets on npm: @tabler/icons (MIT) for the brand glyphs and the
// control icons, @meteocons/svg (MIT) for the detail pictures and the season bands.
// PNG and JPEG files are rendered from SVG by Debian's Chromium.
//
// Run: node scripts/icons/build-pictures.mjs   (the output is committed; a build of the
// app does not run this).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformIcon } from './build-weather-icons.mjs';
import { launchChromium, svgToPng } from './render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = path.join(root, 'public/img');
const tablerDir = path.join(root, 'node_modules/@tabler/icons/icons');
const meteoconsDir = path.join(root, 'node_modules/@meteocons/svg/fill');

const BLUE = '#4997d0';
const BLUE_DARK = '#2f78b3';
const PURPLE = '#5a0868';

/** The inner markup of a tabler icon (24x24), without its invisible frame path. */
function tabler(style, name) {
  const svg = fs.readFileSync(path.join(tablerDir, style, `${name}.svg`), 'utf8');
  const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '').trim();
}

/** A tabler icon placed in a square box of the picture, in one colour. */
function glyph(style, name, { x, y, size, color, strokeWidth = 2 }) {
  const paint =
    style === 'filled'
      ? `fill="${color}" stroke="none"`
      : `fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 24 24" ${paint}>${tabler(style, name)}</svg>`;
}

/** A meteocons fill icon, static and coloured for light backgrounds, as inner SVG markup. */
function meteocon(name, prefix, { x, y, size, crop = 0, set = 'dark', recolour = {} }) {
  let svg = transformIcon(fs.readFileSync(path.join(meteoconsDir, `${name}.svg`), 'utf8'), set, prefix);
  // The thermometer's glass is nearly invisible on white: give it an edge and some body.
  svg = svg.replace(/stroke="#bfdbfe"/g, 'stroke="#7fb3e6"');
  for (const [from, to] of Object.entries(recolour)) svg = svg.replaceAll(`"${from}"`, `"${to}"`);
  const box = `${crop} ${crop} ${128 - 2 * crop} ${128 - 2 * crop}`;
  return svg
    .replace(/ width="64" height="64"/, ` x="${x}" y="${y}" width="${size}" height="${size}"`)
    .replace(/viewBox="[^"]*"/, `viewBox="${box}"`)
    .trim();
}

const svgOpen = (w, h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

// The cloud of the logo: one outline made of four lobes and a flat base, in a 100x60 box.
const CLOUD_PATH =
  'M22 60C10 60 0 51.5 0 40.5 0 30 8.5 21.5 19.5 21 22.5 9 33.5 0 46.5 0 59 0 69.5 8 73 19.5 75 19 77 19 79 19 90.5 19 100 28.5 100 40 100 51 90.5 60 79 60z';

/** The logo mark: a golden sun half behind a white cloud, in a 512 box, without the disc. */
function logoMark({ sun = true, cloud = '#ffffff', sunColor = 'url(#logo-sun)', rays = '#fde68a' } = {}) {
  const rayList = [];
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 8;
    const r1 = 112;
    const r2 = 146;
    const cx = 318;
    const cy = 196;
    rayList.push(
      `<line x1="${(cx + r1 * Math.cos(a)).toFixed(1)}" y1="${(cy + r1 * Math.sin(a)).toFixed(1)}" x2="${(cx + r2 * Math.cos(a)).toFixed(1)}" y2="${(cy + r2 * Math.sin(a)).toFixed(1)}"/>`,
    );
  }
  const sunPart = sun
    ? `<g stroke="${rays}" stroke-width="20" stroke-linecap="round">${rayList.join('')}</g><circle cx="318" cy="196" r="86" fill="${sunColor}"/>`
    : '';
  return `${sunPart}<path transform="translate(86 188) scale(3.3)" fill="${cloud}" d="${CLOUD_PATH}"/>`;
}

const LOGO_DEFS = `<defs><linearGradient id="logo-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5fa9de"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient><radialGradient id="logo-sun" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="#fff3b0"/><stop offset=".55" stop-color="#fcd34d"/><stop offset="1" stop-color="#f59e0b"/></radialGradient></defs>`;

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${LOGO_DEFS}<circle cx="256" cy="256" r="256" fill="url(#logo-bg)"/><circle cx="256" cy="256" r="238" fill="none" stroke="#ffffff" stroke-opacity=".28" stroke-width="6"/>${logoMark()}</svg>`;

// Footer: the mark alone, in a light tint of the theme blue.
const FOOTER_SVG = `${svgOpen(64, 64)}<g transform="scale(.125)">${logoMark({ cloud: '#a9cbe8', sunColor: '#d3e5f4', rays: '#d3e5f4' })}</g></svg>`;

/** A soft splash cloud: overlapping lobes on a flat base, light blue-grey, blurred edge. */
function cloudSvg(id, w, h, lobes, base) {
  const shapes = lobes.map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`).join('');
  const [bx, by, bw, bh] = base;
  return `${svgOpen(w, h)}<defs><linearGradient id="${id}-g" x1="0" y1="0" x2="0" y2="${h}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#eef4fa"/><stop offset="1" stop-color="#d2e2f0"/></linearGradient><filter id="${id}-soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="2.5"/></filter></defs><g fill="url(#${id}-g)" filter="url(#${id}-soft)">${shapes}<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="${bh / 2}"/></g></svg>`;
}

const CLOUDS = [
  cloudSvg(
    'c1',
    400,
    200,
    [
      [120, 120, 56],
      [200, 90, 74],
      [284, 118, 54],
    ],
    [60, 110, 290, 76],
  ),
  cloudSvg(
    'c2',
    400,
    180,
    [
      [110, 110, 48],
      [175, 82, 62],
      [250, 78, 52],
      [310, 108, 42],
    ],
    [55, 100, 300, 64],
  ),
  cloudSvg(
    'c3',
    420,
    210,
    [
      [130, 130, 60],
      [220, 96, 80],
      [310, 128, 56],
    ],
    [70, 118, 300, 80],
  ),
  cloudSvg(
    'c4',
    360,
    170,
    [
      [105, 108, 44],
      [175, 80, 60],
      [248, 104, 46],
    ],
    [55, 96, 240, 62],
  ),
];

/** A round social-link button: a brand-coloured disc with the brand's glyph in white. */
function socialSvg(fill, glyphMarkup, extraDefs = '') {
  return `${svgOpen(96, 96)}<defs>${extraDefs}</defs><circle cx="48" cy="48" r="47" fill="${fill}"/>${glyphMarkup}</svg>`;
}

const INSTA_DEFS =
  '<radialGradient id="insta-g" cx=".3" cy="1.05" r="1.2"><stop offset="0" stop-color="#feda75"/><stop offset=".25" stop-color="#fa7e1e"/><stop offset=".5" stop-color="#d62976"/><stop offset=".75" stop-color="#962fbf"/><stop offset="1" stop-color="#4f5bd5"/></radialGradient>';

// Telegram's paper plane, drawn for this app (24x24 box).
const PLANE = `<svg x="22" y="22" width="52" height="52" viewBox="0 0 24 24"><path fill="#ffffff" d="M21.2 3.6 2.9 10.7c-1 .4-1 1.3 0 1.6l4.6 1.4 1.8 5.5c.2.6.9.8 1.4.4l2.6-2.2 4.7 3.5c.6.4 1.4.1 1.6-.6L22.7 5c.2-.9-.7-1.7-1.5-1.4z"/><path fill="#b9e3f7" d="m9.3 19.2.4-4.5 8.6-7.8c.4-.3-.1-.5-.5-.2L7.5 13.7l1.8 5.5z"/></svg>`;

// A marked circular check box: a theme-blue disc with a white tick.
const CHECK_SVG = `${svgOpen(64, 64)}<circle cx="32" cy="32" r="30" fill="${BLUE}"/><circle cx="32" cy="32" r="30" fill="none" stroke="${BLUE_DARK}" stroke-width="2"/><path d="M19 33.5 28 42 46 23" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** A small badge over a post's picture or video: a white glyph on translucent dark. */
function badgeSvg(name) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#000000" fill-opacity=".45"/>${glyph('outline', name, { x: 5, y: 5, size: 22, color: '#ffffff', strokeWidth: 1.8 })}</svg>\n`;
}

/** A detail-column picture: one meteocons icon, cropped to its content, on transparent. */
function detailSvg(name, prefix) {
  return `${svgOpen(128, 128)}${meteocon(name, prefix, { x: 0, y: 0, size: 128, crop: 20 })}</svg>`;
}

/** A round camera button of the capture screen: a white ring around a coloured centre. */
function captureButtonSvg(centre) {
  return `${svgOpen(140, 140)}<circle cx="70" cy="70" r="64" fill="#000000" fill-opacity=".25" stroke="#ffffff" stroke-width="8"/>${centre}</svg>`;
}

/** A compose-sheet button picture (JPEG, on white): a theme-blue glyph in a soft tile. */
function composeSvg(name) {
  return `${svgOpen(96, 96)}<rect width="96" height="96" fill="#ffffff"/><rect x="8" y="8" width="80" height="80" rx="20" fill="#e8f2fa"/>${glyph('outline', name, { x: 24, y: 24, size: 48, color: BLUE, strokeWidth: 1.8 })}</svg>`;
}

/** A season's header band: a gradient with the season's weather drawn at one end. */
function seasonSvg(id, from, to, icon, recolour) {
  return `${svgOpen(600, 160)}<defs><linearGradient id="${id}-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="600" height="160" fill="url(#${id}-g)"/><circle cx="70" cy="150" r="120" fill="#ffffff" fill-opacity=".08"/><circle cx="560" cy="10" r="90" fill="#ffffff" fill-opacity=".08"/>${meteocon(icon, id, { x: 10, y: 0, size: 160, crop: 16, set: 'color', recolour })}</svg>`;
}

// [file, width, height, svg, options]
const PICTURES = [
  // Forecast details: the four columns (shown at about 32-64 points on white).
  ['feellikes.png', 128, 128, detailSvg('thermometer-celsius', 'fl')],
  ['humidity.png', 128, 128, detailSvg('humidity', 'hu')],
  ['wind.png', 128, 128, detailSvg('wind', 'wi')],
  ['rain.png', 128, 128, detailSvg('umbrella', 'ra')],
  // My cities: the mark in a selected row's circular check box.
  ['check-mark.png', 64, 64, CHECK_SVG],
  // Home: the chat icon of the groups carousel.
  [
    'whatsapp.png',
    96,
    96,
    `${svgOpen(96, 96)}${glyph('filled', 'brand-whatsapp', { x: 4, y: 4, size: 88, color: '#25d366' })}</svg>`,
  ],
  // Home: the social links.
  [
    'fb.png',
    96,
    96,
    socialSvg('#1877f2', glyph('filled', 'brand-facebook', { x: 22, y: 22, size: 52, color: '#ffffff' })),
  ],
  [
    'wa.png',
    96,
    96,
    socialSvg('#25d366', glyph('filled', 'brand-whatsapp', { x: 22, y: 22, size: 52, color: '#ffffff' })),
  ],
  [
    'youtube.png',
    96,
    96,
    socialSvg('#ff0000', glyph('filled', 'brand-youtube', { x: 20, y: 20, size: 56, color: '#ffffff' })),
  ],
  ['tele.png', 96, 96, socialSvg('#229ed9', PLANE)],
  [
    'tw.png',
    96,
    96,
    socialSvg('#1da1f2', glyph('filled', 'brand-twitter', { x: 22, y: 23, size: 52, color: '#ffffff' })),
  ],
  [
    'insta.png',
    96,
    96,
    socialSvg(
      'url(#insta-g)',
      glyph('filled', 'brand-instagram', { x: 22, y: 22, size: 52, color: '#ffffff' }),
      INSTA_DEFS,
    ),
  ],
  // The logo (splash, placeholder of text posts with media) and the footer; the app's icons
  // are made from logo.svg by `npm run assets` (scripts/assets.mjs).
  ['logo.png', 320, 320, LOGO_SVG],
  ['footer.png', 64, 64, FOOTER_SVG],
  // Splash clouds.
  ['cloud1.png', 400, 200, CLOUDS[0]],
  ['cloud2.png', 400, 180, CLOUDS[1]],
  ['cloud3.png', 420, 210, CLOUDS[2]],
  ['cloud4.png', 360, 170, CLOUDS[3]],
  // Posts feed: the floating add button and the compose sheet's three buttons.
  [
    'add-plus.png',
    112,
    112,
    `${svgOpen(112, 112)}<circle cx="56" cy="56" r="54" fill="${BLUE}"/>${glyph('outline', 'plus', { x: 24, y: 24, size: 64, color: '#ffffff', strokeWidth: 2.4 })}</svg>`,
  ],
  ['image.jpg', 96, 96, composeSvg('photo'), { jpeg: true }],
  ['video.jpg', 96, 96, composeSvg('video'), { jpeg: true }],
  ['text.jpg', 96, 96, composeSvg('typography'), { jpeg: true }],
  // Composer: background of a text post's empty media area.
  [
    'postnopic.png',
    480,
    250,
    `${svgOpen(480, 250)}<rect width="480" height="250" fill="#eef3f8"/>${glyph('outline', 'photo', { x: 200, y: 45, size: 80, color: '#c3d3e3', strokeWidth: 1.5 })}</svg>`,
  ],
  // Media capture: capture, record, stop and switch-camera buttons.
  [
    'captureimg.png',
    140,
    140,
    captureButtonSvg(
      `<circle cx="70" cy="70" r="48" fill="#ffffff"/>${glyph('outline', 'camera', { x: 46, y: 46, size: 48, color: BLUE, strokeWidth: 1.8 })}`,
    ),
  ],
  ['record.png', 140, 140, captureButtonSvg('<circle cx="70" cy="70" r="46" fill="#e53935"/>')],
  [
    'stoprecord.png',
    140,
    140,
    captureButtonSvg('<rect x="44" y="44" width="52" height="52" rx="10" fill="#e53935"/>'),
  ],
  [
    'switchcam.png',
    96,
    96,
    `${svgOpen(96, 96)}<circle cx="48" cy="48" r="46" fill="#000000" fill-opacity=".35"/>${glyph('outline', 'camera-rotate', { x: 22, y: 22, size: 52, color: '#ffffff', strokeWidth: 1.8 })}</svg>`,
  ],
  // Star calendar: the four seasons' header bands.
  ['spring.png', 600, 160, seasonSvg('sp', '#5fb36b', '#2f8f6a', 'pollen-flower')],
  ['summer.png', 600, 160, seasonSvg('su', '#f6a623', '#e0672b', 'clear-day')],
  ['khareef.png', 600, 160, seasonSvg('kh', '#c98a3d', '#8c5a2b', 'partly-cloudy-day-drizzle')],
  ['winter.png', 600, 160, seasonSvg('wt', BLUE, PURPLE, 'snowman')],
];

const SVG_FILES = [
  ['logo.svg', `${LOGO_SVG}\n`],
  ['photo-badge.svg', badgeSvg('photo')],
  ['video-badge.svg', badgeSvg('video')],
];

async function main() {
  fs.mkdirSync(out, { recursive: true });
  for (const [file, svg] of SVG_FILES) fs.writeFileSync(path.join(out, file), svg);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const [file, width, height, svg, options = {}] of PICTURES) {
      let bytes;
      if (options.jpeg) {
        await page.setViewportSize({ width, height });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:#fff">${svg}</body></html>`,
        );
        bytes = await page.screenshot({ type: 'jpeg', quality: 88, clip: { x: 0, y: 0, width, height } });
      } else {
        bytes = await svgToPng(page, svg, width, height);
      }
      fs.writeFileSync(path.join(out, file), bytes);
      console.log(`${file.padEnd(24)} ${width}x${height} ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
