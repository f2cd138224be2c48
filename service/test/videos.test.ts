// Videos are checked by their container's structure, not their first bytes alone: real
// recordings of Chromium's MediaRecorder (H.264 and VP9 in MP4, VP8 in WebM, a camera with
// sound in WebM) and the demo video pass; an HTML page behind an MP4 or WebM signature, a
// cut file, a file without a video track, and boxes or elements that run past the end do not.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../runtime.mjs';
import { isWellFormedVideo, type VideoContainer } from '../src/video.ts';
import { box, call, filesUnder, type Harness, mp4Bytes, signedIn, startHarness } from './harness.ts';

/**
 * Reads at load time, so a missing fixture fails the whole file before a test runs. The copy turns
 * Node's Buffer into a plain Uint8Array with memory of its own.
 */
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(PROJECT_ROOT, 'service', name)));
const h264 = read('test/fixtures/recorded-h264.mp4');
const vp9 = read('test/fixtures/recorded-vp9.mp4');
const vp8 = read('test/fixtures/recorded-vp8.webm');
const camera = read('test/fixtures/recorded-camera.webm');
const demo = read('assets/uploads/posts/rain-abha.mp4');

/**
 * Latin-1 writes one byte for each character, so '\xff' is the single byte 0xff and '\0' a zero.
 * UTF-8 would make two bytes of '\xff' and shift the sizes spelled out in the cases below.
 */
const latin = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const html = latin('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

/** `bytes` with the first `from` after `after` replaced by `to` (same length). */
function patched(bytes: Uint8Array, from: number[], to: number[], after = 0): Uint8Array {
  // The tables of cases are built before the first test runs and share these fixtures, so a change
  // made in place would spoil the other cases too.
  const copy = new Uint8Array(bytes);
  const at = Buffer.from(copy).indexOf(Buffer.from(from), after);
  // Says which step failed when a fixture lacks the pattern; `set` at -1 would only report a bad
  // offset.
  if (at < 0) throw new Error('pattern not found');
  // Overwrites without moving what follows: a longer `to` would run into the next bytes, a shorter
  // one would leave the tail of the old pattern.
  copy.set(to, at);
  return copy;
}
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
/** The TrackType element of VP8's only track: id 0x83, size 1, value 1 (video). */
const videoTrackType = [0x83, 0x81, 0x01];

describe('the container check', () => {
  it.each([
    ['H.264 in MP4 from MediaRecorder', h264, 'mp4'],
    ['VP9 in MP4 from MediaRecorder', vp9, 'mp4'],
    ['VP8 in WebM from MediaRecorder', vp8, 'webm'],
    ['a camera with sound in WebM', camera, 'webm'],
    ['the demo video', demo, 'mp4'],
    ['the tests’ smallest MP4', mp4Bytes(), 'mp4'],
  ] as [string, Uint8Array, VideoContainer][])('takes %s', (_, bytes, container) => {
    expect(isWellFormedVideo(bytes, container)).toBe(true);
  });

  // The same-length patches leave the recorded sizes alone, so each of those cases differs from a
  // file that passes above in one type or value. The hand-built sizes go past the end:
  // '\xff\xff\xff\xff' reads as 4294967295 in a file of a few dozen bytes, and a 32-bit size of 1
  // says that the real one follows the type in eight bytes, here 2^32, whose low half is zero.
  it.each([
    ['HTML behind an MP4 type box', join(box('ftyp', latin('isom\0\0\0\0')), html), 'mp4'],
    ['HTML behind the first bytes of a real MP4', join(h264.subarray(0, 12), html), 'mp4'],
    ['HTML after a whole MP4', join(h264, html), 'mp4'],
    ['an MP4 cut in the middle', h264.subarray(0, Math.floor(h264.length / 2)), 'mp4'],
    ['an MP4 whose only track is sound', patched(h264, ascii('vide'), ascii('soun')), 'mp4'],
    ['an MP4 without a movie box', patched(h264, ascii('moov'), ascii('free')), 'mp4'],
    ['an MP4 that does not begin with its type', patched(h264, ascii('ftyp'), ascii('free')), 'mp4'],
    [
      'a box larger than the file',
      join(box('ftyp', latin('isom\0\0\0\0')), latin('\xff\xff\xff\xffmoov')),
      'mp4',
    ],
    [
      'a 64-bit size past the file',
      join(box('ftyp', latin('isom\0\0\0\0')), latin('\0\0\0\x01mdat\0\0\0\x01\0\0\0\0')),
      'mp4',
    ],
    ['a box type that is no text', patched(h264, ascii('moov'), [0x6d, 0x00, 0x6f, 0x76]), 'mp4'],
    ['HTML behind the EBML signature', join(latin('\x1a\x45\xdf\xa3'), html), 'webm'],
    ['HTML behind a real EBML header', join(vp8.subarray(0, 40), html), 'webm'],
    ['a WebM cut before its tracks', vp8.subarray(0, 60), 'webm'],
    ['a WebM whose only track is not video', patched(vp8, videoTrackType, [0x83, 0x81, 0x02]), 'webm'],
    ['a document type other than webm or matroska', patched(vp8, ascii('webm'), ascii('html')), 'webm'],
    ['an empty file', new Uint8Array(0), 'webm'],
    ['an empty MP4', new Uint8Array(0), 'mp4'],
  ] as [string, Uint8Array, VideoContainer][])('refuses %s', (_, bytes, container) => {
    expect(isWellFormedVideo(bytes, container)).toBe(false);
  });
});

describe('publishing a video', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
  });
  afterAll(() => h.stop());

  // The form is the same for each upload except for the file part, so a different answer comes
  // from the bytes, name or type given here.
  function videoPost(bytes: Uint8Array, name: string, type: string): FormData {
    const form = new FormData();
    for (const [k, v] of [
      ['type', '1'],
      ['title_id', '1'],
      ['city_id', '1'],
      ['warning', ''],
      ['content', 'فيديو'],
    ])
      form.append(k!, v!);
    form.append('media_link', new Blob([new Uint8Array(bytes)], { type }), name);
    return form;
  }

  it('stores real recordings and refuses an HTML page behind a video signature, storing nothing', async () => {
    const { token } = await signedIn(h, 'khaled@nimbara.example', 'videos-khaled');
    // Real recordings go first: their 201 shows that the session and the form's fields are
    // accepted, which leaves the file as the cause of the 415 below.
    for (const [bytes, name, type] of [
      [h264, 'video.mp4', 'video/mp4'],
      [vp8, 'video.webm', 'video/webm'],
    ] as const) {
      const answer = await call(h, 'POST', '/posts/add/', { token, multipart: videoPost(bytes, name, type) });
      expect(answer.status).toBe(201);
    }
    // Counted after the accepted uploads, whose files are part of the number that must not change.
    const stored = filesUnder(h.uploadsDir).length;
    // Names and types repeat those accepted above; only the content after the first 12 or 40 bytes
    // is different.
    for (const [bytes, name, type] of [
      [join(h264.subarray(0, 12), html), 'video.mp4', 'video/mp4'],
      [join(vp8.subarray(0, 40), html), 'video.webm', 'video/webm'],
    ] as const) {
      const answer = await call(h, 'POST', '/posts/add/', { token, multipart: videoPost(bytes, name, type) });
      expect(answer.status).toBe(415);
      // The refusal is tied to the file's own field, with at least one character from the Arabic
      // block in its text.
      expect(answer.body.media_link).toMatch(/[\u0600-\u06FF]/);
    }
    expect(filesUnder(h.uploadsDir)).toHaveLength(stored);
  });
});
