// The build the browser tests run is a production build, as the app ships: what it holds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_APP } from '../../playwright.config';

// scripts/e2e-app.mjs builds into .e2e/dist-<the app's port>.
const ASSETS = join('.e2e', `dist-${new URL(E2E_APP).port}`, 'assets');

test('hands no screen to the window for the benchmarks: only a benchmark build does', () => {
  const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
  // The test below that no file matches would pass on an empty folder or a wrong path; finding
  // home's markup first shows that the right files are being read.
  const text = (name: string) => readFileSync(join(ASSETS, name), 'utf8');
  // Home's module is in the build (in the first screen's file, with the framework).
  expect(scripts.filter((name) => text(name).includes('data-name="home"'))).not.toEqual([]);
  // Matches any name that starts with "__nimbara_" and has "bench" later in the same word.
  const with_hooks = scripts.filter((name) => /__nimbara_\w*bench/.test(text(name)));
  expect(with_hooks).toEqual([]);
});

test('ships its screens whole: no script holds a marker of shared markup left to expand at run time', () => {
  const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
  const text = (name: string) => readFileSync(join(ASSETS, name), 'utf8');
  // The screens' pages are in the build, with the toolbar in place.
  expect(scripts.filter((name) => text(name).includes('tabbar-label'))).not.toEqual([]);
  // Two forms of marker: a tag whose name starts with "nb-", and the opening of an "{{icon:"
  // placeholder.
  const with_markers = scripts.filter((name) => /<nb-[\w-]+|\{\{icon:/.test(text(name)));
  expect(with_markers).toEqual([]);
});

test("the face of the framework's core icons comes with the other screens' styles, not with the first screen's", () => {
  const with_face = readdirSync(ASSETS).filter(
    (name) =>
      name.endsWith('.css') &&
      /@font-face\{font-family:framework7-core-icons;src:url\("data:/.test(
        readFileSync(join(ASSETS, name), 'utf8'),
      ),
  );
  // Exactly one style file may hold the face, embedded as data; a second copy in the first
  // screen's styles would make the list longer and fail.
  expect(with_face).toEqual([expect.stringMatching(/^framework7-screens-/)]);
});

/** The files index.html names, and those its entry asks for as it runs (the first screen's). */
function start_up_files(): string[] {
  // Works in two steps: the names in the page's src and href, then the names quoted as "./name"
  // inside the entry script. The set at the end drops a file found by both.
  const html = readFileSync(join(ASSETS, '..', 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const entry = named.find((name) => name.startsWith('index-'));
  const asked = entry
    ? [...readFileSync(join(ASSETS, entry), 'utf8').matchAll(/"\.\/([^"/]+\.(?:js|css))"/g)].map((m) => m[1]!)
    : [];
  return [...new Set([...named, ...asked])];
}

test("the entry asks for the first screen's files as it runs", () => {
  // Other files may be in the list too; only these four are required.
  expect(start_up_files()).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^index-.*\.js$/),
      expect.stringMatching(/^launch-.*\.js$/),
      expect.stringMatching(/^first-screen-.*\.js$/),
      expect.stringMatching(/^first-screen-.*\.css$/),
    ]),
  );
});

// Each mark is a class name or a shown text, which stays readable in the built files; the third
// item is how the name of the one allowed file begins.
for (const [library, mark, screen] of [
  ['the chart library', /\bu-over\b/, 'details-'],
  ['the map library', /\bleaflet-marker-icon\b/, 'observers-map-'],
  ["home's alerts (banners and sheet)", /لا توجد تنبيهات جوية سارية/, 'alerts-'],
] as const) {
  test(`${library}: only in its own file, never in the start-up files`, () => {
    const start_up = start_up_files();
    expect(start_up.length).toBeGreaterThan(0);
    const holding = readdirSync(ASSETS).filter(
      (name) => /\.(js|css)$/.test(name) && mark.test(readFileSync(join(ASSETS, name), 'utf8')),
    );
    // Needed for the last check, since every() is true for an empty list: a mark that matched
    // nothing would otherwise pass.
    expect(holding.length).toBeGreaterThan(0);
    expect(holding.filter((name) => start_up.includes(name))).toEqual([]);
    expect(holding.every((name) => name.startsWith(screen))).toBe(true);
  });
}

test("index.html asks first for the entry and its launch file, and leaves the first screen's file to the entry", () => {
  const html = readFileSync(join(ASSETS, '..', 'index.html'), 'utf8');
  // Gives one entry for each script or link tag that names the file: its priority, or 'none' when
  // the tag has no such attribute. An empty list means that no tag names the file at all.
  const priority = (file: RegExp) =>
    [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => file.test(tag))
      .map((tag) => /fetchpriority="(\w+)"/.exec(tag)?.[1] ?? 'none');
  expect(priority(/assets\/index-/)).toEqual(['high']);
  expect(priority(/assets\/launch-/)).toEqual(['high']);
  expect(priority(/assets\/rolldown-runtime-/)).toEqual(['high']);
  // Empty, not 'none': the page must not mention this file in any script or link tag.
  expect(priority(/assets\/first-screen-/)).toEqual([]);
});
