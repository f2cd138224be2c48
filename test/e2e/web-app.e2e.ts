// The installed web app: what its service worker keeps and what it leaves to the network,
// and how a new build reaches an open app (through the update prompt, never by itself).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build, type Plugin } from 'vite';
import {
  API,
  at_home,
  navigate,
  nothing_more,
  ORIGIN,
  open_app,
  plain_alerts,
  ScriptedService,
} from './service';

test.use({ serviceWorkers: 'allow' });

async function worker_in_control(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address held in any cache of the page's origin. */
function cached_addresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys())
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return all;
  });
}

test('the app is kept by revision, pictures of the content server are kept, the service answers are not', async ({
  page,
  context,
}) => {
  // What the first web app kept under one name, before this worker existed.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('old-cache')) {
      sessionStorage.setItem('old-cache', '1');
      void caches.open('nimbara-app-v1').then((cache) => cache.put('index.html', new Response('old')));
    }
  });
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  await worker_in_control(page);
  await expect.poll(async () => Object.keys(await cached_addresses(page))).not.toContain('nimbara-app-v1');

  const picture = `${ORIGIN}/static/uploads/flags/ae.svg`;
  const draw = (address: string) =>
    page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
          document.body.append(img);
        }),
      address,
    );
  expect(await draw(picture)).toBeGreaterThan(0);
  await expect.poll(async () => (await cached_addresses(page))['nimbara-pictures'] ?? []).toContain(picture);

  const all = await cached_addresses(page);
  const precache = Object.keys(all).find((name) => name.startsWith('nimbara-precache-'));
  expect(precache).toBeDefined();
  // Files without a hash in their name carry their revision.
  expect(all[precache!]).toContainEqual(expect.stringMatching(/\/index\.html\?__WB_REVISION__=\w+$/));
  expect(
    Object.values(all)
      .flat()
      .filter((address) => address.startsWith(API)),
  ).toEqual([]);
  // Nothing waited for so far was drawn from the forecast: its call is waited for.
  await expect.poll(() => service.log()).toContainEqual(expect.stringMatching(/^POST \/getforcast\//));

  // Offline: the picture comes from its cache, and an address in the app's folder that is
  // no file (a shared post's address) opens the app: its splash, and over it home with the
  // forecast drawn last.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  expect(await draw(picture)).toBeGreaterThan(0);
  await page.goto('/post?id=12');
  await expect(page.locator('.page[data-name="splash"]')).toHaveCount(1);
  await expect(page.locator('.page-current[data-name="home"] .forecast-note .kept-time')).toBeVisible();
});

test("home's text face: a first visit leaves it to home's text; a return with the files kept asks for it ahead of home's styles, once", async ({
  page,
}) => {
  const face_preloads = () => page.locator('head link[rel="preload"][as="font"]').count();
  /** How often the page loaded home's regular face, once its text has its faces. */
  const face_loads = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/fonts/cairo-400.woff2')).length;
    });
  await open_app(page, new ScriptedService());
  await expect(page.locator('.page-current[data-name="home"] .city-name:not(.waiting)')).toBeVisible();
  expect(await face_preloads()).toBe(0);
  expect(await face_loads()).toBe(1);
  await worker_in_control(page);

  await page.reload();
  await expect(page.locator('.page-current[data-name="home"] .city-name:not(.waiting)')).toBeVisible();
  expect(await face_preloads()).toBe(1);
  const ahead = await page.evaluate(() => {
    const links = [...document.head.querySelectorAll('link')];
    const face = links.findIndex((link) => link.rel === 'preload' && link.as === 'font');
    const styles = links.findIndex((link) => link.rel === 'stylesheet' && /first-screen-/.test(link.href));
    return { face, styles };
  });
  expect(ahead.face).toBeGreaterThanOrEqual(0);
  expect(ahead.styles).toBeGreaterThan(ahead.face);
  expect(await face_loads()).toBe(1);
});

