/*
 * Drives the capture screen from the live preview to the composer, for a photo, for a video and
 * for a camera that fails. The scripted service answers the posts, while uploads() listens to the
 * page's requests and parses the bodies that were really sent, so the tests check bytes and not
 * only screens. The video tests install the page's clock before the app opens, then hold it and
 * run it on by whole seconds, so the count-up stops where they want it. The clock has to be
 * resumed before the recording is handed over to the composer.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { isWellFormedVideo } from '../../service/src/video';
import { type Part, parse_multipart } from './multipart';
import { API, at_home, current_screen, navigate, open_app, plain_alerts, ScriptedService } from './service';

// The capture screen with Chromium's fake camera, and the composer it hands the media to.

test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The signed-in user that open_capture puts into the page's storage.
 */
const USER = { id: 12, name: 'سارة علي', country: 'عمان', pic: '#16a085' };

const capture = (page: Page) => page.locator('.view-main .page-current[data-name="getmedia"]');
const composer = (page: Page) => page.locator('.view-main .page-current[data-name="addpost"]');

function service(): ScriptedService {
  return new ScriptedService()
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/t/sun.png' }] })
    .on('GET', '/warnings/', { json: [] })
    .on('POST', '/posts/add/', { status: 201, json: { message: 'added' } });
}

/**
 * Must be called before the post is sent, as it hears only later requests. The array returned is
 * live: it is empty at first and gains one promise of parsed parts for each post, in order of
 * sending.
 */
function uploads(page: Page): Array<Promise<Part[]>> {
  const seen: Array<Promise<Part[]>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url() === `${API}/posts/add/`)
      seen.push(
        request
          .headerValue('content-type')
          .then((type) => parse_multipart(request.postDataBuffer() ?? Buffer.alloc(0), type ?? '')),
      );
  });
  return seen;
}

async function open_capture(page: Page, scripted: ScriptedService, type: string): Promise<void> {
  // Added before the app opens, because an init script runs ahead of the page's own scripts: the
  // user is already stored when the app first reads it.
  await page.addInitScript((user) => localStorage.setItem('user_keys', JSON.stringify(user)), USER);
  await open_app(page, scripted);
  await at_home(page);
  // Goes by way of the posts, so that their page lies under the capture screen; the photo test
  // checks that it is hidden there.
  await navigate(page, '/posts/');
  await page.locator('.view-main .page-current[data-name="posts"]').waitFor();
  await navigate(page, `/getmedia/${type}`);
  await capture(page).waitFor();
  // The preview is playing, not just present, before any test taps the shutter.
  await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
}

/**
 * Once the count-up has drawn its first line, stops the page's clock and says where the
 * count stands: from here on the count moves only as the test runs the clock on.
 */
async function hold_count(page: Page): Promise<number> {
  const count = capture(page).locator('.capture-timer .recording-count');
  // Any second will do here: the count keeps running until the pause, so its exact value is read
  // only afterwards.
  await expect(count).toHaveText(/^00:00:\d\d$/);
  // 10 ms after the page's time as read: on a busy machine that instant may have passed by
  // the time the pause reaches the page (the clock refuses to go back), and it is read again.
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  }).toPass();
  // The last two digits are the seconds: "00:00:02" gives 2. This is enough because the recordings
  // here stay under a minute.
  return Number((await count.textContent())?.slice(-2));
}

async function see_through(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('camera-on'));
}

