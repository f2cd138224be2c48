// The device facilities the app uses, each behind a small interface of its own.
// A browser implementation (browser.ts) runs in any web browser; the Capacitor
// implementation (capacitor.ts) runs in the Android and iOS apps. Nothing here
// knows about the app that uses it.

/** A persistent, synchronous store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Per-platform push options, as the push facility takes them. */
export interface PushOptions {
  android: Record<string, unknown>;
  ios: { alert: boolean; badge: boolean; sound: boolean };
  browser: { pushServiceURL: string };
  windows: Record<string, unknown>;
}

export interface PushHandle {
  /** The registration event: the device's push registration id. */
  on_registration(listener: (registration_id: string) => void): void;
  /** The notification event: the notification as the facility delivers it. */
  on_notification(listener: (notification: unknown) => void): void;
}

export interface ShareOptions {
  message: string;
  subject: string;
  files: string[];
  url: string;
  chooser_title: string;
}

export interface CameraStartOptions {
  /** The element the preview is drawn into (the browser draws a video there). */
  parent: HTMLElement;
  position: 'rear' | 'front';
}

/** A camera preview drawn behind the screens, with still and video capture. */
export interface CameraPreview {
  start(options: CameraStartOptions): Promise<void>;
  stop(): Promise<void>;
  /** A JPEG picture, as Base64 without a `data:` prefix. */
  capture(quality: number): Promise<string>;
  start_recording(): Promise<void>;
  /** The recorded MP4 video, as a local file address the app can read. */
  stop_recording(): Promise<string>;
  flip(): Promise<void>;
}

export interface LocalFiles {
  /** Reads a local file address (as the camera gives it) into a Blob. */
  read(address: string): Promise<Blob>;
}

export interface FilePicker {
  /** Lets the user pick one file; none when the user gives up. */
  pick(accept: string): Promise<File | null>;
}

export interface Platform {
  name: 'browser' | 'capacitor';
  store: KeyValueStore;
  /** Calls the listener once, when the device is ready (at once if it already is). */
  on_device_ready(listener: () => void): void;
  /** A text that identifies this installation. */
  device_id(): Promise<string>;
  init_push(options: PushOptions): PushHandle;
  /** The address the app was opened with, or none when it was started normally. */
  launch_url(): Promise<string | null>;
  /** Calls the listener once per address that arrives while the app runs. */
  on_app_url(listener: (url: string) => void): void;
  open_system_browser(url: string): void;
  open_in_app_browser(url: string): void;
  share(options: ShareOptions): Promise<void>;
  /**
   * The system's back (Android's back button or gesture, the browser's back): the
   * listener answers whether it went back inside the app; when it did not, the app is
   * left (the native app closes, the browser goes to the page before).
   */
  on_back_button(listener: () => boolean): void;
  /** Calls the listener each time the device reports being online again (its network returns). */
  on_online(listener: () => void): void;
  /** The platform's own plain text alert; the text is shown literally. */
  plain_alert(text: string): void;
  camera: CameraPreview;
  files: LocalFiles;
  file_picker: FilePicker;
}
