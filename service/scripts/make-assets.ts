// Draws the pictures that ship with the service (flags, title icons, banners, map-site
// pictures, demo avatars) as SVG files under service/assets/uploads. Run it after a change:
//   npx tsx service/scripts/make-assets.ts
// Every picture is drawn here from simple shapes; none is copied from elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR, SERVICE_ROOT } from '../src/config.ts';
import { BANNER, layoutBanner } from './banner-layout.ts';

/**
 * Takes a path relative to ASSETS_DIR, makes missing folders and overwrites the file, so a rerun
 * refreshes the pictures in place. The file's base name becomes the picture's title: flags/sa.svg
 * is titled "sa". That name goes in unescaped, so keep it to plain letters, digits and hyphens.
 */
function write(rel: string, svg: string): void {
  const file = path.join(ASSETS_DIR, rel);
  const label = path.basename(rel, '.svg');
  // The pattern is anchored at the start, so just the root tag gains a title, as its first child.
  // It stops at the first ">", so no attribute of the root tag may contain one.
  svg = svg.replace(/^(\s*<svg[^>]*>)/, `$1<title>${label}</title>`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${svg.trim()}\n`);
}

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string, points = 5, inner = 0.382): string {
  // Vertices alternate between the outer radius r and r * inner, so a star has twice as many
  // vertices as points. With 7 points, inner 0.5 and r 1.6 that is 14 vertices at radii 1.6 and
  // 0.8.
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner;
    // SVG's y axis grows downwards, so -π/2 puts the first tip straight above the centre; a
    // five-pointed star then turns 36° per vertex.
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * Nothing is cut out: a smaller disc in the background colour hides part of the first, so bg must
 * match what lies beneath. The horn opens only when dx exceeds 0.2 * r. With r 5 and dx 1.4 the
 * cover reaches 5.4 to the right, past the rim; a smaller shift such as 0.5 would leave a closed
 * ring.
 */
function crescent(cx: number, cy: number, r: number, fill: string, bg: string, dx: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/><circle cx="${cx + dx}" cy="${cy}" r="${r * 0.8}" fill="${bg}"/>`;
}

/**
 * The middle colour fills the whole flag first and the outer bands are laid over it, so rounding
 * 20/3 to 6.67 cannot leave a gap between bands.
 */
function stripes3(a: string, b: string, c: string): string {
  return `<rect width="30" height="20" fill="${b}"/><rect width="30" height="6.67" fill="${a}"/><rect y="13.33" width="30" height="6.67" fill="${c}"/>`;
}

/**
 * Flag bodies are drawn in a 30 × 20 space and shown at 60 × 40, so one unit is two pixels.
 */
function flag(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20" width="60" height="40">${body}</svg>`;
}

/**
 * Fills the area from the left edge to x, with tooth tips 3 units further right. The teeth share
 * the height of 20 equally, so the last valley always lands on the bottom edge: 5 teeth are 4
 * high, with tips at y 2, 6, 10, 14 and 18.
 */
function serration(x: number, teeth: number, light: string): string {
  const h = 20 / teeth;
  let d = `M0,0 L${x},0`;
  for (let i = 0; i < teeth; i++) d += ` L${x + 3},${i * h + h / 2} L${x},${(i + 1) * h}`;
  d += ' L0,20 Z';
  return `<path d="${d}" fill="${light}"/>`;
}

/**
 * Each key becomes a file name under flags/. Shapes are painted in the order written, so fields
 * and stripes come first and emblems after them.
 */
const flags: Record<string, string> = {
  sa: `<rect width="30" height="20" fill="#006c35"/><path d="M7,7.5 q2,-2 4,0 t4,0 t4,0 t4,0" stroke="#fff" stroke-width="1.1" fill="none"/><path d="M9,9.5 q3,-1.5 6,0 t6,0" stroke="#fff" stroke-width="0.9" fill="none"/><rect x="8" y="12.6" width="14" height="0.9" fill="#fff"/><rect x="21" y="12" width="1" height="2" fill="#fff"/>`,
  ae: `${stripes3('#00732f', '#ffffff', '#000000')}<rect width="7.5" height="20" fill="#ff0000"/>`,
  kw: `${stripes3('#007a3d', '#ffffff', '#ce1126')}<path d="M0,0 L7.5,6.67 L7.5,13.33 L0,20 Z" fill="#000"/>`,
  qa: `<rect width="30" height="20" fill="#8a1538"/>${serration(7, 9, '#ffffff')}`,
  bh: `<rect width="30" height="20" fill="#ce1126"/>${serration(7, 5, '#ffffff')}`,
  om: `<rect width="30" height="20" fill="#db161b"/><rect x="8" width="22" height="6.67" fill="#fff"/><rect x="8" y="13.33" width="22" height="6.67" fill="#008000"/><circle cx="4" cy="3.6" r="1.8" fill="none" stroke="#fff" stroke-width="0.6"/>`,
  ye: stripes3('#ce1126', '#ffffff', '#000000'),
  iq: `${stripes3('#ce1126', '#ffffff', '#000000')}<path d="M9,11.8 h3 v-3 M13.5,11.8 v-3.2 M15,11.8 h2 v-2 h-1 M18.5,11.8 h2.5 v-3" stroke="#007a3d" stroke-width="0.8" fill="none"/>`,
  sy: `${stripes3('#007a3d', '#ffffff', '#000000')}${star(9.5, 10, 1.9, '#ce1126')}${star(15, 10, 1.9, '#ce1126')}${star(20.5, 10, 1.9, '#ce1126')}`,
  jo: `${stripes3('#000000', '#ffffff', '#007a3d')}<path d="M0,0 L15,10 L0,20 Z" fill="#ce1126"/>${star(5, 10, 1.6, '#fff', 7, 0.5)}`,
  lb: `<rect width="30" height="20" fill="#ed1c24"/><rect y="5" width="30" height="10" fill="#fff"/><path d="M15,6 L19.5,13.5 L10.5,13.5 Z M15,8 L18,12 L12,12 Z" fill="#00a651" fill-rule="evenodd"/><rect x="14.5" y="13.3" width="1" height="1.4" fill="#00a651"/>`,
  ps: `${stripes3('#000000', '#ffffff', '#007a3d')}<path d="M0,0 L11,10 L0,20 Z" fill="#ce1126"/>`,
  eg: `${stripes3('#ce1126', '#ffffff', '#000000')}<path d="M15,7.6 L16.6,9 L16,12.2 L14,12.2 L13.4,9 Z" fill="#c09300"/><circle cx="15" cy="7.6" r="0.7" fill="#c09300"/>`,
  sd: `${stripes3('#d21034', '#ffffff', '#000000')}<path d="M0,0 L10,10 L0,20 Z" fill="#007229"/>`,
  ly: `<rect width="30" height="20" fill="#000"/><rect width="30" height="5" fill="#e70013"/><rect y="15" width="30" height="5" fill="#239e46"/>${crescent(14, 10, 2.6, '#fff', '#000', 0.9)}${star(17.3, 10, 1.2, '#fff')}`,
  tn: `<rect width="30" height="20" fill="#e70013"/><circle cx="15" cy="10" r="5" fill="#fff"/>${crescent(15, 10, 3.7, '#e70013', '#fff', 0.95)}${star(16.2, 10, 2, '#e70013')}`,
  dz: `<rect width="30" height="20" fill="#fff"/><rect width="15" height="20" fill="#006233"/>${crescent(15.4, 10, 5, '#d21034', '#fff', 1.4)}${star(17.4, 10, 2.3, '#d21034')}`,
  ma: `<rect width="30" height="20" fill="#c1272d"/><polygon points="15,5.2 16.2,8.6 19.8,8.6 16.9,10.8 18,14.2 15,12.1 12,14.2 13.1,10.8 10.2,8.6 13.8,8.6" fill="none" stroke="#006233" stroke-width="0.7" stroke-linejoin="round"/>`,
};

for (const [code, body] of Object.entries(flags)) write(`flags/${code}.svg`, flag(body));

// Title icons: weather pictograms on a transparent square.
function icon(body: string): string {
  // There is no background here, and the bodies stay bare fragments, which lets the banners and
  // map tiles below place the same drawings under their own transform.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>`;
}
/**
 * x and y move the drawing's origin, not the cloud's corner: unscaled, the shape spans x 10 to 53
 * and y 3 to 32. So cloud(8, 22, 0.9) covers about x 17 to 55.7 and y 24.7 to 50.8.
 */
const cloud = (x: number, y: number, s: number, fill: string) =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}"><circle cx="20" cy="22" r="10"/><circle cx="32" cy="16" r="13"/><circle cx="44" cy="23" r="9"/><rect x="12" y="22" width="40" height="10" rx="5"/></g>`;
/**
 * Rays run from r + 3 to r + 9, and their round caps add 1.5 more. Allow r + 10.5 around the
 * centre: sun(32, 32, 13) reaches 55.5 in the 64-unit square.
 */
