// The browser implementation of the device layer. A browser has no native push or
// app-link facility, so both arrive as DOM events on `document`, which a service
// worker, a demo page or a test can dispatch:
//   nimbara:push-registration  detail.registrationId
//   nimbara:push-notification  detail = the notification record
//   nimbara:app-link           detail.url
// The address the app was opened with is the page's query parameter `link`.

import type { CameraPreview, FilePicker, KeyValueStore, LocalFiles, Platform, PushHandle } from './types';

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
  };
}

/** The camera in a browser: a <video> preview from getUserMedia, a canvas still, MediaRecorder video. */
function browser_camera(): CameraPreview {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let position: 'rear' | 'front' = 'rear';
  let parent: HTMLElement | null = null;

  async function open(): Promise<void> {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: position === 'rear' ? 'environment' : 'user' },
      audio: false,
    });
    video = document.createElement('video');
    video.className = 'camera-preview-video';
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    parent?.replaceChildren(video);
    await video.play();
  }
  function close(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video?.remove();
    video = null;
  }
  return {
    async start(options) {
      parent = options.parent;
      position = options.position;
      close();
      await open();
    },
    async stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      close();
    },
    async capture(quality) {
      if (!video) throw new Error('camera not started');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:image\/jpeg;base64,/, '');
    },
    async start_recording() {
      if (!stream) throw new Error('camera not started');
      const type = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'].find((t) =>
        MediaRecorder.isTypeSupported(t),
      );
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      recorder.start();
    },
    stop_recording() {
      return new Promise((resolve, reject) => {
        const current = recorder;
        if (!current) return reject(new Error('not recording'));
        current.onstop = () => resolve(URL.createObjectURL(new Blob(chunks, { type: current.mimeType })));
        current.stop();
        recorder = null;
      });
    },
    async flip() {
      position = position === 'rear' ? 'front' : 'rear';
      if (stream) {
        close();
        await open();
      }
    },
  };
}

const files: LocalFiles = {
  async read(address) {
    const answer = await fetch(address);
    return answer.blob();
  },
};

const file_picker: FilePicker = {
  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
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
    open_in_app_browser(url) {
      window.open(url, '_blank');
    },
    async share(options) {
      // No share facility is a failure with its reason, never a silent success.
      if (typeof navigator.share !== 'function') throw new Error(NO_SHARE);
      const data: ShareData = { title: options.chooser_title || options.subject, text: options.message };
      if (options.url) data.url = options.url;
      const shared = await shareable_files(options.files);
      if (shared.length > 0) data.files = shared;
      try {
        await navigator.share(data);
      } catch (error) {
        throw new Error(error instanceof Error && error.message !== '' ? error.message : String(error));
      }
    },
    plain_alert(text) {
      window.alert(text);
    },
    camera: browser_camera(),
    files,
    file_picker,
  };
}
