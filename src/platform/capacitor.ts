// The Capacitor implementation of the device layer, for the Android and iOS apps:
// official plugins (app, device, filesystem, network, push notifications, share, browser)
// and the community camera preview; the app's secrets in the platform's keystore through
// the secure-storage plugin. Loaded only inside the native apps.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { CameraPreview as NativeCamera } from '@capacitor-community/camera-preview';
import { browser_platform } from './browser';
import { base64_bytes } from './bytes';
import { mirrored_store } from './secure-store';
import type { CameraPreview, LocalFiles, Platform, PlatformOptions, PushHandle, PushOptions } from './types';

function init_push(options: PushOptions): PushHandle {
  // iOS takes its presentation options from capacitor.config; Android uses the defaults.
  void options;
  // Without the permission (refused, or no push facility on the device) nothing registers.
  PushNotifications.requestPermissions()
    .then((permission) => (permission.receive === 'granted' ? PushNotifications.register() : undefined))
    .catch(() => undefined);
  return {
    on_registration(listener) {
      void PushNotifications.addListener('registration', (token) => listener(token.value));
    },
    on_notification(listener) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listener(notification),
      );
    },
    on_tap(listener) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const data: unknown = action.notification.data;
        listener(typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});
      });
    },
  };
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

/** The share plugin's rejection when the user closes the sheet without sharing. */
const SHARE_CANCELED = 'Share canceled';

/** The folder of the app's cache that holds the media downloaded for a share. */
const SHARED_FOLDER = 'shared';

/** A file name for a downloaded address: its last path segment, reduced to safe letters. */
export function shared_file_name(address: string, index: number): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    // an address that cannot be read keeps the plain name
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return `${index}-${safe || 'media'}`;
}

/**
 * The share sheet takes local files only: an empty entry is dropped, a web address is
 * downloaded into the app's cache and handed on as the local file's address, and one
 * that cannot be downloaded is left out (the share then carries the link alone).
 */
async function shareable_files(entries: readonly string[]): Promise<string[]> {
  const local: string[] = [];
  for (const [index, entry] of entries.entries()) {
    if (entry.trim() === '') continue;
    if (!/^https?:\/\//i.test(entry)) {
      local.push(entry);
      continue;
    }
    try {
      const path = `${SHARED_FOLDER}/${shared_file_name(entry, index)}`;
      await Filesystem.downloadFile({ url: entry, path, directory: Directory.Cache, recursive: true });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      local.push(uri);
    } catch {
      // shared without this file
    }
  }
  return local;
}

/** How long after the launch address is handed out the same address still counts as the launch. */
const LAUNCH_ECHO_MS = 10_000;

/**
 * The app links of a native app. A cold start by a link gives the address twice: as the
 * launch address and as an arriving-address event (Android sends it, iOS may), in either
 * order; the app is given it once.
 */
function app_links(): Pick<Platform, 'launch_url' | 'on_app_url'> {
  let launch: { url: string; at: number } | null = null;
  let launch_known = false;
  const arrived_early = new Set<string>();
  return {
    async launch_url() {
      const url = (await App.getLaunchUrl())?.url || null;
      launch_known = true;
      if (url === null || arrived_early.has(url)) return null;
      launch = { url, at: Date.now() };
      return url;
    },
    on_app_url(listener) {
      void App.addListener('appUrlOpen', (event) => {
        if (!event.url) return;
        if (launch?.url === event.url && Date.now() - launch.at < LAUNCH_ECHO_MS) {
          launch = null;
          return;
        }
        if (!launch_known) arrived_early.add(event.url);
        listener(event.url);
      });
    },
  };
}

export function capacitor_platform(toolbar_color?: string): Platform {
  const web = browser_platform();
  const links = app_links();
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
    launch_url: () => links.launch_url(),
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
    on_foreground(listener) {
      void App.addListener('resume', () => listener());
    },
    on_app_url: (listener) => links.on_app_url(listener),
    // The web view hands an address outside the app to the system browser (Capacitor's
    // navigation handler), so the browser implementation serves here too.
    open_system_browser: web.open_system_browser,
    open_in_app_browser(url) {
      void Browser.open({ url, toolbarColor: toolbar_color, presentationStyle: 'fullscreen' });
    },
    async position(timeout_ms) {
      // The plugin asks for the permission itself; the wait for the user's answer counts too.
      const asked = Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: timeout_ms,
        maximumAge: 60_000,
      }).then(
        (found) => ({ lat: found.coords.latitude, lon: found.coords.longitude }),
        () => null,
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeout_ms);
      });
      const position = await Promise.race([asked, late]);
      clearTimeout(timer);
      return position;
    },
    async share(options) {
      const files = await shareable_files(options.files);
      try {
        await Share.share({
          title: options.subject,
          text: options.message,
          url: options.url || undefined,
          files: files.length > 0 ? files : undefined,
          dialogTitle: options.chooser_title,
        });
      } catch (error) {
        // The user closed the sheet: no failure (the plugin's words on both phones).
        if (error instanceof Error && error.message === SHARE_CANCELED) return 'shared';
        throw error;
      }
      return 'shared';
    },
    camera,
    files,
  };
}

/** The keystore through the secure-storage plugin, under the app's own key prefix. */
async function keystore() {
  await SecureStorage.setKeyPrefix('nimbara_');
  // The device session belongs to this phone: it stays out of backups restored elsewhere.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    get: (key: string) => SecureStorage.getItem(key),
    set: (key: string, value: string) => SecureStorage.setItem(key, value),
    remove: (key: string) => SecureStorage.removeItem(key),
  };
}

/**
 * The device layer of the native apps, once its store is ready: the secret keys are read
 * from the keystore into memory, so that the store answers synchronously.
 */
export async function start_capacitor_platform(options: PlatformOptions): Promise<Platform> {
  const device = capacitor_platform(options.toolbar_color);
  if (options.secret_keys.length === 0) return device;
  let secure: Awaited<ReturnType<typeof keystore>> | null = null;
  try {
    secure = await keystore();
  } catch {
    // No keystore to be had: the secrets stay in the plain store for this run.
  }
  if (secure) device.store = await mirrored_store(device.store, secure, options.secret_keys);
  return device;
}
