// The build the browser tests run is a production build, as the app ships: what it holds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_APP } from '../../playwright.config';

// scripts/e2e-app.mjs builds into .e2e/dist-<the app's port>.
const ASSETS = join('.e2e', `dist-${new URL(E2E_APP).port}`, 'assets');

test('hands no screen to the window for the benchmarks: only a benchmark build does', () => {
  const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
  expect(scripts).toContainEqual(expect.stringMatching(/^home-/));
  const with_hooks = scripts.filter((name) =>
    /__nimbara_\w*bench/.test(readFileSync(join(ASSETS, name), 'utf8')),
  );
  expect(with_hooks).toEqual([]);
});

test("the face of the framework's core icons comes with the other screens' styles, not the first stylesheet", () => {
  const page = readFileSync(join(ASSETS, '..', 'index.html'), 'utf8');
  const first = [...page.matchAll(/href="\.\/assets\/([^"]+\.css)"/g)].map((match) => match[1]);
  expect(first.length).toBeGreaterThan(0);
  const with_face = readdirSync(ASSETS).filter(
    (name) =>
      name.endsWith('.css') &&
      /@font-face\{font-family:framework7-core-icons;src:url\("data:/.test(
        readFileSync(join(ASSETS, name), 'utf8'),
      ),
  );
  expect(with_face).toEqual([expect.stringMatching(/^framework7-screens-/)]);
  expect(first.filter((name) => with_face.includes(name))).toEqual([]);
});
