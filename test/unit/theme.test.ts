// The theme blue is written in code once (shell/theme.ts); the files that cannot read it
// (the web app's manifest, the stylesheets' variable, the prebuilt Framework7 colours)
// hold the same colour; index.html takes it from the build (vite.config.ts).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { COLORS } from '../../build/framework7/colors.mjs';
import { THEME_BLUE } from '../../src/shell/theme';

it.each([
  ['the manifest', () => JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')).theme_color],
  [
    "the stylesheets' --nb-blue",
    () => /--nb-blue:\s*(#[0-9a-f]+);/i.exec(readFileSync('src/styles/app.css', 'utf8'))?.[1],
  ],
  ["Framework7's primary colour", () => COLORS.primary],
])('%s holds the theme blue', (_, read) => {
  expect(read()?.toLowerCase()).toBe(THEME_BLUE);
});
