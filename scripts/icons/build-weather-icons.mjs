#!/usr/bin/env node
// Writes the weather icons: one SVG per condition code in four sets,
// public/img/wicons/{color,dark}/{day,night}/<code>.svg, served as img/wicons/...
//
// Source: @meteocons/svg (MIT, pinned exactly in package.json), `fill` style.
// Each picked icon is made static (its SMIL animation removed: a forecast screen shows
// dozens of icons at once), stripped of what a static picture does not need, and
// recoloured for where its set is shown:
//   color: on the blue (#4997d0) and purple (#5a0868) header: white clouds, a pale
//          golden moon, light rain, white snow and fog lines;
//   dark:  on white and light backgrounds: grey clouds with an edge, a deeper blue moon,
//          darker snow and fog lines.
// Every id left in a file is prefixed with the file's set, variant and code, so no two
// shipped files share an id (they are shown through <img>, where ids cannot collide
// anyway, but inlining one stays safe).
//
// Run: node scripts/icons/build-weather-icons.mjs   (the output is committed; a build
// of the app does not run this).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const source = path.join(root, 'node_modules/@meteocons/svg/fill');
const outRoot = path.join(root, 'public/img/wicons');

// Condition code -> [day icon, night icon], meteocons names.
// "Patchy", "possible", "at times" and "showers" keep the sun or the moon beside the cloud;
// steady weather under a closed sky is the same by day and by night.
// Intensity: light = plain cloud, moderate = with a grey cloud behind, heavy = dark cloud.
// Freezing drizzle and freezing rain are drawn as sleet (drops and ice), ice pellets as hail.
export const WEATHER_ICON_MAP = {
  1000: ['clear-day', 'clear-night'], // Sunny / Clear
  1003: ['partly-cloudy-day', 'partly-cloudy-night'], // Partly cloudy
  1006: ['cloudy', 'cloudy'], // Cloudy
  1009: ['overcast', 'overcast'], // Overcast
  1030: ['mist', 'mist'], // Mist
  1063: ['partly-cloudy-day-rain', 'partly-cloudy-night-rain'], // Patchy rain possible
  1066: ['partly-cloudy-day-snow', 'partly-cloudy-night-snow'], // Patchy snow possible
  1069: ['partly-cloudy-day-sleet', 'partly-cloudy-night-sleet'], // Patchy sleet possible
  1072: ['partly-cloudy-day-sleet', 'partly-cloudy-night-sleet'], // Patchy freezing drizzle possible
  1087: ['thunderstorms-day', 'thunderstorms-night'], // Thundery outbreaks possible
  1114: ['wind-snow', 'wind-snow'], // Blowing snow
  1117: ['extreme-snow', 'extreme-snow'], // Blizzard
  1135: ['fog', 'fog'], // Fog
  1147: ['extreme-fog', 'extreme-fog'], // Freezing fog
  1150: ['partly-cloudy-day-drizzle', 'partly-cloudy-night-drizzle'], // Patchy light drizzle
  1153: ['drizzle', 'drizzle'], // Light drizzle
  1168: ['sleet', 'sleet'], // Freezing drizzle
  1171: ['overcast-sleet', 'overcast-sleet'], // Heavy freezing drizzle
  1180: ['partly-cloudy-day-rain', 'partly-cloudy-night-rain'], // Patchy light rain
  1183: ['rain', 'rain'], // Light rain
  1186: ['overcast-day-rain', 'overcast-night-rain'], // Moderate rain at times
  1189: ['overcast-rain', 'overcast-rain'], // Moderate rain
  1192: ['extreme-day-rain', 'extreme-night-rain'], // Heavy rain at times
  1195: ['extreme-rain', 'extreme-rain'], // Heavy rain
  1198: ['sleet', 'sleet'], // Light freezing rain
  1201: ['extreme-sleet', 'extreme-sleet'], // Moderate or heavy freezing rain
  1204: ['sleet', 'sleet'], // Light sleet
  1207: ['extreme-sleet', 'extreme-sleet'], // Moderate or heavy sleet
  1210: ['partly-cloudy-day-snow', 'partly-cloudy-night-snow'], // Patchy light snow
  1213: ['snow', 'snow'], // Light snow
  1216: ['overcast-day-snow', 'overcast-night-snow'], // Patchy moderate snow
  1219: ['overcast-snow', 'overcast-snow'], // Moderate snow
  1222: ['extreme-day-snow', 'extreme-night-snow'], // Patchy heavy snow
  1225: ['extreme-snow', 'extreme-snow'], // Heavy snow
  1237: ['hail', 'hail'], // Ice pellets
  1240: ['partly-cloudy-day-rain', 'partly-cloudy-night-rain'], // Light rain shower
  1243: ['overcast-day-rain', 'overcast-night-rain'], // Moderate or heavy rain shower
  1246: ['extreme-day-rain', 'extreme-night-rain'], // Torrential rain shower
  1249: ['partly-cloudy-day-sleet', 'partly-cloudy-night-sleet'], // Light sleet showers
  1252: ['overcast-day-sleet', 'overcast-night-sleet'], // Moderate or heavy sleet showers
  1255: ['partly-cloudy-day-snow', 'partly-cloudy-night-snow'], // Light snow showers
  1258: ['overcast-day-snow', 'overcast-night-snow'], // Moderate or heavy snow showers
  1261: ['partly-cloudy-day-hail', 'partly-cloudy-night-hail'], // Light showers of ice pellets
  1264: ['overcast-day-hail', 'overcast-night-hail'], // Moderate or heavy showers of ice pellets
  1273: ['thunderstorms-day-rain', 'thunderstorms-night-rain'], // Patchy light rain with thunder
  1276: ['thunderstorms-extreme-rain', 'thunderstorms-extreme-rain'], // Moderate or heavy rain with thunder
  1279: ['thunderstorms-day-snow', 'thunderstorms-night-snow'], // Patchy light snow with thunder
  1282: ['thunderstorms-extreme-snow', 'thunderstorms-extreme-snow'], // Moderate or heavy snow with thunder
};

