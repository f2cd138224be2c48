// The capture screen: a live camera preview behind the app's see-through screens, a
// photo or a video (up to 15 seconds) handed to the composer as the pending media.
// The composer opens at once; the picture or the video follows when it is ready, and
// the preview stops once it has been delivered. A camera that cannot start, take the
// picture or record says so and leaves the pending media as they were.

import '../styles/composer.css';
import page_template from '../pages/getmedia.html?raw';
import { platform } from '../platform';
import { plain_alert } from '../shell/dialogs';
import { el } from '../shell/dom';
import { open_path, open_route_name } from '../shell/router';
import type { Screen } from '../shell/screens';
import { await_media, capture_failed, countup, decode_data_address, deliver } from './media';

export const template = page_template;

export const CAMERA_FAILED = 'تعذر تشغيل الكاميرا';
/** A recording stops by itself on the tick that reaches this many seconds. */
export const LONGEST_RECORDING = 15;
const TICK_MS = 1000;

const CAPTURE_ICON = 'img/captureimg.png';
const RECORD_ICON = 'img/record.png';
const STOP_ICON = 'img/stoprecord.png';

/** The handle of the one count-up timer. */
let countupinterval: ReturnType<typeof setInterval> | null = null;
/** The screen hidden behind the capture screen while the preview runs. */
let hidden_screen: HTMLElement | null = null;
/** The media are on their way to the composer: leaving the screen must not stop the camera. */
let handing_over = false;
/** The recording under way: settles with whether it has begun. */
let recording: Promise<boolean> | null = null;

function clear_countup(): void {
  if (countupinterval !== null) clearInterval(countupinterval);
  countupinterval = null;
}

/** Starts the preview behind the screens, which become see-through. */
export async function starCamera(page: HTMLElement): Promise<void> {
  clear_countup();
  handing_over = false;
  const previous = document.querySelector<HTMLElement>('.view-main > .page-previous');
  if (previous) {
    previous.classList.add('behind-camera');
    hidden_screen = previous;
  }
  document.documentElement.classList.add('camera-on');
  // Under the app's column (the whole width on a phone, the middle of a wide window).
  const column = document.querySelector('#app')?.getBoundingClientRect() ?? {
    left: 0,
    width: window.innerWidth,
  };
  try {
    await platform().camera.start({
      x: column.left,
      y: 50,
      width: column.width,
      height: window.innerHeight - 50,
      position: 'rear',
    });
  } catch {
    if (page.isConnected) plain_alert(CAMERA_FAILED);
  }
}

/** Stops the preview and gives the screens back their own backgrounds. */
export async function stopCamera(): Promise<void> {
  clear_countup();
  hidden_screen?.classList.remove('behind-camera');
  hidden_screen = null;
  document.documentElement.classList.remove('camera-on');
  await platform()
    .camera.stop()
    .catch(() => undefined);
}

/** Opens the composer at once, then takes the 600 by 600 picture and delivers it. */
export async function captureImage(): Promise<void> {
  await_media('picture');
  handing_over = true;
  open_path('/addpost/0');
  try {
    const base64 = await platform().camera.capture({ width: 600, height: 600, quality: 90 });
    const picture = decode_data_address(`data:image/jpeg;base64,${base64}`);
    if (picture.size === 0) throw new Error('empty picture');
    deliver('picture', picture, URL.createObjectURL(picture));
  } catch {
    capture_failed('picture');
    plain_alert(CAMERA_FAILED);
  }
  await stopCamera();
}

function draw_timer(page: HTMLElement, mintext: string, sectext: string): void {
  const line = page.querySelector('.capture-timer');
  if (!line) return;
  line.replaceChildren(
    el('div', 'recording-label', 'جارٍ التسجيل'),
    el('div', 'recording-count', `00:${mintext}:${sectext}`),
  );
}

/**
 * Starts recording and, once it has begun, the count-up: every second the line shows
 * the count, and the tick that reaches 15 seconds stops the recording.
 */
export async function recordVideo(page: HTMLElement, stopped: () => void): Promise<void> {
  let count = countup(0, 0);
  await_media('video');
  recording = platform()
    .camera.start_recording({
      position: 'rear',
      width: window.innerWidth,
      height: 300,
      quality: 70,
      flash: 'off',
    })
    .then(
      () => true,
      () => false,
    );
  const begun = await recording;
  if (!begun) {
    recording = null;
    capture_failed('video');
    stopped();
    plain_alert(CAMERA_FAILED);
    return;
  }
  if (!page.isConnected || handing_over || recording === null) return;
  clear_countup();
  countupinterval = setInterval(() => {
    count = countup(count.minutes, count.seconds);
    draw_timer(page, count.mintext, count.sectext);
    if (count.seconds >= LONGEST_RECORDING) {
      stopped();
      void stopRecord();
    }
  }, TICK_MS);
}

/** Opens the composer at once, then stops the recording and delivers the file. */
export async function stopRecord(): Promise<void> {
  clear_countup();
  const under_way = recording;
  recording = null;
  if (!under_way) return;
  handing_over = true;
  open_path('/addpost/1');
  try {
    if (!(await under_way)) throw new Error('never began');
    const path = await platform().camera.stop_recording();
    const file = await platform().files.open(`file://${path}`);
    const bytes = await file.read();
    deliver('video', new Blob([bytes], { type: 'video/mp4' }), file.url);
  } catch {
    capture_failed('video');
    plain_alert(CAMERA_FAILED);
  }
  await stopCamera();
}

/** Swaps the back and the front camera of the running preview. */
export async function switchCam(): Promise<void> {
  await platform()
    .camera.flip()
    .catch(() => plain_alert(CAMERA_FAILED));
}

/** Leaves without a capture: a recording under way is dropped and nothing is handed on. */
async function close_capture(): Promise<void> {
  if (recording) {
    recording = null;
    capture_failed('video');
  }
  await stopCamera();
}

export const screen: Screen = {
  created(ctx) {
    if (ctx.params.type === '1') {
      const icon = ctx.el.querySelector<HTMLImageElement>('.capture-icon');
      if (icon) icon.src = RECORD_ICON;
    }
  },

  shown(ctx) {
    const { el } = ctx;
    const photo = ctx.params.type === '0';
    const button = el.querySelector<HTMLElement>('.capture-button');
    const icon = el.querySelector<HTMLImageElement>('.capture-icon');
    let recordStart = false;
    const show_state = () => {
      if (!photo) button?.setAttribute('aria-label', recordStart ? 'إيقاف التسجيل' : 'بدء التسجيل');
    };
    show_state();
    el.querySelector('.capture-timer')?.replaceChildren();
    void starCamera(el);

    ctx.on(button, 'click', () => {
      if (photo) {
        void captureImage();
        return;
      }
      if (!recordStart) {
        recordStart = true;
        if (icon) icon.src = STOP_ICON;
        show_state();
        void recordVideo(el, () => {
          recordStart = false;
          if (icon) icon.src = ctx.params.type === '1' ? RECORD_ICON : CAPTURE_ICON;
          show_state();
        });
      } else {
        recordStart = false;
        if (icon) icon.src = RECORD_ICON;
        show_state();
        void stopRecord();
      }
    });
    ctx.on(el.querySelector('.capture-switch'), 'click', () => void switchCam());
    ctx.on(el.querySelector('.capture-close'), 'click', () => {
      void close_capture();
      open_route_name('home');
    });
  },

  leaving() {
    // Leaving for the composer hands the media on; any other way out stops the camera.
    if (!handing_over) void close_capture();
  },
};
