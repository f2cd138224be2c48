/*
 * Checks the picture files under `public/img` as they lie on disk. SVG texts go through a checker
 * that returns a list of problems, empty when the picture is acceptable. PNG files are read byte
 * by byte, down to the colour of one pixel, with only zlib for unpacking. The icon tests build
 * their file names from `CONDITION_CODES`, so that list is tested first, and the last group feeds
 * faulty pictures to the SVG checker to show that it does report them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { CONDITION_CODES } from '../../src/weather/codes.ts';

/**
 * Resolved from this module's own address, so the working directory does not matter. The slash at
 * the end lets file names be appended directly.
 */
const IMG = fileURLToPath(new URL('../../public/img/', import.meta.url));
const SETS = ['color/day', 'color/night', 'dark/day', 'dark/night'] as const;

// Codes whose weather shows the sky: by day a sun, by night a moon.
const SUN_OR_MOON = [
  1000, 1003, 1063, 1066, 1069, 1072, 1087, 1150, 1180, 1186, 1192, 1210, 1216, 1222, 1240, 1243, 1246, 1249,
  1252, 1255, 1258, 1261, 1264, 1273, 1279,
];

/**
 * The inner `new` makes the window and the outer one its `DOMParser`; one parser serves all the
 * files.
 */
const parser = new new Window().DOMParser();

function read(file: string): string {
  return readFileSync(IMG + file, 'utf8');
}

