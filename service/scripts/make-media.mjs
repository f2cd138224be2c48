// Paints the demo posts' photos (JPEG), records the demo video (H.264 in MP4) and its
// poster, and the poster shown for uploaded videos, with the Chromium of this machine:
//   node service/scripts/make-media.mjs
// Every frame is painted on a canvas here; nothing is copied from elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Paths are resolved from the script's own location, so the output goes to
 * service/assets/uploads/posts whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'assets', 'uploads', 'posts');
// With `recursive`, missing parent folders are made and an existing folder is no error, so the
// script can be run again; files of the same name are overwritten.
fs.mkdirSync(out, { recursive: true });

/**
 * `||` lets an empty CHROMIUM_PATH fall back to the default path as well as an unset one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

// Scene painters run in the page; each takes the 2D context, the size and a time in seconds.
const painters = `
function sky(ctx, w, h, top, bottom) {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, top); g.addColorStop(1, bottom);
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
}
function cloud(ctx, x, y, s, color) {
  ctx.fillStyle = color; ctx.beginPath();
  for (const [dx, dy, r] of [[0,0,30],[34,-14,38],[74,0,30],[36,12,34]]) { ctx.moveTo(x+dx*s+r*s, y+dy*s); ctx.arc(x+dx*s, y+dy*s, r*s, 0, Math.PI*2); }
  ctx.fill();
}
function ground(ctx, w, h, y, color, wave) {
  ctx.fillStyle = color; ctx.beginPath(); ctx.moveTo(0, h);
  for (let x = 0; x <= w; x += 10) ctx.lineTo(x, y + Math.sin(x / wave) * 14 + Math.sin(x / (wave * 0.37)) * 5);
  ctx.lineTo(w, h); ctx.closePath(); ctx.fill();
}
function palms(ctx, xs, base) {
  for (const x of xs) {
    ctx.strokeStyle = '#3b2a1a'; ctx.lineWidth = 7; ctx.beginPath(); ctx.moveTo(x, base); ctx.quadraticCurveTo(x + 10, base - 60, x + 4, base - 120); ctx.stroke();
    ctx.strokeStyle = '#1f4d2b'; ctx.lineWidth = 6;
    for (let i = 0; i < 7; i++) { const a = -Math.PI + i * Math.PI / 6; ctx.beginPath(); ctx.moveTo(x + 4, base - 120); ctx.quadraticCurveTo(x + 4 + Math.cos(a) * 40, base - 150 + Math.sin(a) * 10, x + 4 + Math.cos(a) * 70, base - 110 + Math.abs(Math.sin(a)) * 30); ctx.stroke(); }
  }
}
function rain(ctx, w, h, t, n, color) {
  ctx.strokeStyle = color; ctx.lineWidth = 2;
  for (let i = 0; i < n; i++) { const x = (i * 97.3 + t * 60) % w; const y = (i * 53.7 + t * 420) % h; ctx.beginPath(); ctx.moveTo(x, y); ctx.lineTo(x - 6, y + 18); ctx.stroke(); }
}
const scenes = {
  sunny(ctx, w, h) { sky(ctx, w, h, '#3d8fd6', '#bfe3ff'); ctx.fillStyle = '#fff6c8'; ctx.beginPath(); ctx.arc(w*0.78, h*0.22, 46, 0, 7); ctx.fill(); ground(ctx, w, h, h*0.72, '#e2b77a', 80); ground(ctx, w, h, h*0.82, '#d19c5c', 55); palms(ctx, [w*0.15, w*0.3], h*0.8); },
  clouds(ctx, w, h) { sky(ctx, w, h, '#6f8fb0', '#d9e4ef'); cloud(ctx, w*0.1, h*0.25, 1.6, '#f4f7fb'); cloud(ctx, w*0.5, h*0.18, 2.1, '#e8eef5'); cloud(ctx, w*0.3, h*0.45, 1.3, '#ffffff'); ground(ctx, w, h, h*0.8, '#5d6b4a', 60); },
  rain(ctx, w, h, t = 0) { sky(ctx, w, h, '#4a5866', '#9aa8b5'); cloud(ctx, w*0.0, h*0.15, 2.3, '#5c6a78'); cloud(ctx, w*0.45, h*0.1, 2.6, '#66737f'); ground(ctx, w, h, h*0.82, '#38434c', 70); rain(ctx, w, h, t, 160, 'rgba(220,235,255,0.55)'); },
  dust(ctx, w, h) { sky(ctx, w, h, '#b9824a', '#e6c08c'); ctx.fillStyle = 'rgba(255,240,210,0.55)'; ctx.beginPath(); ctx.arc(w*0.7, h*0.3, 40, 0, 7); ctx.fill(); for (let i = 0; i < 5; i++) { ctx.fillStyle = 'rgba(170,110,55,' + (0.18 + i*0.06) + ')'; ground(ctx, w, h, h*(0.45 + i*0.09), ctx.fillStyle, 40 + i*13); } },
  sunset(ctx, w, h) { sky(ctx, w, h, '#2b2d6e', '#ff9a4d'); ctx.fillStyle = '#ffcf70'; ctx.beginPath(); ctx.arc(w*0.5, h*0.74, 60, Math.PI, 0); ctx.fill(); ctx.fillStyle = '#1b3a5c'; ctx.fillRect(0, h*0.74, w, h); for (let i = 0; i < 8; i++) { ctx.fillStyle = 'rgba(255,200,120,' + (0.5 - i*0.05) + ')'; ctx.fillRect(w*0.5 - 70 + i*8, h*0.76 + i*14, 140 - i*16, 4); } },
  snow(ctx, w, h) { sky(ctx, w, h, '#8aa3bd', '#e9f0f7'); ctx.fillStyle = '#7d8b99'; ctx.beginPath(); ctx.moveTo(0, h*0.7); ctx.lineTo(w*0.3, h*0.3); ctx.lineTo(w*0.55, h*0.62); ctx.lineTo(w*0.75, h*0.38); ctx.lineTo(w, h*0.7); ctx.lineTo(w, h); ctx.lineTo(0, h); ctx.fill(); ctx.fillStyle = '#ffffff'; ctx.beginPath(); ctx.moveTo(w*0.22, h*0.4); ctx.lineTo(w*0.3, h*0.3); ctx.lineTo(w*0.38, h*0.4); ctx.fill(); ground(ctx, w, h, h*0.8, '#f5f8fb', 90); for (let i = 0; i < 120; i++) { ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.arc((i*71.3)%w, (i*37.9)%h, 2, 0, 7); ctx.fill(); } },
  poster(ctx, w, h) { sky(ctx, w, h, '#34495e', '#5d6d7e'); ctx.fillStyle = 'rgba(255,255,255,0.85)'; ctx.beginPath(); ctx.moveTo(w/2 - 40, h/2 - 50); ctx.lineTo(w/2 + 55, h/2); ctx.lineTo(w/2 - 40, h/2 + 50); ctx.closePath(); ctx.fill(); },
};
`;

/**
 * The page cannot see this module's variables, so the painters travel as text in the argument and
 * are evaluated there. `scene` must be a key of `scenes`; another name throws in the page, which
 * rejects the call and writes no file.
 */