const sun = (cx: number, cy: number, r: number) => {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    rays += `<line x1="${(cx + Math.cos(a) * (r + 3)).toFixed(1)}" y1="${(cy + Math.sin(a) * (r + 3)).toFixed(1)}" x2="${(cx + Math.cos(a) * (r + 9)).toFixed(1)}" y2="${(cy + Math.sin(a) * (r + 9)).toFixed(1)}" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>`;
  }
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f8c02d"/>`;
};
/**
 * Each drop slants 4 units left over 10 down, and drops start 9 apart from x 20. Four drops
 * therefore start at 20, 29, 38 and 47, while a sixth would start at 65, outside the icon.
 */
const drops = (n: number, color: string, y = 46) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<line x1="${20 + i * 9}" y1="${y}" x2="${16 + i * 9}" y2="${y + 10}" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`,
  ).join('');

/**
 * Later shapes cover earlier ones, so in partly the sun must come before the cloud. The rainbow's
 * arcs each have a radius of half their span and step inwards by the stroke width of 3, so the
 * bands touch: the first starts at x 6 with radius 26, the last at x 21 with radius 11. Some of
 * these bodies are reused further down, so changing one also changes a banner or tile.
 */
const titleIcons: Record<string, string> = {
  sun: sun(32, 32, 13),
  partly: `${sun(24, 24, 10)}${cloud(8, 22, 0.9, '#cfd8e3')}`,
  clouds: `${cloud(-2, 8, 0.85, '#b7c3d0')}${cloud(6, 22, 0.95, '#dfe6ee')}`,
  rain: `${cloud(2, 6, 0.95, '#9fb1c4')}${drops(4, '#3a8dde')}`,
  storm: `${cloud(2, 4, 0.95, '#7d8ea1')}<polygon points="34,38 26,52 32,52 28,62 40,46 34,46 38,38" fill="#f8c02d"/>`,
  dust: `<path d="M6,22 h40 a6,6 0 1 0 -6,-6 M6,34 h48 a6,6 0 1 1 -6,6 M10,46 h30" stroke="#c8a165" stroke-width="4" fill="none" stroke-linecap="round"/><circle cx="50" cy="50" r="2" fill="#c8a165"/><circle cx="44" cy="56" r="1.6" fill="#c8a165"/>`,
  fog: `${cloud(4, 2, 0.85, '#c9d1da')}<path d="M8,42 h48 M12,50 h40 M16,58 h32" stroke="#9aa6b2" stroke-width="4" stroke-linecap="round"/>`,
  hail: `${cloud(2, 4, 0.95, '#9fb1c4')}<circle cx="20" cy="50" r="3.5" fill="#e6f2ff" stroke="#7fa7d1"/><circle cx="32" cy="56" r="3.5" fill="#e6f2ff" stroke="#7fa7d1"/><circle cx="44" cy="50" r="3.5" fill="#e6f2ff" stroke="#7fa7d1"/>`,
  snow: `${cloud(2, 4, 0.95, '#c3d0de')}<g stroke="#5aa0e0" stroke-width="2" stroke-linecap="round"><path d="M20,46 v10 M15,51 h10"/><path d="M32,50 v10 M27,55 h10"/><path d="M44,46 v10 M39,51 h10"/></g>`,
  wind: `<path d="M6,24 h34 a7,7 0 1 0 -7,-7 M6,34 h46 a7,7 0 1 1 -7,7 M6,44 h24 a5,5 0 1 1 -5,5" stroke="#5b8db8" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  rainbow: ['#e74c3c', '#f39c12', '#f1c40f', '#2ecc71', '#3498db', '#8e44ad']
    .map(
      (c, i) =>
        `<path d="M${6 + i * 3},52 a${26 - i * 3},${26 - i * 3} 0 0 1 ${52 - i * 6},0" stroke="${c}" stroke-width="3" fill="none"/>`,
    )
    .join(''),
  sunset: `<rect y="40" width="64" height="24" fill="#f0a35e" opacity="0.35"/><path d="M14,40 a18,18 0 0 1 36,0 Z" fill="#f57c2b"/><path d="M4,40 h56 M12,48 h40 M20,56 h24" stroke="#d35400" stroke-width="3" stroke-linecap="round"/>`,
};
for (const [name, body] of Object.entries(titleIcons)) write(`titles/${name}.svg`, icon(body));

