// The Capacitor implementation of the device layer, for the Android and iOS apps:
// official plugins (app, device, filesystem, push notifications, share, browser) and the
// community camera preview. Loaded only inside the native apps.

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { CameraPreview as NativeCamera } from '@capacitor-community/camera-preview';
import { browser_platform } from './browser';
import type { CameraPreview, LocalFiles, Platform, PushHandle, PushOptions } from './types';

function init_push(options: PushOptions): PushHandle {
  // iOS takes its presentation options from capacitor.config; Android uses the defaults.
  void options;
  void PushNotifications.requestPermissions().then((permission) => {
    if (permission.receive === 'granted') void PushNotifications.register();
  });
  return {
    on_registration(listener) {
      void PushNotifications.addListener('registration', (token) => listener(token.value));
    },
    on_notification(listener) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listener(notification),
      );
    },
  };
}

/** Bytes from Base64 text. */
function base64_bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const camera: CameraPreview = {
  async start(options) {
    await NativeCamera.start({
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
      position: options.position,
      // Drawn behind the web view, whose screens are made see-through meanwhile.
      toBack: true,
      disableAudio: false,
      lockAndroidOrientation: true,
    });
  },
  async stop() {
    await NativeCamera.stop();
  },
  async capture(options) {
    const picture = await NativeCamera.capture({
      width: options.width,
      height: options.height,
      quality: options.quality,
    });
    return picture.value.replace(/^data:image\/\w+;base64,/, '');
  },
  async start_recording(options) {
    // The plugin's recording options beyond its declared ones (quality, flash) are read by
    // its native side where supported.
    const recording = {
      position: options.position,
      width: options.width,
      height: options.height,
      quality: options.quality,
      flashMode: options.flash,
      toBack: true,
    };
    await NativeCamera.startRecordVideo(recording);
  },
  async stop_recording() {
    const answer = (await NativeCamera.stopRecordVideo()) as unknown as
      | { videoFilePath?: string }
      | undefined;
    const path = answer?.videoFilePath ?? '';
    if (path === '') throw new Error('no recording');
    return path.replace(/^file:\/\//, '');
  },
  async flip() {
    await NativeCamera.flip();
  },
};

const files: LocalFiles = {
  async open(address) {
    return {
      // The web view reaches local files through its own address form.
      url: Capacitor.convertFileSrc(address),
      async read() {
        const { data } = await Filesystem.readFile({ path: address });
        return typeof data === 'string' ? new Blob([base64_bytes(data)]) : data;
      },
    };
  },
};

export function capacitor_platform(): Platform {
  const web = browser_platform();
  return {
    ...web,
    name: 'capacitor',
    on_device_ready(listener) {
      // The native bridge is ready once the page has loaded.
      web.on_device_ready(listener);
    },
    async device_id() {
      return (await Device.getId()).identifier;
    },
    init_push,
    async launch_url() {
      // On iOS the address the app was opened with also arrives as an app-URL event (kept
      // until a listener takes it): asking for it as well would offer the same post twice.
      if (Capacitor.getPlatform() === 'ios') return null;
      return (await App.getLaunchUrl())?.url ?? null;
    },
    on_back_button(listener) {
      void App.addListener('backButton', () => {
        if (!listener()) void App.exitApp();
      });
    },
    on_app_url(listener) {
      void App.addListener('appUrlOpen', (event) => {
        if (event.url) listener(event.url);
      });
    },
    // The web view hands an address outside the app to the system browser (Capacitor's
    // navigation handler), so the browser implementation serves here too.
    open_system_browser: web.open_system_browser,
    open_in_app_browser(url) {
      void Browser.open({ url, toolbarColor: '#4997d0', presentationStyle: 'fullscreen' });
    },
    async share(options) {
      await Share.share({
        title: options.subject,
        text: options.message,
        url: options.url || undefined,
        files: options.files.length > 0 ? options.files : undefined,
        dialogTitle: options.chooser_title,
      });
    },
    camera,
    files,
  };
}