test('Chromium finds the app installable, and its manifest without errors', async ({ page, context }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await worker_in_control(page);
  const cdp = await context.newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is off the record, where Chromium installs nothing; no other
  // reason may stand in the way.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test('a push message reaches the open app, which shows it as a plain alert', async ({ page, context }) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  await worker_in_control(page);
  const alerts = plain_alerts(page);
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const record = { title: 'تنبيه', body: 'أمطار غزيرة مساء اليوم' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(record),
  });
  await expect.poll(() => alerts).toEqual([JSON.stringify(record)]);
});

/** A static server whose folder can be swapped, as a site is when a new build is published. */
async function swappable_server(): Promise<{ url: string; folder: { dir: string }; server: Server }> {
  const folder = { dir: '' };
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.woff2': 'font/woff2',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(folder.dir, normalize(path === '/' ? '/index.html' : path));
    try {
      if (!file.startsWith(folder.dir) || !statSync(file).isFile()) file = '';
    } catch {
      file = '';
    }
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, folder, server };
}

/** The first build ships one file more; the second marks its page. */
function first_build(): Plugin {
  return {
    name: 'first-build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/first-only.js', source: '// first build\n' });
    },
  };
}
function second_build(): Plugin {
  return {
    name: 'second-build',
    transformIndexHtml: (html) => html.replace('</head>', '<meta name="nimbara-build" content="2"></head>'),
  };
}

test('a second build waits for the tap on "تحديث", then takes over and drops the old files', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const root = mkdtempSync(join(tmpdir(), 'nimbara-builds-'));
  process.env.VITE_API_URL = API;
  process.env.VITE_PICTURE_PATH = ORIGIN;
  const dirs = [join(root, 'first'), join(root, 'second')];
  await build({
    logLevel: 'silent',
    plugins: [first_build()],
    build: { outDir: dirs[0], emptyOutDir: true },
  });
  await build({
    logLevel: 'silent',
    plugins: [second_build()],
    build: { outDir: dirs[1], emptyOutDir: true },
  });
  const site = await swappable_server();
  try {
    site.folder.dir = dirs[0];
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: { cities: [] } })
      .on('POST', /^\/search\//, { json: [] });
    await service.install(page);
    await page.goto(`${site.url}/index.html`);
    await at_home(page);
    await worker_in_control(page);
    const first_files = Object.values(await cached_addresses(page)).flat();
    expect(first_files).toContainEqual(expect.stringContaining('/assets/first-only.js'));

    // The user is typing when the second build is published and found.
    await navigate(page, '/search/');
    const input = page.locator('.page-current .search-input');
    await input.click();
    await input.pressSequentially('Muscat');
    await page.evaluate(() => {
      (window as unknown as { still_open: boolean }).still_open = true;
    });
    site.folder.dir = dirs[1];
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    const prompt = page.locator('.update-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('يتوفر إصدار جديد');
    await expect(page.locator('.update-prompt-button')).toHaveText('تحديث');
    // Nothing reloads by itself, and the typing goes on where it was. A reload by itself
    // would come whenever the waiting worker took over, which no event bounds.
    await nothing_more(page, 1500);
    await input.pressSequentially(' Oman');
    expect(await page.evaluate(() => (window as unknown as { still_open?: boolean }).still_open)).toBe(true);
    await expect(input).toHaveValue('Muscat Oman');
    await expect(input).toBeFocused();
    await expect(page.locator('meta[name="nimbara-build"]')).toHaveCount(0);

    await Promise.all([page.waitForEvent('load'), page.locator('.update-prompt-button').click()]);
    await expect(page.locator('meta[name="nimbara-build"]')).toHaveAttribute('content', '2');
    expect(
      await page.evaluate(() => (window as unknown as { still_open?: boolean }).still_open),
    ).toBeUndefined();
    await at_home(page);
    await expect(prompt).toHaveCount(0);
    await expect
      .poll(async () => Object.values(await cached_addresses(page)).flat())
      .not.toContainEqual(expect.stringContaining('/assets/first-only.js'));
  } finally {
    await page.close();
    site.server.closeAllConnections();
    await new Promise((resolve) => site.server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  }
});
