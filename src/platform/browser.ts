// The browser implementation of the device layer. A browser has no native push or
// app-link facility, so both arrive as DOM events on `document`, which a service
// worker, a demo page or a test can dispatch:
//   nimbara:push-registration  detail.registrationId
//   nimbara:push-notification  detail = the notification record
//   nimbara:app-link           detail.url
// The service worker's messages of the same names become these events. The address the
// app was opened with is the page's query parameter `link`. The camera preview is a
// `<video>` from getUserMedia fixed under the app (the capture screen makes itself and the
// view see-through while it runs), a canvas takes the picture and MediaRecorder the video
// (`video/mp4;codecs=avc1` where the browser has it), kept in memory under the path the
// camera hands back; `files.open("file://" + path)` gives its address and bytes.

import type {
  AllowOutcome,
  CameraPreview,
  FilePicker,
  GeoPosition,
  KeyValueStore,
  LocalFiles,
  Platform,
  PushHandle,
} from './types';

// A browser has no installation identifier of its own: the device layer makes one once and
// keeps it here (as Capacitor's own browser layer does under "_capuid"). It belongs to the
// device layer, not to the app's four keys.
const DEVICE_ID_KEY = '_nimbara_device';

const store: KeyValueStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
};

function random_id(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function on_document_event(name: string, listener: (detail: unknown) => void): void {
  document.addEventListener(name, (event) => listener((event as CustomEvent).detail));
}

/** The web app's worker registration, once it is registered (none in a plain page). */
async function worker_registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof PushManager === 'undefined' || !navigator.serviceWorker) return null;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null;
}

/** A key's bytes as base64url text, as the service writes its VAPID key. */
function base64url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function can_push(): boolean {
  return (
    typeof Notification !== 'undefined' && typeof PushManager !== 'undefined' && !!navigator.serviceWorker
  );
}

async function push_permission(): Promise<'default' | 'granted' | 'denied' | 'unsupported'> {
  if (!can_push() || !(await worker_registration())) return 'unsupported';
  return Notification.permission;
}

/** The subscription of the worker with the browser's push service, as its JSON text. */
async function push_subscription(): Promise<string | null> {
  if (!can_push() || Notification.permission !== 'granted') return null;
  const registration = await worker_registration();
  const kept = await registration?.pushManager.getSubscription().catch(() => null);
  return kept ? JSON.stringify(kept) : null;
}

/**
 * Asks the user first (while the tap that asked still counts as theirs), then subscribes
 * with the server's key; a subscription made with another key is replaced.
 */
async function allow_push(server_key: () => Promise<string | null>): Promise<AllowOutcome> {
  if (!can_push()) return { kind: 'unsupported' };
  const answer = await Notification.requestPermission();
  if (answer !== 'granted') return { kind: 'denied' };
  const registration = await worker_registration();
  if (!registration) return { kind: 'unsupported' };
  const key = await server_key();
  if (!key) return { kind: 'no_key' };
  try {
    let current = await registration.pushManager.getSubscription();
    const own = current?.options.applicationServerKey;
    if (current && (!own || base64url(own) !== key.replace(/=+$/, ''))) {
      await current.unsubscribe();
      current = null;
    }
    current ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return { kind: 'granted', registration_id: JSON.stringify(current) };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * The browser's Geolocation. Its own timeout leaves out the time the user takes to answer
 * the permission question, so the wait is bounded here as well.
 */
export function browser_position(timeout_ms: number): Promise<GeoPosition | null> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      resolve(null);
      return;
    }
    let done = false;
    const finish = (position: GeoPosition | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(position);
    };
    const timer = setTimeout(() => finish(null), timeout_ms);
    try {
      geolocation.getCurrentPosition(
        (found) => finish({ lat: found.coords.latitude, lon: found.coords.longitude }),
        () => finish(null),
        { enableHighAccuracy: false, timeout: timeout_ms, maximumAge: 60_000 },
      );
    } catch {
      finish(null);
    }
  });
}

