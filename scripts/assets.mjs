// `npm run assets`: the app's icons and splash screens, all from one picture, the logo
// (public/img/logo.svg, drawn by scripts/icons/build-pictures.mjs):
// - the web app's icons (transparent, maskable, Apple touch icon) into public/img/, by
//   @vite-pwa/assets-generator;
// - Android's launcher icons (legacy, round, adaptive foreground) and splash drawables, and
//   iOS's app icon and splash, by sharp directly, at the sizes the native projects use.
// The output is committed; neither a build nor `cap sync` runs this.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(root, 'public/img/logo.svg');
const logo = readFileSync(SOURCE);
const logo_width = 512;
/** The background of every tile and splash: the app's own white. */
const BACKGROUND = '#ffffff';
const written = [];

/** The logo drawn at `size` pixels square, sharp at any size (the SVG is rendered at that size). */
function logo_at(size) {
  return sharp(logo, { density: Math.max(72, Math.ceil((72 * size) / logo_width)) })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** A `width` x `height` picture with the logo of `logo_size` in its middle. */
async function centred(width, height, logo_size, { background = BACKGROUND, round = false } = {}) {
  let mark = await logo_at(logo_size);
  if (round) {
    const r = logo_size / 2;
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${logo_size}" height="${logo_size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    mark = await sharp(mark)
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer();
  }
  return sharp({ create: { width, height, channels: 4, background } })
    .composite([
      { input: mark, left: Math.round((width - logo_size) / 2), top: Math.round((height - logo_size) / 2) },
    ])
    .png({ compressionLevel: 9 });
}

async function write(relative_path, image, { opaque = false } = {}) {
  const path = join(root, relative_path);
  mkdirSync(dirname(path), { recursive: true });
  // iOS refuses app icons with an alpha channel; the splash screens need none either.
  const pipeline = opaque ? image.flatten({ background: BACKGROUND }).removeAlpha() : image;
  writeFileSync(path, await pipeline.png({ compressionLevel: 9 }).toBuffer());
  written.push(relative_path);
}

// The web app: its icons beside the logo, named as the manifest and index.html name them.
const NAMES = { transparent: 'icon', maskable: 'icon-maskable', apple: 'apple-touch-icon' };
const web = await instructions({
  imageResolver: () => logo,
  imageName: SOURCE,
  originalName: 'logo.svg',
  preset: {
    transparent: { sizes: [64, 192, 512], favicons: [], padding: 0 },
    // The maskable safe zone is the middle circle of 80%: the logo stays inside it.
    maskable: { sizes: [192, 512], padding: 0.3, resizeOptions: { background: BACKGROUND } },
    apple: { sizes: [180], padding: 0.2, resizeOptions: { background: BACKGROUND } },
    // Full colour rather than the generator's default palette, like the app's other pictures.
    png: { compressionLevel: 9, palette: false },
    assetName: (type, size) =>
      type === 'transparent' && size.width === 64 ? 'favicon.png' : `${NAMES[type]}-${size.width}.png`,
  },
  faviconPreset: '2023',
  htmlLinks: { xhtml: false, includeId: false },
  basePath: 'img/',
  resolveSvgName: (name) => name,
});
await generateAssets(web, true, join(root, 'public/img'), (message) => written.push(message));

// Android: launcher icons per density, the adaptive icon's foreground (the logo inside the
// 66 dp safe zone of its 108 dp), and the splash drawables (the logo at 160 dp, as the web
// splash shows it, on white).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  await write(
    `${res}/mipmap-${density}/ic_launcher.png`,
    await centred(icon, icon, Math.round(icon * 0.92), { background: '#00000000' }),
  );
  await write(
    `${res}/mipmap-${density}/ic_launcher_round.png`,
    await centred(icon, icon, icon, { background: '#00000000', round: true }),
  );
  await write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    await centred(foreground, foreground, Math.round(66 * scale), { background: '#00000000' }),
  );
  const [short, long] = [Math.round(320 * scale), Math.round(480 * scale)];
  const splash_logo = Math.round(160 * scale);
  await write(`${res}/drawable-port-${density}/splash.png`, await centred(short, long, splash_logo), {
    opaque: true,
  });
  await write(`${res}/drawable-land-${density}/splash.png`, await centred(long, short, splash_logo), {
    opaque: true,
  });
}
await write(`${res}/drawable/splash.png`, await centred(480, 320, 160), { opaque: true });

// iOS: the one 1024 px app icon (opaque; iOS rounds its corners) and the splash, 2732 px
// square, drawn aspect-filling the screen (so the logo is about 160 pt tall on a phone).
const xcassets = 'ios/App/App/Assets.xcassets';
await write(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, await centred(1024, 1024, 860), {
  opaque: true,
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await write(`${xcassets}/Splash.imageset/${name}`, await centred(2732, 2732, 520), { opaque: true });

console.log(`${written.length} pictures written from ${SOURCE.slice(root.length + 1)}:`);
for (const line of written) console.log(`  ${line}`);
