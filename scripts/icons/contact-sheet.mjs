#!/usr/bin/env node
// Renders the shipped weather icons as contact sheets, for looking at them:
// every code in the four sets, each on the blue and purple header colours and on white.
// Run: node scripts/icons/contact-sheet.mjs [out-dir]   (default /tmp; writes wicons-sheet-1.png, -2.png)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WEATHER_ICON_MAP } from './build-weather-icons.mjs';
import { launchChromium } from './render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = process.argv[2] ?? '/tmp';
const sets = ['color/day', 'color/night', 'dark/day', 'dark/night'];
const backgrounds = ['#4997d0', '#5a0868', '#ffffff'];
// CODES=1000,1063 limits the sheet to some codes; ICON_SIZE=72 draws them larger.
const codes = process.env.CODES ? process.env.CODES.split(',') : Object.keys(WEATHER_ICON_MAP);
const size = Number(process.env.ICON_SIZE ?? 44);

function sheet(part) {
  let html = '<!doctype html><html><body style="margin:0;font:11px sans-serif;background:#eee">';
  html += '<table cellspacing="0" cellpadding="3"><tr><td></td>';
  for (const set of sets) html += `<td colspan="3" style="text-align:center">${set}</td>`;
  html += '</tr>';
  for (const code of part) {
    const [day, night] = WEATHER_ICON_MAP[code];
    html += `<tr><td>${code}<br><span style="font-size:8px">${day}${day === night ? '' : ` / ${night}`}</span></td>`;
    for (const set of sets) {
      const svg = fs.readFileSync(path.join(root, 'public/img/wicons', set, `${code}.svg`));
      const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;
      for (const bg of backgrounds) {
        html += `<td style="background:${bg}"><img width="${size}" height="${size}" src="${src}"></td>`;
      }
    }
    html += '</tr>';
  }
  return `${html}</table></body></html>`;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  const half = Math.ceil(codes.length / 2);
  for (const [i, part] of [codes.slice(0, half), codes.slice(half)].entries()) {
    await page.setContent(sheet(part));
    const file = path.join(outDir, `wicons-sheet-${i + 1}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
} finally {
  await browser.close();
}