// Banners, 800 × 300, with Arabic headlines in Cairo. A picture shown through <img> loads
// no fonts of its own, so the Arabic faces of Cairo travel inside each banner; the text is
// placed inside the part that every phone width shows (banner-layout.ts).
const CAIRO_DIR = path.join(SERVICE_ROOT, '..', 'node_modules', '@fontsource', 'cairo', 'files');
/**
 * The weight picks the file, so the two allowed values are the ones layoutBanner gives its lines.
 * A missing font file throws here and ends the run, after the flags and title icons have been
 * written.
 */
function cairoFace(weight: 400 | 700): string {
  const data = fs
    .readFileSync(path.join(CAIRO_DIR, `cairo-arabic-${weight}-normal.woff2`))
    .toString('base64');
  return `@font-face{font-family:'Cairo';font-style:normal;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}
/**
 * Read and encoded once, then embedded whole in each banner, which makes up much of a banner's
 * size.
 */
const CAIRO_FACES = `${cairoFace(400)}${cairoFace(700)}`;

/**
 * With direction rtl, the anchor "start" is the right end of the text, which is what a line's x
 * holds; the text grows leftwards from there. The texts and the art are inserted as they are, so
 * they must already be valid SVG content.
 */
function banner(from: string, to: string, headline: string, sub: string, art: string): string {
  const lines = layoutBanner(headline, sub)
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" text-anchor="start" direction="rtl" font-family="Cairo, 'Noto Sans Arabic', sans-serif" font-size="${l.size}" font-weight="${l.weight}" fill="${l.weight === 700 ? '#fff' : '#eef6ff'}">${l.text}</text>`,
    )
    .join('\n');
  // The art is painted after the gradient and before the text, so the words stay readable where
  // the two meet.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BANNER.width} ${BANNER.height}" width="${BANNER.width}" height="${BANNER.height}">