async function photo(name, scene, w = 800, h = 600) {
  const data = await page.evaluate(
    ({ painters, scene, w, h }) => {
      // biome-ignore lint/security/noGlobalEval: the painters are this script's own code
      const scenes = globalThis.eval(`${painters}; scenes`);
      // The canvas is never attached to the document; drawing and export work without that.
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      // Time is fixed at 0 and the painters use no random numbers, so a scene has the same layout
      // on each run. In an 800 × 600 rain photo, drop 10 starts at x = 973 % 800 = 173 and y = 537
      // % 600 = 537.
      scenes[scene](c.getContext('2d'), w, h, 0);
      // JPEG has no transparency; each scene first fills the whole canvas with `sky`, so no
      // unpainted pixel turns black.
      return c.toDataURL('image/jpeg', 0.82);
    },
    { painters, scene, w, h },
  );
  // The data URL has a single comma, between its header and the base64 text, so part 1 is the
  // whole image.
  fs.writeFileSync(path.join(out, name), Buffer.from(data.split(',')[1], 'base64'));
  console.log(name, fs.statSync(path.join(out, name)).size, 'bytes');
}

await photo('sunny-riyadh.jpg', 'sunny');
await photo('clouds-amman.jpg', 'clouds');
await photo('rain-beirut.jpg', 'rain');
await photo('dust-kuwait.jpg', 'dust');
await photo('sunset-casablanca.jpg', 'sunset');
await photo('snow-zahle.jpg', 'snow');
// At 640 × 360 the triangle's corners are (280, 130), (375, 180) and (280, 230).
await photo('video-poster.jpg', 'poster', 640, 360);
// Same scene and size as the video below, painted at time 0, so this still matches the video's
// opening.
await photo('rain-abha.jpg', 'rain', 640, 360);

// The demo video: six seconds of rain, 640 × 360, H.264 in MP4.
const video = await page.evaluate(async (painters) => {
  // biome-ignore lint/security/noGlobalEval: the painters are this script's own code
  const scenes = globalThis.eval(`${painters}; scenes`);
  const c = document.createElement('canvas');
  // The size must stay equal to the 640 and 360 passed to `scenes.rain`, or the scene would be
  // cropped or leave part of the canvas empty.
  c.width = 640;
  c.height = 360;
  const ctx = c.getContext('2d');
  // 24 is the highest capture rate; the canvas may be repainted more often than that.
  const stream = c.captureStream(24);
  const mime = 'video/mp4;codecs=avc1';
  // A throw here rejects `page.evaluate` in Node, so the script stops before it writes the MP4;
  // the photos are already on disk.
  if (!MediaRecorder.isTypeSupported(mime)) throw new Error(`${mime} cannot be recorded here`);
  // The bit rate is a target: 300,000 bits a second over 6 seconds is about 225 kB.
  const rec = new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: 300_000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // The stop handler is set before recording starts, so the event cannot be missed.
  const done = new Promise((resolve) => {
    rec.onstop = resolve;
  });
  // Without a time slice the recorder holds its data until `stop()`.
  rec.start();
  const start = performance.now();
  await new Promise((resolve) => {
    function frame() {
      // Time comes from the clock, not from a frame count, so the rain falls at the same speed at
      // any repaint rate: drop 0 is at y = 420 % 360 = 60 after one second.
      const t = (performance.now() - start) / 1000;
      scenes.rain(ctx, 640, 360, t);
      // The test follows the painting, so the last frame is at 6 seconds or just after.
      if (t < 6) requestAnimationFrame(frame);
      else resolve();
    }
    frame();
  });
  rec.stop();
  // The recorder delivers its last data before the stop event; building the blob earlier would
  // lose it.
  await done;
  const blob = new Blob(chunks, { type: 'video/mp4' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // Each byte becomes one character from 0 to 255, the only range `btoa` accepts. Going byte by
  // byte avoids passing the whole video as arguments of one call, which can overflow the stack.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}, painters);
// `btoa` returns bare base64 with no data URL header, so nothing is split off here.
fs.writeFileSync(path.join(out, 'rain-abha.mp4'), Buffer.from(video, 'base64'));
console.log('rain-abha.mp4', fs.statSync(path.join(out, 'rain-abha.mp4')).size, 'bytes');
// The browser is a separate process and is closed only after its last result has been written.
await browser.close();
