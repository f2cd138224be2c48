// `npm run screenshots`: the pictures of the app that the web app's install dialog shows
// (the manifest's screenshots), taken in Chromium from a fresh build against a service that
// answers at once with the benchmark's forecast. Written to public/img/screenshots/ and
// committed; they are not part of the app's offline files.
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromium_path, instant_service, serve } from '../bench/lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const build = resolve('bench/out/screenshots');
const out = resolve('public/img/screenshots');
// A phone held upright, drawn at twice its size (824 x 1830 pictures).
const VIEWPORT = { width: 412, height: 915 };

execSync(`npx vite build --logLevel warn --outDir ${build} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_URL: API },
});
mkdirSync(out, { recursive: true });
const site = await serve(build);
const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  await instant_service(page, API);
  const shots = [
    ['home.png', '/home/'],
    ['details.png', '/details/0/0'],
  ];
  await page.goto(`${site.url}/index.html`);
  await page.locator('.page-current[data-name="home"]').waitFor();
  for (const [name, path] of shots) {
    if (path !== '/home/')
      await page.evaluate((target) => {
        document.querySelector('.view-main').f7View.router.navigate(target);
      }, path);
    await page.locator(`.page-current[data-name="${path.split('/')[1]}"]`).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    const picture = await page.screenshot();
    await sharp(picture).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(join(out, name));
    console.log(`  public/img/screenshots/${name}`);
  }
} finally {
  await browser.close();
  await site.close();
  rmSync(build, { recursive: true, force: true });
}