// Colour roles of the meteocons fill palette, and their colours in each set.
// `stop` applies to gradient stops, `fill`/`stroke` to those attributes.
const PALETTES = {
  color: {
    stop: {
      '#86c3db': '#fefce8', // moon, light end
      '#72b9d5': '#fde68a', // moon, dark end
    },
    stroke: {
      '#72b9d5': '#fcd34d', // moon edge
      '#0a5ad4': '#d6ecff', // raindrops
      '#d6dfe9': '#ffffff', // mist lines
      '#e2e8f0': '#f8fafc', // fog and wind lines
    },
    fill: {
      '#86c3db': '#ffffff', // snowflakes, ice pellets
    },
  },
  dark: {
    stop: {
      '#f3f7fe': '#e2e8f0', // white cloud, light end
      '#e6effc': '#cbd5e1', // white cloud, dark end
      '#b0bccd': '#94a3b8', // grey cloud behind
      '#94a3b8': '#7c8ca2',
      '#7c8ca2': '#64748b', // dark (heavy weather) cloud
      '#64748b': '#475569',
      '#86c3db': '#72b9d5', // moon
      '#72b9d5': '#4a9fc8',
    },
    stroke: {
      '#e6effc': '#aab8ca', // white cloud edge
      '#94a3b8': '#7c8ca2', // grey cloud edge
      '#64748b': '#475569', // dark cloud edge
      '#72b9d5': '#3b8fba', // moon edge
      '#d6dfe9': '#94a3b8', // mist lines
      '#e2e8f0': '#94a3b8', // fog and wind lines
    },
    fill: {
      '#86c3db': '#3b9ad0', // snowflakes, ice pellets
    },
  },
};

