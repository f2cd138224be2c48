// The pending media of a new post, shared by the capture screen (which delivers them)
// and the composer (which publishes them): `post_picture` and `post_video` in the
// app-wide state, never cleared. A capture that starts marks its kind as awaited until
// it delivers or fails, so that a composer never publishes the previous capture's
// picture or video while the new one is still on its way.

import { base64_bytes } from '../platform';
import { el } from '../shell/dom';
import { state } from '../shell/state';
import { NO_VIDEO, play_pause_on_tap } from './cards';

export type MediaKind = 'picture' | 'video';

const awaited: Record<MediaKind, boolean> = { picture: false, video: false };
const waiters: Record<MediaKind, Array<(media: Blob | null) => void>> = { picture: [], video: [] };
/** A delivery no composer has drawn yet (the composer may open after the media arrive). */
const undrawn: Record<MediaKind, string | null> = { picture: null, video: null };

export function pending(kind: MediaKind): Blob | null {
  return kind === 'picture' ? state.post_picture : state.post_video;
}

export function is_awaited(kind: MediaKind): boolean {
  return awaited[kind];
}

/** A capture of this kind has started: its media are on their way. */
export function await_media(kind: MediaKind): void {
  awaited[kind] = true;
  undrawn[kind] = null;
}

function settle(kind: MediaKind, media: Blob | null): void {
  awaited[kind] = false;
  const waiting = waiters[kind].splice(0);
  for (const waiter of waiting) waiter(media);
}

/**
 * The media a publish should send: at once when none is awaited (the pending media, or
 * none if nothing was ever captured), otherwise once the awaited capture delivers
 * (none if it fails).
 */
export function media_for_publish(kind: MediaKind): Promise<Blob | null> {
  if (!awaited[kind]) return Promise.resolve(pending(kind));
  return new Promise((resolve) => waiters[kind].push(resolve));
}

/** The awaited capture failed: the pending media stay as they were. */
export function capture_failed(kind: MediaKind): void {
  undrawn[kind] = null;
  settle(kind, null);
}

/**
 * Stores a delivered capture as the pending media of its kind and shows it in the
 * composer's media area (now, or when the composer is shown).
 */
export function deliver(kind: MediaKind, media: Blob, url: string): void {
  if (kind === 'picture') state.post_picture = media;
  else state.post_video = media;
  if (!draw_into_composer(kind, url)) undrawn[kind] = url;
  settle(kind, media);
}

/** Shows the picture delivered before the composer was there; hands back whether it drew. */
export function draw_undrawn(kind: MediaKind, area: HTMLElement): boolean {
  const url = undrawn[kind];
  if (url === null) return false;
  undrawn[kind] = null;
  area.replaceChildren(kind === 'picture' ? picture_preview(url) : video_preview(url));
  return true;
}

function draw_into_composer(kind: MediaKind, url: string): boolean {
  const type = kind === 'picture' ? '0' : '1';
  const composers = document.querySelectorAll<HTMLElement>(
    `.view-main .page[data-name="addpost"][data-type="${type}"]:not(.page-previous) .media-area`,
  );
  const area = composers[composers.length - 1];
  if (!area) return false;
  area.replaceChildren(kind === 'picture' ? picture_preview(url) : video_preview(url));
  return true;
}

function picture_preview(url: string): HTMLImageElement {
  const img = el('img', 'media-picture');
  img.src = url;
  img.alt = '';
  return img;
}

/** A full-width video that plays by itself; a tap plays it when paused and pauses it when playing. */
function video_preview(url: string): HTMLVideoElement {
  const video = el('video', 'media-video');
  video.autoplay = true;
  video.muted = true;
  video.loop = true;
  video.playsInline = true;
  const source = el('source', '');
  source.src = url;
  source.type = 'video/mp4';
  video.append(source, NO_VIDEO);
  play_pause_on_tap(video);
  return video;
}

/** A data address ("data:", a media type, ";base64," and the payload) as bytes of that type. */
export function decode_data_address(address: string): Blob {
  const comma = address.indexOf(',');
  const head = comma < 0 ? address : address.slice(0, comma);
  const payload = comma < 0 ? '' : address.slice(comma + 1);
  const after_colon = head.slice(head.indexOf(':') + 1);
  const semicolon = after_colon.indexOf(';');
  const type = semicolon < 0 ? after_colon : after_colon.slice(0, semicolon);
  return new Blob([base64_bytes(payload)], { type });
}

export interface CountUp {
  minutes: number;
  seconds: number;
  mintext: string;
  sectext: string;
}

/** One second on: 59 seconds roll over into the next minute. Texts take a leading 0 below 10. */
export function countup(minutes: number, seconds: number): CountUp {
  let m = minutes;
  let s = seconds;
  if (s === 59) {
    s = 0;
    m += 1;
  } else {
    s += 1;
  }
  const two = (n: number) => (n <= 9 ? `0${n}` : String(n));
  return { minutes: m, seconds: s, mintext: two(m), sectext: two(s) };
}
