// The entry: a small file with nothing to wait for, which asks for the first screen's file
// (`first-screen`: the screen framework, the route table, home and what they import beyond
// the launch file; `start_files` in vite.config.ts) as soon as it arrives, then runs the
// start-up (start.ts, in the launch file, which index.html names beside this one).
// Over a slow link each file in flight takes its share of it: asked for with the page, the
// first screen's file (some 55 KB) would halve the launch file's share, and the device chain
// would start later. Asked for from here, one round trip after the page, its bytes cross
// mostly after the launch file's, while the device chain's calls wait on their round trips.

/**
 * Home's text face of the regular weight (styles/fonts.css), asked for before the first
 * screen's styles that name it, where the app's files are kept on the device (the web app's
 * worker, the native apps): it crosses no link, and the kept forecast's first frame has it.
 * A first visit leaves it to home's text, once the first screen's file and its styles have
 * come: asked for earlier, it would share the link with them and with the device chain's calls.
 */
function preload_kept_home_face(): void {
  if (!navigator.serviceWorker?.controller && !('Capacitor' in window)) return;
  const face = document.createElement('link');
  face.rel = 'preload';
  face.as = 'font';
  face.type = 'font/woff2';
  face.crossOrigin = 'anonymous';
  face.href = 'fonts/cairo-400.woff2';
  document.head.append(face);
}
preload_kept_home_face();

const first_screen = import('./first-screen');

void import('./start').then((start) => start.start_up(first_screen));