const FULL_CLIP = /<clipPath id="([^"]+)"><rect width="128" height="128" fill="#fff"\/><\/clipPath>/g;

/** A number rounded to one decimal, written as short as it parses back. */
function roundNumber(text) {
  const n = Math.round(Number.parseFloat(text) * 10) / 10;
  const str = String(Object.is(n, -0) ? 0 : n);
  return str.replace(/^(-?)0\./, '$1.');
}

/** Rounds every number of a path's data, keeping apart numbers that rounding could join. */
function roundPath(d) {
  let out = '';
  let last = 0;
  let previous = '';
  for (const m of d.matchAll(/-?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][-+]?\d+)?/g)) {
    out += d.slice(last, m.index);
    // Integers (arc flags among them) stay as written.
    const rounded = /[.eE]/.test(m[0]) ? roundNumber(m[0]) : m[0];
    if (/[\d.]$/.test(out)) {
      const joins = !rounded.startsWith('-') && !(rounded.startsWith('.') && previous.includes('.'));
      if (joins) out += ' ';
    }
    out += rounded;
    previous = rounded;
    last = m.index + m[0].length;
  }
  return out + d.slice(last);
}

const ARGS = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** Path data as [command, numbers][] (arc flags read one digit each), or null if unreadable. */
function parsePath(d) {
  const commands = [];
  const re = /\s*,?\s*([a-zA-Z])|\s*,?\s*(-?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][-+]?\d+)?)/y;
  const flag = /\s*,?\s*([01])/y;
  let current = null;
  let pos = 0;
  while (pos < d.length) {
    if (/^\s*$/.test(d.slice(pos))) break;
    const wantFlag = current && current[0].toLowerCase() === 'a' && [3, 4].includes(current[1].length % 7);
    const r = wantFlag ? flag : re;
    r.lastIndex = pos;
    const m = r.exec(d);
    if (!m) return null;
    pos = r.lastIndex;
    if (!wantFlag && m[1]) {
      current = [m[1], []];
      commands.push(current);
    } else if (current) current[1].push(Number(wantFlag ? m[1] : m[2]));
    else return null;
  }
  for (const [cmd, nums] of commands) {
    const n = ARGS[cmd.toLowerCase()];
    if (n === undefined || (n === 0 ? nums.length !== 0 : nums.length === 0 || nums.length % n !== 0))
      return null;
  }
  return commands;
}

/** The shift (dx, dy) that carries path a onto path b, or null when b is not a's shape moved. */
function shiftBetween(a, b) {
  const pa = parsePath(a);
  const pb = parsePath(b);
  if (!pa || !pb || pa.length !== pb.length) return null;
  let shift = null;
  const same = (x, y) => Math.abs(x - y) < 1e-6;
  for (let i = 0; i < pa.length; i++) {
    const [ca, na] = pa[i];
    const [cb, nb] = pb[i];
    if (ca !== cb || na.length !== nb.length) return null;
    // The first moveto of a path is absolute, whatever its case.
    const absolute = ca === ca.toUpperCase() || i === 0;
    const lower = ca.toLowerCase();
    for (let k = 0; k < na.length; k++) {
      const j = k % ARGS[lower];
      let axis = null;
      if (absolute) {
        if (lower === 'h') axis = 0;
        else if (lower === 'v') axis = 1;
        else if (lower === 'a') axis = j === 5 ? 0 : j === 6 ? 1 : null;
        else axis = j % 2;
        // Only the first pair of a relative-case first moveto is absolute.
        if (i === 0 && ca === 'm' && k >= 2) axis = null;
      }
      if (axis === null) {
        if (!same(na[k], nb[k])) return null;
        continue;
      }
      const delta = nb[k] - na[k];
      shift ??= [null, null];
      if (shift[axis] === null) shift[axis] = delta;
      else if (!same(shift[axis], delta)) return null;
    }
  }
  if (!shift) return null;
  return [shift[0] ?? 0, shift[1] ?? 0];
}