test('a photo: the screen over the live preview, then the composer with the picture, sent as JPEG bytes', async ({
  page,
}) => {
  const scripted = service();
  const sent = uploads(page);
  await open_capture(page, scripted, '0');
  const el = capture(page);
  await expect(el.locator('.capture-step')).toHaveText('الخطوة الاولى - قم بإلتقاط الصورة');
  await expect(el.getByRole('button', { name: 'تبديل الكاميرا' })).toBeVisible();
  await expect(el.getByRole('button', { name: 'إغلاق' })).toBeVisible();
  // The class on the root element is what tells that the screens are see-through, so that the
  // preview can be seen behind them.
  expect(await see_through(page)).toBe(true);
  await expect(page.locator('.view-main .page[data-name="posts"]')).toBeHidden();
  const preview = await page.locator('video.camera-preview').boundingBox();
  expect(preview?.y).toBe(50);

  await el.getByRole('button', { name: 'التقاط الصورة' }).click();
  await composer(page).waitFor();
  const picture = composer(page).locator('.media-area img.media-picture');
  // A natural width is known only once the picture has been decoded, so this shows a real image
  // and not just a tag with a source.
  await expect(picture).toHaveJSProperty('naturalWidth', 600);
  // Once the picture is delivered the preview stops and the screens are opaque again.
  await expect(page.locator('video.camera-preview')).toHaveCount(0);
  expect(await see_through(page)).toBe(false);

  await composer(page).getByRole('button', { name: 'نشر' }).click();
  // Waits for the return to the posts; by then the post has been sent, and sent[0] is there to be
  // awaited.
  await expect.poll(() => current_screen(page)).toBe('posts');
  const parts = await sent[0];
  // The order of the parts is the composer's own (its unit test); here, the picture in its place.
  expect(parts).toHaveLength(12);
  const media = parts[5];
  expect([media.filename, media.type]).toEqual(['picture.jpg', 'image/jpeg']);
  // The three bytes with which a JPEG file starts; the file name and type alone would not prove
  // the content.
  expect([...media.data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(media.data.length).toBeGreaterThan(1000);
});

test('a video stopped by the second tap at 00:00:05 opens the composer with the MP4', async ({ page }) => {
  // Installed before the app opens, so that the timers the page starts are the ones the test can
  // hold.
  await page.clock.install();
  const scripted = service();
  const sent = uploads(page);
  await open_capture(page, scripted, '1');
  const el = capture(page);
  await expect(el.locator('.capture-icon')).toHaveAttribute('src', 'img/record.png');
  await el.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(el.getByRole('button', { name: 'إيقاف التسجيل' })).toBeVisible();
  await expect(el.locator('.capture-icon')).toHaveAttribute('src', 'img/stoprecord.png');
  await expect(el.locator('.capture-timer .recording-label')).toHaveText('جارٍ التسجيل');
  await expect(el.locator('.capture-timer .recording-label')).toHaveCSS('color', 'rgb(46, 204, 64)');
  // The first line, one second after the start, already reads two seconds.
  await expect(el.locator('.capture-timer .recording-count')).toHaveText('00:00:02');
  const at = await hold_count(page);
  // Runs the clock on by just what is missing: with the count held at 2, (5 - 2) * 1000 is 3000
  // ms, and the line reads 5.
  await page.clock.runFor((5 - at) * 1000);
  await expect(el.locator('.capture-timer .recording-count')).toHaveText('00:00:05');
  // Time has to flow again before the stop, so that whatever the page does by timer on the way to
  // the composer is not left frozen.
  await page.clock.resume();
  await el.getByRole('button', { name: 'إيقاف التسجيل' }).click();
  await composer(page).waitFor();
  expect(
    await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-type')),
  ).toBe('1');
  const video = composer(page).locator('.media-area video.media-video');
  await expect(video).toHaveJSProperty('paused', false);
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
  await expect(page.locator('video.camera-preview')).toHaveCount(0);
  await composer(page).getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => sent.length).toBe(1);
  const parts = await sent[0];
  const media = parts.find((part) => part.name === 'media_link');
  expect([media?.filename, media?.type]).toEqual(['video.mp4', 'video/mp4']);
  // An MP4 file opens with a box: four bytes of size, then four bytes of type, which for the first
  // one is "ftyp".
  expect(media?.data.subarray(4, 8).toString('latin1')).toBe('ftyp');
  // The reference service takes what the camera recorded: a well-formed MP4 with a video track.
  expect(isWellFormedVideo(new Uint8Array(media!.data), 'mp4')).toBe(true);
  // The form carries the field "type" twice, both times as "1".
  expect(parts.filter((part) => part.name === 'type').map((part) => part.data.toString())).toEqual([
    '1',
    '1',
  ]);
});

test('a video left alone stops by itself when the line reads 00:00:15', async ({ page }) => {
  await page.clock.install();
  await open_capture(page, service(), '1');
  await capture(page).getByRole('button', { name: 'بدء التسجيل' }).click();
  // Found through the page's name and not through capture(), which needs the page to be current:
  // the line is read again after the composer has taken its place.
  const line = page.locator('.view-main .page[data-name="getmedia"] .recording-count');
  const at = await hold_count(page);
  // A second short of the end it still records.
  await page.clock.runFor((14 - at) * 1000);
  await expect(line).toHaveText('00:00:14');
  // Nothing has been handed on at 14 seconds, so the next single second is what ends the
  // recording.
  await expect(composer(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(line).toHaveText('00:00:15');
  await page.clock.resume();
  await composer(page).waitFor();
  await expect(composer(page).locator('.media-area video.media-video')).toHaveCount(1);
  // The count has stopped with the recording: more seconds on the clock move it no further.
  await page.clock.runFor(5000);
  await expect(line).toHaveText('00:00:15');
});

test('the close control stops the count-up and the preview and gives the screens their backgrounds', async ({
  page,
}) => {
  await page.clock.install();
  await open_capture(page, service(), '1');
  const el = capture(page);
  await el.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(el.locator('.recording-count')).toHaveText('00:00:02');
  // The timer line, held even once the screen has left the page.
  const timer = await el.locator('.capture-timer').elementHandle();
  await el.getByRole('button', { name: 'إغلاق' }).click();
  await at_home(page);
  expect(await see_through(page)).toBe(false);
  await expect(page.locator('video.camera-preview')).toHaveCount(0);
  await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
  const stopped_at = await timer?.textContent();
  // Seconds more on the clock: a count-up still running would move the line.
  await page.clock.runFor(3000);
  // Compared with the text read after the closing, not with "00:00:02", since the count may have
  // gone on by a second before the tap.
  expect(await timer?.textContent()).toBe(stopped_at);
  // No video is handed on: the composer has nothing to wait for.
  expect(await page.evaluate(() => document.querySelectorAll('.page[data-name="addpost"]').length)).toBe(0);
});

test('a camera that cannot start says so; the pending picture stays as it was', async ({ page }) => {
  const alerts = plain_alerts(page);
  await page.addInitScript(() => {
    // Replaced before the app's own scripts run, so that every request for the camera in this page
    // is refused.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new Error('denied'));
  });
  await page.addInitScript((user) => localStorage.setItem('user_keys', JSON.stringify(user)), USER);
  const scripted = service();
  await open_app(page, scripted);
  await at_home(page);
  await navigate(page, '/getmedia/0');
  await capture(page).waitFor();
  await expect.poll(() => alerts).toEqual(['تعذر تشغيل الكاميرا']);
  // The shutter tries the camera again, which gives the second alert, and still leads to the
  // composer, with no picture.
  await capture(page).getByRole('button', { name: 'التقاط الصورة' }).click();
  await composer(page).waitFor();
  await expect.poll(() => alerts).toEqual(['تعذر تشغيل الكاميرا', 'تعذر تشغيل الكاميرا']);
  await composer(page).getByRole('button', { name: 'نشر' }).click();
  // Publishing is stopped in the app with a message, and the log below shows that no post reached
  // the service.
  await expect(page.locator('.dialog.modal-in')).toContainText('لم يتم التقاط أي صورة بعد');
  expect(scripted.log()).not.toContain('POST /posts/add/');
});

// Only the first icon follows the odd type: the button offers to record, and the composer is given
// type "1", not "3".
test('a type other than "0" or "1" keeps the camera icon but records video', async ({ page }) => {
  await open_capture(page, service(), '3');
  const el = capture(page);
  await expect(el.locator('.capture-icon')).toHaveAttribute('src', 'img/captureimg.png');
  await el.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(el.locator('.capture-icon')).toHaveAttribute('src', 'img/stoprecord.png');
  await expect(el.locator('.recording-count')).toHaveText('00:00:02');
  await el.getByRole('button', { name: 'إيقاف التسجيل' }).click();
  await expect(page.locator('.view-main .page-current[data-name="addpost"][data-type="1"]')).toHaveCount(1);
});

for (const [width, height] of [
  [412, 915],
  [320, 640],
] as const) {
  test(`${width} points wide: the shutter in the middle, the preview covering its area from its centre, both controls 44-point targets`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await open_capture(page, service(), '0');
    const el = capture(page);
    const shutter = await el.getByRole('button', { name: 'التقاط الصورة' }).boundingBox();
    const flip = await el.getByRole('button', { name: 'تبديل الكاميرا' }).boundingBox();
    // A box is null for an element that is not visible; stopping here also lets the lines below
    // use both boxes without further checks.
    if (!shutter || !flip) throw new Error('not shown');
    // The middle of the shutter against the middle of the screen, 206 for a width of 412, with
    // half a pixel allowed for rounding.
    expect(Math.abs(shutter.x + shutter.width / 2 - width / 2)).toBeLessThanOrEqual(0.5);
    for (const box of [shutter, flip]) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // The switch stands at the start side (the right, right to left), apart from the shutter.
    expect(flip.x).toBeGreaterThan(shutter.x + shutter.width);
    const preview = await page.locator('video.camera-preview').evaluate((video: HTMLVideoElement) => {
      const style = getComputedStyle(video);
      const box = video.getBoundingClientRect();
      return { fit: style.objectFit, position: style.objectPosition, width: box.width, bottom: box.bottom };
    });
    // As wide as the screen and down to its bottom edge; "cover" with "50% 50%" fills that area
    // and crops the picture evenly on opposite sides.
    expect(preview).toEqual({ fit: 'cover', position: '50% 50%', width, bottom: height });
  });
}
