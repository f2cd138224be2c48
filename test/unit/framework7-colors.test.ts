/*
 * Compares the stylesheet on disk with the text colour_css() returns, so a change to just one of
 * them fails.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { colour_css } from '../../build/framework7/colors.mjs';

it('the shipped colour variables are the ones Framework7 computes for the theme (run build/framework7/colors.mjs)', () => {
  expect(readFileSync('src/styles/framework7-colors.css', 'utf8')).toBe(colour_css());
});
