// The Capacitor implementation of the device layer, for the Android and iOS apps:
// official plugins (app, device, network, push notifications, share, browser) and the
// community camera preview. Loaded only inside the native apps.

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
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

const camera: CameraPreview = {
  async start(options) {
    await NativeCamera.start({
      parent: options.parent.id || undefined,
      position: options.position,
      toBack: true,
      disableAudio: false,
      lockAndroidOrientation: true,
    });
  },
  async stop() {
    await NativeCamera.stop();
  },
  async capture(quality) {
    const picture = await NativeCamera.capture({ quality });
    return picture.value.replace(/^data:image\/\w+;base64,/, '');
  },
  async start_recording() {
    await NativeCamera.startRecordVideo({ position: 'rear', toBack: true });
  },
  async stop_recording() {
    const answer = (await NativeCamera.stopRecordVideo()) as unknown as
      | { videoFilePath?: string }
      | undefined;
    return Capacitor.convertFileSrc(answer?.videoFilePath ?? '');
  },
  async flip() {
    await NativeCamera.flip();
  },
};

const files: LocalFiles = {
  async read(address) {
    const answer = await fetch(Capacitor.convertFileSrc(address));
    return answer.blob();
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
      return (await App.getLaunchUrl())?.url ?? null;
    },
    on_back_button(listener) {
      void App.addListener('backButton', () => {
        if (!listener()) void App.exitApp();
      });
    },
    on_online(listener) {
      // A change between two connections (Wi-Fi to mobile data) also reports online.
      void Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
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