function init_push(): PushHandle {
  // The service worker hands push messages to the page, which delivers them as the event above.
  navigator.serviceWorker?.addEventListener('message', (event) => {
    const message = event.data as { type?: unknown; detail?: unknown } | null;
    if (message?.type === 'nimbara:push-notification') {
      document.dispatchEvent(new CustomEvent('nimbara:push-notification', { detail: message.detail }));
    }
  });
  return {
    on_registration(listener) {
      on_document_event('nimbara:push-registration', (detail) => {
        const id = (detail as { registrationId?: unknown } | null)?.registrationId;
        if (typeof id === 'string' && id !== '') listener(id);
      });
    },
    on_notification(listener) {
      on_document_event('nimbara:push-notification', listener);
    },
    permission: push_permission,
    subscription: push_subscription,
    allow: allow_push,
  };
}

// Recordings of this run, by the path the camera hands back (a browser has no files).
const recordings = new Map<string, Blob>();
let recording_count = 0;

/** The MP4 kinds a recorder is asked for, best first (H.264 where the browser has it). */
const RECORDING_TYPES = ['video/mp4;codecs=avc1', 'video/mp4'];

/**
 * The camera in a browser: getUserMedia drawn into a <video> fixed behind the app's
 * screens, a canvas for the picture and MediaRecorder for the video.
 */
function browser_camera(): CameraPreview {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let position: 'rear' | 'front' = 'rear';

  async function open(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no camera');
    stream = await media.getUserMedia({
      video: { facingMode: position === 'rear' ? 'environment' : 'user' },
      audio: false,
    });
    if (!video) throw new Error('camera stopped');
    video.srcObject = stream;
    await video.play();
  }
  function close_stream(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  }
  return {
    async start(options) {
      close_stream();
      video?.remove();
      position = options.position;
      video = document.createElement('video');
      video.className = 'camera-preview';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      Object.assign(video.style, {
        position: 'fixed',
        left: `${options.x}px`,
        top: `${options.y}px`,
        width: `${options.width}px`,
        height: `${options.height}px`,
        objectFit: 'cover',
        zIndex: '-1',
      });
      document.body.prepend(video);
      try {
        await open();
      } catch (error) {
        close_stream();
        video?.remove();
        video = null;
        throw error;
      }
    },
    async stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      close_stream();
      video?.remove();
      video = null;
    },
    async capture(options) {
      if (!video || !stream || video.videoWidth === 0) throw new Error('camera not started');
      // The middle of the frame, scaled to the size asked for.
      const side = Math.min(video.videoWidth, video.videoHeight);
      const sx = (video.videoWidth - side) / 2;
      const sy = (video.videoHeight - side) / 2;
      const canvas = document.createElement('canvas');
      canvas.width = options.width;
      canvas.height = options.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(video, sx, sy, side, side, 0, 0, options.width, options.height);
      const address = canvas.toDataURL('image/jpeg', options.quality / 100);
      if (!address.startsWith('data:image/jpeg;base64,')) throw new Error('no JPEG');
      return address.slice('data:image/jpeg;base64,'.length);
    },
    start_recording() {
      return new Promise((resolve, reject) => {
        if (!stream || typeof MediaRecorder === 'undefined') return reject(new Error('cannot record'));
        const type = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
        // A browser that records no MP4 cannot make the video a post carries.
        if (!type) return reject(new Error('no MP4 recording'));
        const current = new MediaRecorder(stream, { mimeType: type });
        recorder = current;
        chunks = [];
        current.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        current.onstart = () => resolve();
        current.onerror = () => reject(new Error('recording failed'));
        current.start();
      });
    },
    stop_recording() {
      return new Promise((resolve, reject) => {
        const current = recorder;
        if (!current || current.state === 'inactive') return reject(new Error('not recording'));
        current.onstop = () => {
          recording_count += 1;
          const path = `recordings/video-${recording_count}.mp4`;
          recordings.set(path, new Blob(chunks, { type: 'video/mp4' }));
          chunks = [];
          resolve(path);
        };
        current.stop();
        recorder = null;
      });
    },
    async flip() {
      position = position === 'rear' ? 'front' : 'rear';
      if (stream && video) {
        close_stream();
        await open();
      }
    },
  };
}