/**
 * Draws a shape that repeats in one picture (three snowflakes, say) once, and its
 * copies with <use>: the same look in a third of the bytes.
 */
function shareRepeatedShapes(svg, prefix) {
  // The offset of a transform that is a plain translation (or none), else null.
  const offsetOf = (attrs) => {
    const t = / transform="([^"]*)"/.exec(attrs)?.[1];
    if (t === undefined) return [0, 0];
    const m = /^translate\((-?[\d.]+)(?:[ ,]+(-?[\d.]+))?\)$/.exec(t);
    return m ? [Number(m[1]), Number(m[2] ?? 0)] : null;
  };
  const groups = [];
  for (const m of svg.matchAll(/<path\b([^>]*) d="([^"]*)"([^>]*)\/>/g)) {
    const attrs = `${m[1]}${m[3]}`;
    const offset = offsetOf(attrs);
    if (/ id=/.test(attrs) || m[2].length < 120 || !offset) continue;
    const rest = attrs.replace(/ transform="[^"]*"/, '');
    const shape = { whole: m[0], d: m[2], offset };
    const group = groups.find((g) => g.rest === rest && shiftBetween(g.first.d, m[2]));
    if (group) group.copies.push(shape);
    else groups.push({ rest, first: shape, copies: [] });
  }
  let out = svg;
  let n = 0;
  for (const g of groups) {
    if (g.copies.length === 0) continue;
    const id = `${prefix}-s${n++}`;
    out = out.replace(g.first.whole, g.first.whole.replace('<path', `<path id="${id}"`));
    for (const c of g.copies) {
      // <use> draws the first shape with its own transform, then moves it by x and y.
      const [dx, dy] = shiftBetween(g.first.d, c.d);
      const x = roundNumber(String(dx + c.offset[0] - g.first.offset[0]));
      const y = roundNumber(String(dy + c.offset[1] - g.first.offset[1]));
      out = out.replace(
        c.whole,
        `<use href="#${id}"${x === '0' ? '' : ` x="${x}"`}${y === '0' ? '' : ` y="${y}"`}/>`,
      );
    }
  }
  return out;
}

