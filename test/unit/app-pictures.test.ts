// The icons and splash screens made by `npm run assets`, and the manifest's pictures: each
// named file exists at the size given, and the platforms' own demands hold.
import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Read while the file loads, because `it.each` needs the entries before any test runs. The paths
 * are relative, so the tests must be started from the project root. The cast checks nothing at run
 * time.
 */
const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
  icons: Array<{ src: string; sizes: string; purpose: string }>;
  screenshots: Array<{ src: string; sizes: string; form_factor: string; label: string }>;
};

/**
 * Gives the size in the manifest's own form, such as "192x192". A missing file makes sharp reject,
 * so each size check is also a check that the file exists.
 */
async function size_of(path: string): Promise<string> {
  const { width, height } = await sharp(path).metadata();
  return `${width}x${height}`;
}

describe('the web app manifest', () => {
  // Each picture becomes its own test. The text is compared whole, so an entry must name exactly
  // one size.
  it.each([...manifest.icons, ...manifest.screenshots].map((p) => [p.src, p.sizes]))(
    '%s is there at %s',
    async (src, sizes) => {
      expect(await size_of(`public/${src}`)).toBe(sizes);
    },
  );

  it('has icons for any use and maskable ones at 192 and 512, the maskable ones full-bleed', async () => {
    // The purpose is matched exactly, so an icon marked "any maskable" would count in neither
    // list. Sorting makes the order in the manifest irrelevant.
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(manifest.icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes)).toContain(
      '512x512',
    );
    // Launchers cut maskable icons to their own shape, so a transparent pixel could show as a gap.
    // The src is passed as the message to name the failing file.
    for (const icon of maskable)
      expect((await sharp(`public/${icon.src}`).stats()).isOpaque, icon.src).toBe(true);
  });

  it('its screenshots are for phones and say what they show', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const shot of manifest.screenshots) {
      expect(shot.form_factor).toBe('narrow');
      expect(shot.label).not.toBe('');
    }
  });

  it("the page's icons exist", () => {
    const html = readFileSync('index.html', 'utf8');
    // The pattern needs `rel` as the first attribute and `href` somewhere after it. A link written
    // in another order is not found, and the count of two below then fails.
    const links = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(links.length).toBe(2);
    for (const href of links) expect(existsSync(`public/${href}`), href).toBe(true);
  });
});

describe('the native projects', () => {
  const res = 'android/app/src/main/res';
  // The second value is the density's scale relative to mdpi. For xxhdpi, 3 gives icons of
  // 144x144, a foreground of 324x324 and a portrait splash of 960x1440.
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('Android %s has its launcher icons and splash drawables', async (density, scale) => {
    const icon = 48 * scale;
    expect(await size_of(`${res}/mipmap-${density}/ic_launcher.png`)).toBe(`${icon}x${icon}`);
    expect(await size_of(`${res}/mipmap-${density}/ic_launcher_round.png`)).toBe(`${icon}x${icon}`);
    // The adaptive foreground is larger than the plain icon, 108 units against 48, because Android
    // masks and shifts that layer and needs spare area around it.
    expect(await size_of(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toBe(
      `${108 * scale}x${108 * scale}`,
    );
    expect(await size_of(`${res}/drawable-port-${density}/splash.png`)).toBe(`${320 * scale}x${480 * scale}`);
    expect(await size_of(`${res}/drawable-land-${density}/splash.png`)).toBe(`${480 * scale}x${320 * scale}`);
  });

  it("Android's adaptive icon is the generated foreground on the launcher background colour", () => {
    const adaptive = readFileSync(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@color/ic_launcher_background');
    // The colour is matched without regard to case, since hex digits may be written either way.
    expect(readFileSync(`${res}/values/ic_launcher_background.xml`, 'utf8')).toMatch(/#FFFFFF/i);
  });

  it("iOS's app icon is 1024 px without transparency, and its splash files are those the asset catalogue names", async () => {
    const icon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
    expect(await size_of(icon)).toBe('1024x1024');
    // Stricter than the opacity check on the maskable icons: an alpha channel fails here even if
    // every pixel is opaque.
    expect((await sharp(icon).metadata()).hasAlpha).toBe(false);
    const splash = JSON.parse(
      readFileSync('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json', 'utf8'),
    );
    // The file names come from the catalogue itself, so a renamed or missing splash fails. Every
    // entry must have the same size, whatever its scale.
    for (const image of splash.images as Array<{ filename: string }>)
      expect(await size_of(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`)).toBe(
        '2732x2732',
      );
  });
});