const files: LocalFiles = {
  async open(address) {
    const path = address.replace(/^file:\/\//, '');
    const kept = recordings.get(path);
    if (kept) return { url: URL.createObjectURL(kept), read: async () => kept };
    const answer = await fetch(address);
    if (!answer.ok) throw new Error('cannot open');
    const blob = await answer.blob();
    return { url: URL.createObjectURL(blob), read: async () => blob };
  },
};

/** The browser's file picker: an <input type="file"> opened for one choice. */
const file_picker: FilePicker = {
  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

export const NO_SHARE = 'المتصفح لا يدعم المشاركة';

/**
 * The files a share can carry: each address fetched into a file, kept only when the
 * browser can share files; an address that cannot be fetched is left out.
 */
async function shareable_files(addresses: readonly string[]): Promise<File[]> {
  if (typeof navigator.canShare !== 'function') return [];
  const shared: File[] = [];
  for (const address of addresses) {
    if (address === '') continue;
    try {
      const answer = await fetch(address);
      if (!answer.ok) continue;
      const blob = await answer.blob();
      const name = decodeURIComponent(new URL(address, location.href).pathname.split('/').pop() || 'media');
      shared.push(new File([blob], name, { type: blob.type }));
    } catch {
      // shared without this file
    }
  }
  return shared.length > 0 && navigator.canShare({ files: shared }) ? shared : [];
}

export function browser_platform(): Platform {
  return {
    name: 'browser',
    store,
    on_device_ready(listener) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener());
      else queueMicrotask(listener);
    },
    async device_id() {
      let id = store.get(DEVICE_ID_KEY);
      if (!id) {
        id = random_id();
        store.set(DEVICE_ID_KEY, id);
      }
      return id;
    },
    init_push,
    async launch_url() {
      const link = new URLSearchParams(location.search).get('link');
      return link ? link : null;
    },
    on_app_url(listener) {
      // A tap on a notification while the app is open: the service worker hands its link over.
      navigator.serviceWorker?.addEventListener('message', (event) => {
        const message = event.data as { type?: unknown; url?: unknown } | null;
        if (message?.type === 'nimbara:app-link' && typeof message.url === 'string') {
          document.dispatchEvent(new CustomEvent('nimbara:app-link', { detail: { url: message.url } }));
        }
      });
      on_document_event('nimbara:app-link', (detail) => {
        const url = (detail as { url?: unknown } | null)?.url;
        if (typeof url === 'string' && url !== '') listener(url);
      });
    },
    on_back_button(listener) {
      // One history entry of our own (same address) stands between the app and the page
      // before it: going back to it asks the app, which either steps back inside (and the
      // entry is put back) or lets the browser leave.
      history.pushState({ nimbara: true }, '');
      window.addEventListener('popstate', () => {
        if (listener()) history.pushState({ nimbara: true }, '');
        else history.back();
      });
    },
    open_system_browser(url) {
      window.open(url, '_blank', 'noopener');
    },
    position: browser_position,
    open_in_app_browser(url) {
      // A new window of its own: the site gets no handle on the app's window.
      window.open(url, '_blank', 'noopener');
    },
    async share(options) {
      // No share facility: the link (or the text) goes to the clipboard instead; with no
      // clipboard either, a failure with its reason, never a silent success.
      if (typeof navigator.share !== 'function') {
        if (typeof navigator.clipboard?.writeText !== 'function') throw new Error(NO_SHARE);
        try {
          await navigator.clipboard.writeText(options.url || options.message);
        } catch {
          throw new Error(NO_SHARE);
        }
        return 'copied';
      }
      // Mail and chat apps take the title as the subject.
      const data: ShareData = { title: options.subject, text: options.message };
      if (options.url) data.url = options.url;
      const shared = await shareable_files(options.files);
      if (shared.length > 0) data.files = shared;
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closed the sheet: no failure.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
        throw new Error(error instanceof Error && error.message !== '' ? error.message : String(error));
      }
      return 'shared';
    },
    on_online(listener) {
      window.addEventListener('online', () => listener());
    },
    on_foreground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    plain_alert(text) {
      window.alert(text);
    },
    camera: browser_camera(),
    files,
    file_picker,
  };
}