<defs><style>${CAIRO_FACES}</style><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${BANNER.width}" height="${BANNER.height}" fill="url(#g)"/>${art}
${lines}
</svg>`;
}
// By the layout's estimate the headline's 10 characters take 322.4 units at size 52 and stay on
// one line, while the sub-line's 34 would take about 590 at size 28 and wrap into two within the
// 440-unit column. The block is 78 + 12 + 84 = 174 high, so it starts at y 63, with baselines at
// 115, 181 and 223.
write(
  'banners/observers.svg',
  banner(
    '#4997d0',
    '#2c5f8a',
    'أنت الراصد',
    'شارك صور الطقس في مدينتك مع الجميع',
    `<g transform="translate(130,70) scale(2.2)">${titleIcons.partly}</g>`,
  ),
);
// The combining mark in the sub-line counts as a character in the width estimate, so the estimate
// errs on the wide side here.
write(
  'banners/stars.svg',
  banner(
    '#2b1055',
    '#5a0868',
    'فصول ونجوم',
    'تعرّف على نجم اليوم ومواسم السنة',
    `${star(190, 120, 40, '#f8e27a')}${star(270, 210, 22, '#f8e27a')}${star(150, 225, 14, '#fff')}${star(290, 70, 12, '#fff')}`,
  ),
);
// The sun's centre lands at about (202, 147) and its rays end near x 252, left of most of the text
// column.
write(
  'banners/advertise.svg',
  banner(
    '#16a085',
    '#0e6655',
    'أعلن معنا',
    'أوصل رسالتك إلى متابعي الطقس في المنطقة',
    `<g transform="translate(135,80) scale(2.1)">${titleIcons.sun}</g>`,
  ),
);

// Pictures of the weather-map sites: stylised map tiles, not the sites' own artwork.
function tile(bg: string, art: string): string {
  // The rounded background does not clip the art, so drawings must keep away from the corners
  // themselves.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" rx="18" fill="${bg}"/>${art}</svg>`;
}
/**
 * Placed first in each tile's art so that it lies under the drawing. Its lines meet the edges at
 * 30, 60 and 90, clear of the 18-unit corner rounding.
 */