/** The problems that keep an SVG text from being a self-contained, well-formed picture. */
function svgProblems(text: string): string[] {
  // Problems are gathered instead of stopping at the first, so a failing icon shows them together.
  const problems: string[] = [];
  const doc = parser.parseFromString(text, 'image/svg+xml');
  if (doc.querySelector('parsererror')) problems.push('not well-formed XML');
  const root = doc.documentElement;
  if (root?.tagName.toLowerCase() !== 'svg') problems.push('root is not <svg>');
  if (!root?.getAttribute('viewBox')) problems.push('no viewBox');
  // The lookahead lets a reference that starts with `#` pass, as it stays inside the same picture.
  if (/<(script|image|foreignObject|iframe|use)\b[^>]*(?:href="(?!#)|xlink:href="(?!#))/i.test(text)) {
    problems.push('element pointing outside the file');
  }
  if (/<(script|foreignObject|iframe)\b/i.test(text)) problems.push('script or foreign content');
  if (/@import|url\((?!#)/i.test(text)) problems.push('url() outside the file');
  // Namespace declarations hold web addresses that serve only as names. Left in, they would make
  // an ordinary SVG fail the address search below.
  const withoutNamespaces = text.replace(/ xmlns(?::\w+)?="[^"]*"/g, '');
  if (/https?:|\/\/|file:|data:/i.test(withoutNamespaces)) problems.push('external address');
  // The space before `id` keeps attributes such as `data-id` from counting as ids.
  const ids = new Set([...text.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
  for (const m of text.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)) {
    // Only one of the two groups is filled, depending on whether `url(#...)` or `href="#..."`
    // matched.
    const id = m[1] ?? m[2];
    if (!ids.has(id)) problems.push(`reference to missing #${id}`);
  }
  return problems;
}

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(IMG + file);
  // The eight signature bytes are followed by the header chunk: four bytes of length, four of
  // type, then width at 16 and height at 20, both big-endian. A file with another signature fails
  // the calling test by name.
  expect(bytes.subarray(0, 8).toString('hex'), `${file} is a PNG`).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The RGBA colour of one pixel of an 8-bit, non-interlaced RGB or RGBA PNG. */
function pngPixel(file: string, x: number, y: number): [number, number, number, number] {
  const bytes = readFileSync(IMG + file);
  const { width } = pngSize(file);
  const colourType = bytes[25];
  // The decoding below takes one byte per channel, so other depths must stop here.
  expect(bytes[24], `${file}: 8 bits per channel`).toBe(8);
  expect([2, 6], `${file}: RGB or RGBA`).toContain(colourType);
  // Bytes per pixel, which is also how far back the left neighbour of a byte lies in its row.
  const bpp = colourType === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // The compressed data may be split over several IDAT chunks that form one zlib stream, so they
    // are joined before inflating.
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take four bytes each, hence 12 besides the data.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  // The row above the first counts as zeros.
  let previous = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  // Filters refer to the row above, so the rows are decoded from the top down to `y`, and none
  // after it.
  for (let r = 0; r <= y; r++) {
    // Each row has one filter byte in front, so rows lie `stride + 1` bytes apart. With a stride
    // of 16, row 2 starts at 34.
    const filter = raw[r * (stride + 1)];
    const line = raw.subarray(r * (stride + 1) + 1, (r + 1) * (stride + 1));
    row = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // Left, above and upper left of the byte; the left ones are 0 within the first pixel.
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = previous[i];
      const c = i >= bpp ? previous[i - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Picks the neighbour closest to `p`, with ties going to left, then above. For a = 10, b =
      // 20, c = 15, `p` is 15 and the distances are 5, 5 and 0, so 15 is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at 256, as PNG filters work modulo 256: 200 + 100 gives 44.
      row[i] = (line[i] + predictor) & 0xff;
    }
    previous = row;
  }
  const i = x * bpp;
  // An RGB picture has no alpha channel, so its pixels are reported as opaque.
  return [row[i], row[i + 1], row[i + 2], bpp === 4 ? row[i + 3] : 255];
}

function near(actual: number[], hex: string, tolerance = 40): boolean {
  // `#4997d0` becomes 73, 151, 208. Each channel must lie within the tolerance, and alpha is not
  // compared.
  const want = [1, 3, 5].map((k) => Number.parseInt(hex.slice(k, k + 2), 16));
  return want.every((v, k) => Math.abs(v - actual[k]) <= tolerance);
}

describe('condition codes', () => {
  it('lists the 48 codes once each, in increasing order', () => {
    expect(CONDITION_CODES).toHaveLength(48);
    expect(new Set(CONDITION_CODES).size).toBe(48);
    // Copied before sorting, since `sort` would reorder the shared list itself and the comparison
    // would then prove nothing.
    expect([...CONDITION_CODES].sort((a, b) => a - b)).toEqual([...CONDITION_CODES]);
    expect(CONDITION_CODES[0]).toBe(1000);
    expect(CONDITION_CODES.at(-1)).toBe(1282);
  });

  it('names in the sun-or-moon table only known codes', () => {
    for (const code of SUN_OR_MOON) expect(CONDITION_CODES).toContain(code);
  });
});

describe('weather icons', () => {
  it.each(SETS)('%s holds exactly one icon per condition code', (set) => {
    const files = readdirSync(`${IMG}wicons/${set}`).sort();
    // Both sides are sorted as text, so a missing icon and a stray file in the folder each fail.
    expect(files).toEqual(CONDITION_CODES.map((code) => `${code}.svg`).sort());
  });

  it.each(SETS)('%s: every icon is a well-formed, self-contained SVG of a reasonable size', (set) => {
    for (const code of CONDITION_CODES) {
      const file = `wicons/${set}/${code}.svg`;
      expect(svgProblems(read(file)), file).toEqual([]);
      expect(statSync(IMG + file).size, file).toBeLessThan(8 * 1024);
    }
  });

  it('keeps the four sets within a few hundred kilobytes', () => {
    let total = 0;
    for (const set of SETS)
      for (const code of CONDITION_CODES) total += statSync(`${IMG}wicons/${set}/${code}.svg`).size;
    // Four sets of 48 icons are 192 files, so the limit leaves 2400 bytes for each on average.
    expect(total).toBeLessThan(450 * 1024);
  });

  it('gives no two shipped icon files the same id, so an inlined icon cannot take another one’s gradient', () => {
    // The map spans all the sets and is filled as ids are met, so an id repeated within one file
    // fails as well.
    const owner = new Map<string, string>();
    for (const set of SETS) {
      for (const code of CONDITION_CODES) {
        const file = `wicons/${set}/${code}.svg`;
        for (const m of read(file).matchAll(/ id="([^"]+)"/g)) {
          expect(owner.get(m[1]), `id ${m[1]} of ${file}`).toBeUndefined();
          owner.set(m[1], file);
        }
      }
    }
  });

  it.each(['color', 'dark'])('%s: day and night differ where the sun or the moon is drawn', (set) => {
    for (const code of SUN_OR_MOON) {
      expect(read(`wicons/${set}/day/${code}.svg`), `${set} ${code}`).not.toBe(
        read(`wicons/${set}/night/${code}.svg`),
      );
    }
  });

  it('draws the color and dark sets differently (one for the coloured header, one for light backgrounds)', () => {
    for (const code of [1000, 1003, 1006, 1183, 1213]) {
      expect(read(`wicons/color/day/${code}.svg`)).not.toBe(read(`wicons/dark/day/${code}.svg`));
    }
  });

  it('ships the licence of the icon artwork beside the icons', () => {
    expect(read('wicons/LICENSE')).toMatch(/MIT License/);
  });

  it('tells the weather apart: rain, drizzle, snow, sleet, ice pellets, fog and thunder are different pictures', () => {
    const kinds = {
      rain: 1183,
      drizzle: 1153,
      snow: 1213,
      sleet: 1204,
      icePellets: 1237,
      fog: 1135,
      thunder: 1276,
    };
    // Two kinds drawn by identical files would merge in the set and leave fewer than seven.
    const pictures = new Set(Object.values(kinds).map((code) => read(`wicons/dark/day/${code}.svg`)));
    expect(pictures.size).toBe(Object.keys(kinds).length);
  });
});

describe('other pictures', () => {
  const PNG_PICTURES = [
    'feellikes.png',
    'humidity.png',
    'wind.png',
    'rain.png',
    'check-mark.png',
    'whatsapp.png',
    'fb.png',
    'wa.png',
    'youtube.png',
    'tele.png',
    'tw.png',
    'insta.png',
    'logo.png',
    'cloud1.png',
    'cloud2.png',
    'cloud3.png',
    'cloud4.png',
    'footer.png',
    'favicon.png',
    'add-plus.png',
    'postnopic.png',
    'captureimg.png',
    'record.png',
    'stoprecord.png',
    'switchcam.png',
    'spring.png',
    'summer.png',
    'khareef.png',
    'winter.png',
  ];
  const JPEG_PICTURES = ['image.jpg', 'video.jpg', 'text.jpg'];
  const SVG_PICTURES = ['logo.svg', 'photo-badge.svg', 'video-badge.svg'];

  it.each(PNG_PICTURES)('%s is a PNG', (file) => {
    const { width, height } = pngSize(file);
    expect(width).toBeGreaterThanOrEqual(16);
    expect(height).toBeGreaterThanOrEqual(16);
  });

  it.each(JPEG_PICTURES)('%s is a JPEG', (file) => {
    // The JPEG start marker `ffd8`, then the `ff` that opens the next marker.
    expect(
      readFileSync(IMG + file)
        .subarray(0, 3)
        .toString('hex'),
    ).toBe('ffd8ff');
  });

  it.each(SVG_PICTURES)('%s is a well-formed, self-contained SVG', (file) => {
    expect(svgProblems(read(file))).toEqual([]);
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
  ])('%s is a square PNG of %i pixels', (file, size) => {
    expect(pngSize(file)).toEqual({ width: size, height: size });
  });

  it('has square, round pictures for the logo and the social links', () => {
    for (const file of ['logo.png', 'fb.png', 'wa.png', 'youtube.png', 'tele.png', 'tw.png', 'insta.png']) {
      const { width, height } = pngSize(file);
      expect(width, file).toBe(height);
    }
  });

  it.each([
    ['fb.png', '#1877f2'],
    ['wa.png', '#25d366'],
    ['youtube.png', '#ff0000'],
    ['tele.png', '#229ed9'],
    ['tw.png', '#1da1f2'],
  ])('%s is a disc of its brand colour on a transparent corner', (file, colour) => {
    const pixel = pngPixel(file, 8, 48);
    expect(near(pixel, colour), `${file} at its left edge: ${pixel}`).toBe(true);
    // Index 3 is alpha. `pngPixel` reports 255 for a picture without an alpha channel, so this
    // also requires RGBA.
    expect(pngPixel(file, 1, 1)[3], `${file} corner`).toBe(0);
  });

  it('draws the logo as a theme-blue disc with transparent corners', () => {
    expect(near(pngPixel('logo.png', 30, 160), '#4997d0', 50)).toBe(true);
    expect(pngPixel('logo.png', 2, 2)[3]).toBe(0);
  });

  it('fills the maskable icon to its corners, as a mask may cut anywhere outside the safe circle', () => {
    // Two pixels in from opposite corners: 509 is 2 short of the last index, 511.
    expect(pngPixel('icon-maskable-512.png', 2, 2)[3]).toBe(255);
    expect(pngPixel('icon-maskable-512.png', 509, 509)[3]).toBe(255);
  });

  it('draws the check mark as a theme-blue disc', () => {
    expect(near(pngPixel('check-mark.png', 10, 32), '#4997d0')).toBe(true);
  });

  it('credits the sources of the pictures', () => {
    expect(existsSync(`${IMG}CREDITS.md`)).toBe(true);
    expect(read('CREDITS.md')).toMatch(/meteocons/i);
  });
});

describe('the SVG check itself', () => {
  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g><path d="M0 0"></g></svg>',
      'not well-formed XML',
    ],
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><image href="https://x.test/a.png"/></svg>',
      'element pointing outside the file',
    ],
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path fill="url(#a)" d="M0 0"/></svg>',
      'reference to missing #a',
    ],
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><style>@import "x.css";</style></svg>',
      'url() outside the file',
    ],
    ['<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>', 'no viewBox'],
  ])('finds the fault in %s', (svg, problem) => {
    // A sample may raise more than the named problem: the picture with an outside `href` also
    // counts as an external address.
    expect(svgProblems(svg)).toContain(problem);
  });

  it('accepts a picture that refers only to itself', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><defs><linearGradient id="g"/></defs><path fill="url(#g)" d="M0 0"/></svg>';
    expect(svgProblems(svg)).toEqual([]);
  });
});
