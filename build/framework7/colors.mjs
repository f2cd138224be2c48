// Writes src/styles/framework7-colors.css: the colour variables Framework7 would otherwise
// compute at every start (its Material colour scheme of each named colour costs about
// 130 ms of the start-up). Run again after changing the theme colour or Framework7:
//   node build/framework7/colors.mjs
import { writeFileSync } from 'node:fs';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';

/** The theme blue and the named colours the screens use. */
export const COLORS = { primary: '#4997d0', white: '#ffffff', black: '#000000', red: '#ff3b30' };

export function colour_css() {
  return `/* Written by build/framework7/colors.mjs: Framework7's colour variables for the theme. */\n${colorThemeCSSStyles(COLORS, 'default')}\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync('src/styles/framework7-colors.css', colour_css());
}
