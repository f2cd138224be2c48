// @vitest-environment happy-dom
// The phones' camera and files, with the native plugins replaced by recorders.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  video_path: 'file:///data/user/0/app.nimbara/cache/clip.mp4',
  file_data: 'AAECAw==' as string | Blob,
}));

vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: {
    start: async (options: unknown) => void native.calls.push(['start', options]),
    stop: async () => void native.calls.push(['stop', undefined]),
    capture: async (options: unknown) => {
      native.calls.push(['capture', options]);
      return { value: 'data:image/jpeg;base64,/9j/' };
    },
    startRecordVideo: async (options: unknown) => void native.calls.push(['startRecordVideo', options]),
    stopRecordVideo: async () => ({ videoFilePath: native.video_path }),
    flip: async () => void native.calls.push(['flip', undefined]),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async (options: unknown) => {
      native.calls.push(['readFile', options]);
      return { data: native.file_data };
    },
  },
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.slice(7)}` },
}));

const { capacitor_platform } = await import('../../src/platform/capacitor');

beforeEach(() => {
  native.calls.length = 0;
});

describe('the camera on phones', () => {
  it('starts the preview behind the web view at the place asked for', async () => {
    await capacitor_platform().camera.start({ x: 0, y: 50, width: 390, height: 794, position: 'rear' });
    expect(native.calls).toEqual([
      [
        'start',
        expect.objectContaining({ x: 0, y: 50, width: 390, height: 794, position: 'rear', toBack: true }),
      ],
    ]);
  });

  it('takes the picture at the size and quality asked for, handing back Base64 without a prefix', async () => {
    const picture = await capacitor_platform().camera.capture({ width: 600, height: 600, quality: 90 });
    expect(picture).toBe('/9j/');
    expect(native.calls).toEqual([['capture', { width: 600, height: 600, quality: 90 }]]);
  });

  it('hands back the recorded file path without its scheme', async () => {
    await capacitor_platform().camera.start_recording({
      position: 'rear',
      width: 390,
      height: 300,
      quality: 70,
      flash: 'off',
    });
    expect(native.calls[0]).toEqual([
      'startRecordVideo',
      expect.objectContaining({ position: 'rear', width: 390, height: 300 }),
    ]);
    expect(await capacitor_platform().camera.stop_recording()).toBe(
      '/data/user/0/app.nimbara/cache/clip.mp4',
    );
  });

  it('opens a file for the player and reads its whole content as bytes', async () => {
    const file = await capacitor_platform().files.open('file:///data/clip.mp4');
    expect(file.url).toBe('https://localhost/_capacitor_file_/data/clip.mp4');
    const bytes = new Uint8Array(await (await file.read()).arrayBuffer());
    expect([...bytes]).toEqual([0, 1, 2, 3]);
    expect(native.calls).toEqual([['readFile', { path: 'file:///data/clip.mp4' }]]);
  });
});
