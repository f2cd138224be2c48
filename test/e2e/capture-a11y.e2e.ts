// The capture screen over Chromium's fake camera, for a photo and for a video, checked by
// axe, for names on its controls and for its heading.
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { heading_faults, problems, unnamed_controls } from './a11y-checks';
import { signed_in } from './post-fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

// The shared arguments are kept and two are added: one replaces the camera with a synthetic
// stream, the other grants the media request without a prompt, which nobody could answer here.
test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

for (const [type, shot] of [
  ['0', 'التقاط الصورة'],
  ['1', 'بدء التسجيل'],
] as const) {
  test(`the capture screen (type ${type}) has no serious accessibility problem and named controls`, async ({
    page,
  }) => {
    await signed_in(page);
    await open_app(page, new ScriptedService());
    await at_home(page);
    await navigate(page, `/getmedia/${type}`);
    const screen = page.locator('.view-main > .page-current[data-name="getmedia"]');
    await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
    await expect(screen.getByRole('button', { name: shot })).toBeVisible();
    // The three checks below read the page once and do not retry as the assertions above do, so
    // the screen gets a short pause to settle once the preview plays and the shutter shows.
    await page.waitForTimeout(300);
    expect(await problems(page)).toEqual([]);
    expect(await unnamed_controls(screen)).toEqual([]);
    expect(await heading_faults(screen)).toEqual([]);
  });
}
