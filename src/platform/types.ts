// The device facilities the app uses, each behind a small interface of its own.
// A browser implementation (browser.ts) runs in any web browser; the Capacitor
// implementation (capacitor.ts) runs in the Android and iOS apps. Nothing here
// knows about the app that uses it. The facilities: the text store, device-ready, the
// device id, push (in the browser also its permission and subscription), app links, the
// system and in-app browsers, the share sheet, the plain alert, the camera preview with
// local files, the file picker, the system's back (Android's button; in the browser, one
// history entry of the app's own) and tap-and-hold (tap-hold.ts). In the native apps the
// secret keys ("keys", "user_keys") live in the keystore (secure-store.ts).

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

/** How asking for notifications ended; when granted, the registration id to push to. */
export type AllowOutcome =
  | { kind: 'granted'; registration_id: string }
  | { kind: 'denied' }
  | { kind: 'unsupported' }
  /** The server key could not be had (its call has said why). */
  | { kind: 'no_key' }
  /** The push service did not take the subscription. */
  | { kind: 'failed' };

/** A position in degrees (WGS 84). */
export interface GeoPosition {
  lat: number;
  lon: number;
}

export interface PushHandle {
  /** The registration event: the device's push registration id. */
  on_registration(listener: (registration_id: string) => void): void;
  /** The notification event: the notification as the facility delivers it. */
  on_notification(listener: (notification: unknown) => void): void;
  /** A tap on a notification the system showed, with its data (the phones; the browser's worker hands over a link instead). */
  on_tap?(listener: (data: Record<string, unknown>) => void): void;
  /**
   * Where the app itself asks for notifications (the browser, which registers nothing by
   * itself): the user's answer so far ('default' before any), or 'unsupported' (no push, or
   * no worker registered to receive it).
   */
  permission?(): Promise<'default' | 'granted' | 'denied' | 'unsupported'>;
  /** The subscription already made, as the registration id (its JSON text); none before one. */
  subscription?(): Promise<string | null>;
  /** Asks the user, then subscribes with the server's key (base64url), fetched only once allowed. */
  allow?(server_key: () => Promise<string | null>): Promise<AllowOutcome>;
}

/**
 * How a share ended: 'shared' once the share sheet is done, whether the user completed
 * the share or closed the sheet (neither is a failure); 'copied' when there is no share
 * sheet and the link went to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareOptions {
  message: string;
  subject: string;
  files: string[];
  url: string;
  chooser_title: string;
}

export interface CameraStartOptions {
  /** Where the preview is drawn, in CSS pixels of the screen. */
  x: number;
  y: number;
  width: number;
  height: number;
  position: 'rear' | 'front';
}

export interface PictureOptions {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface RecordingOptions {
  position: 'rear' | 'front';
  width: number;
  height: number;
  /** 0 to 100. */
  quality: number;
  flash: 'off';
}

/**
 * A camera preview drawn behind the screens (the app makes its screens see-through),
 * with still and video capture. Every operation rejects when the camera cannot do it.
 */
export interface CameraPreview {
  start(options: CameraStartOptions): Promise<void>;
  stop(): Promise<void>;
  /** A JPEG picture, as Base64 without any prefix. */
  capture(options: PictureOptions): Promise<string>;
  /** Settles once the recording has begun. */
  start_recording(options: RecordingOptions): Promise<void>;
  /** The recorded MP4 file's path, without a scheme: open it at "file://" and the path. */
  stop_recording(): Promise<string>;
  flip(): Promise<void>;
}

/** A local file: an address a picture or video element can show, and its whole content. */
export interface LocalFile {
  url: string;
  read(): Promise<Blob>;
}

export interface LocalFiles {
  /** Opens a local file address ("file://" and a path, as the camera gives it). */
  open(address: string): Promise<LocalFile>;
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
  /**
   * The device's position, asked for now (the system may ask the user first), within
   * `timeout_ms`; none when it is refused, unknown or not found in time.
   */
  position(timeout_ms: number): Promise<GeoPosition | null>;
  /** Rejects, with the reason as its message, only when nothing could be shared. */
  share(options: ShareOptions): Promise<ShareOutcome>;
  /**
   * The system's back (Android's back button or gesture, the browser's back): the
   * listener answers whether it went back inside the app; when it did not, the app is
   * left (the native app closes, the browser goes to the page before).
   */
  on_back_button(listener: () => boolean): void;
  /** Calls the listener each time the device reports being online again (its network returns). */
  on_online(listener: () => void): void;
  /** Calls the listener each time the app comes back to the foreground (the user returns to it). */
  on_foreground(listener: () => void): void;
  /** The platform's own plain text alert; the text is shown literally. */
  plain_alert(text: string): void;
  camera: CameraPreview;
  files: LocalFiles;
  file_picker: FilePicker;
}

/** What the app tells the device layer at start-up. */
export interface PlatformOptions {
  /** Keys whose values are secrets: kept in the phone's keystore where there is one. */
  secret_keys: readonly string[];
  /** The colour of the in-app browser's toolbar on the phones (the app's theme colour). */
  toolbar_color?: string;
}