/** Makes one static, recoloured, id-prefixed SVG from a meteocons fill icon. */
export function transformIcon(svg, set, prefix) {
  let out = svg;
  // Falling rain, snow and ice start inside the cloud and fade in as they drop: hold each
  // one a little below the cloud, staggered as the animation staggers them.
  out = out.replace(
    /<(path|g|circle)\b([^>]*)>(<animateTransform\b(?=[^>]*type="translate")(?=[^>]*values="0 0;0 (\d+(?:\.\d+)?)")[^>]*\/>)/g,
    (whole, tag, attrs, anim, fall) => {
      if (/ transform=/.test(attrs)) return whole;
      const begin = Number.parseFloat(/begin="(-?[\d.]+)s"/.exec(anim)?.[1] ?? '0');
      const dur = Number.parseFloat(/dur="([\d.]+)s"/.exec(anim)?.[1] ?? '1');
      const phase = (((-begin / dur) % 1) + 1) % 1;
      const dy = Math.round(Number(fall) * (0.3 + 0.4 * phase) * 10) / 10;
      return `<${tag}${attrs} transform="translate(0 ${dy})">${anim}`;
    },
  );
  // Static picture: drop every SMIL animation element.
  out = out.replace(/<animate(?:Transform|Motion)?\b[^>]*\/>/g, '');
  out = out.replace(/<animate(?:Transform|Motion)?\b[^>]*>[\s\S]*?<\/animate(?:Transform|Motion)?>/g, '');
  out = out.replace(/<set\b[^>]*\/>/g, '');
  // Wind lines are dashed only to be drawn on by the animation: show them whole.
  out = out.replace(/ stroke-dasharray="[^"]*"/g, '');
  // A clip to the whole 128x128 canvas clips nothing once nothing moves.
  const fullClips = new Set();
  for (const m of out.matchAll(FULL_CLIP)) fullClips.add(m[1]);
  out = out.replace(FULL_CLIP, '');
  out = out.replace(/ clip-path="url\(#([^)]+)\)"/g, (whole, id) => (fullClips.has(id) ? '' : whole));
  out = out.replace(/<defs><\/defs>/g, '');
  // Recolour by role.
  const palette = PALETTES[set];
  out = out.replace(/ (stop-color|fill|stroke)="(#[0-9a-fA-F]{3,6})"/g, (whole, attr, value) => {
    const table = attr === 'stop-color' ? palette.stop : palette[attr];
    const to = table?.[value.toLowerCase()];
    return to ? ` ${attr}="${to}"` : whole;
  });
  // Ids: keep only those referenced, renamed to short ids unique to this file.
  const referenced = new Set([...out.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((m) => m[1] ?? m[2]));
  const names = new Map();
  out = out.replace(/ id="([^"]+)"/g, (_whole, id) => {
    if (!referenced.has(id)) return '';
    if (!names.has(id)) names.set(id, `${prefix}-${names.size}`);
    return ` id="${names.get(id)}"`;
  });
  out = out.replace(/url\(#([^)]+)\)/g, (_whole, id) => `url(#${names.get(id)})`);
  out = out.replace(/href="#([^"]+)"/g, (_whole, id) => `href="#${names.get(id)}"`);
  // Groups without attributes (their ids gone) do nothing: unwrap them.
  const kept = [];
  out = out.replace(/<g\b([^>]*)>|<\/g>/g, (tag, attrs) => {
    if (tag === '</g>') return kept.pop() ? tag : '';
    const keep = attrs.trim() !== '';
    kept.push(keep);
    return keep ? tag : '';
  });
  // Coordinates to a tenth of a unit (1/20 of a pixel at 64 px), self-closed paths.
  out = out.replace(/ (d|points)="([^"]*)"/g, (_whole, attr, value) => ` ${attr}="${roundPath(value)}"`);
  out = out.replace(
    / (x1|x2|y1|y2|cx|cy|r|x|y|width|height)="(-?[\d.]+)"/g,
    (_whole, attr, value) => ` ${attr}="${roundNumber(value)}"`,
  );
  out = out.replace(/<(path|circle|rect|line)\b([^>]*)><\/\1>/g, '<$1$2/>');
  out = shareRepeatedShapes(out, prefix);
  // Show the drawing, not the empty margin of the 128 canvas (all icons lie within 16..112).
  out = out.replace('viewBox="0 0 128 128"', 'viewBox="12 12 104 104"');
  // A sensible intrinsic size for <img> without CSS.
  out = out.replace(
    '<svg xmlns="http://www.w3.org/2000/svg"',
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"',
  );
  return `${out.trim()}\n`;
}

function main() {
  const codes = Object.keys(WEATHER_ICON_MAP).map(Number);
  if (codes.length !== 48) throw new Error(`expected 48 condition codes, the table has ${codes.length}`);
  let total = 0;
  let files = 0;
  for (const set of ['color', 'dark']) {
    for (const [index, variant] of ['day', 'night'].entries()) {
      const dir = path.join(outRoot, set, variant);
      fs.mkdirSync(dir, { recursive: true });
      for (const code of codes) {
        const name = WEATHER_ICON_MAP[code][index];
        const svg = fs.readFileSync(path.join(source, `${name}.svg`), 'utf8');
        const out = transformIcon(svg, set, `${set[0]}${variant[0]}${code}`);
        fs.writeFileSync(path.join(dir, `${code}.svg`), out);
        total += Buffer.byteLength(out);
        files += 1;
      }
    }
  }
  fs.copyFileSync(path.join(root, 'node_modules/@meteocons/svg/LICENSE'), path.join(outRoot, 'LICENSE'));
  console.log(`wrote ${files} icons, ${(total / 1024).toFixed(1)} KB in all`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