const grid = `<g stroke="#ffffff" stroke-opacity="0.18"><path d="M0,30 H120 M0,60 H120 M0,90 H120 M30,0 V120 M60,0 V120 M90,0 V120"/></g>`;
write(
  'sites/wind.svg',
  tile(
    '#1d3557',
    `${grid}<g fill="none" stroke-linecap="round" stroke-width="4"><path d="M14,40 q30,-20 60,0 t40,0" stroke="#a8dadc"/><path d="M8,64 q34,-22 66,0 t40,0" stroke="#e9f5db"/><path d="M14,88 q30,-20 60,0 t40,0" stroke="#f4a261"/></g>`,
  ),
);
// One arm is drawn twice, half a turn apart (20° and 200°), so an edit to its path must be made in
// both copies. The centre disc repeats the tile's background colour to look like a hole.
write(
  'sites/storms.svg',
  tile(
    '#0b2545',
    `${grid}<g transform="translate(60,60)"><path d="M0,-34 a34,34 0 0 1 30,18 a22,22 0 0 0 -30,-6 a22,22 0 0 0 -22,26 a34,34 0 0 1 22,-38 Z" fill="#e0fbfc" transform="rotate(20)"/><path d="M0,-34 a34,34 0 0 1 30,18 a22,22 0 0 0 -30,-6 a22,22 0 0 0 -22,26 a34,34 0 0 1 22,-38 Z" fill="#e0fbfc" transform="rotate(200)"/><circle r="7" fill="#0b2545"/></g>`,
  ),
);
write(
  'sites/lightning.svg',
  tile('#22223b', `${grid}<polygon points="66,14 34,66 58,66 46,106 88,46 62,46 78,14" fill="#ffd60a"/>`),
);
write(
  'sites/clouds.svg',
  tile('#457b9d', `${grid}${cloud(4, 12, 1.5, '#f1faee')}${cloud(34, 56, 1.2, '#dbe9f4')}`),
);
// Scaled by 1.3, the 64-unit icon takes 83.2 units and sits between x 20 and 103.2.
write(
  'sites/rain.svg',
  tile('#264653', `${grid}<g transform="translate(20,14) scale(1.3)">${titleIcons.rain}</g>`),
);

// Demo users' pictures: a figure on a coloured background.
function avatar(bg: string, skin: string, hair: string, garment: string, scarf = false): string {
  // With a scarf, the hair colour fills a larger disc behind the face. The face sits 2 units lower
  // than that disc, so the band is 10 units deep above it and 6 below. Otherwise the hair is a cap
  // painted over the top of the face, so the order of the shapes differs in the two cases.
  const head = scarf
    ? `<circle cx="50" cy="44" r="24" fill="${hair}"/><circle cx="50" cy="46" r="16" fill="${skin}"/>`
    : `<circle cx="50" cy="42" r="17" fill="${skin}"/><path d="M33,40 a17,17 0 0 1 34,0 q-8,-9 -17,-8 q-9,-1 -17,8 Z" fill="${hair}"/>`;
  // The garment is half an ellipse whose top is at y 68, just where the scarf's disc ends (44 +
  // 24).
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200"><rect width="100" height="100" fill="${bg}"/><path d="M14,100 a36,32 0 0 1 72,0 Z" fill="${garment}"/>${head}</svg>`;
}
write('user_pics/1/ahmed.svg', avatar('#9ad0ec', '#d9a877', '#2b2b2b', '#ffffff'));
write('user_pics/3/khaled.svg', avatar('#f6d186', '#c68f5a', '#1f1f1f', '#3d5a80'));
write('user_pics/5/youssef.svg', avatar('#b8e0d2', '#e0b48a', '#4a3222', '#8d5b4c'));
console.log(`pictures written under ${ASSETS_DIR}`);
