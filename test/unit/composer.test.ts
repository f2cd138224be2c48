// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { contractDocument } from '../../service/src/contract/document';
import { media_kind, post_date, post_parts, preview_date, preview_time } from '../../src/posts/addpost';
import {
  await_media,
  capture_failed,
  countup,
  decode_data_address,
  deliver,
  is_awaited,
  media_for_publish,
} from '../../src/posts/media';
import { state } from '../../src/shell/state';
import { scripted_upload } from './shell-fakes';

// Each case is a clock reading and what it becomes one second later, as numbers and as texts
// padded to two digits. 0 and 59 carry over into minute 1 and second 0, shown as "01" and "00"; 9
// and 9 become 9 and 10, where only the minute still needs its zero.
describe('countup', () => {
  it.each([
    [0, 59, { minutes: 1, seconds: 0, mintext: '01', sectext: '00' }],
    [9, 9, { minutes: 9, seconds: 10, mintext: '09', sectext: '10' }],
    [0, 0, { minutes: 0, seconds: 1, mintext: '00', sectext: '01' }],
    [10, 8, { minutes: 10, seconds: 9, mintext: '10', sectext: '09' }],
    [0, 14, { minutes: 0, seconds: 15, mintext: '00', sectext: '15' }],
  ])('of %i minutes and %i seconds', (minutes, seconds, expected) => {
    expect(countup(minutes, seconds)).toEqual(expected);
  });
});

describe('decoding a data address', () => {
  it('gives the media type before the first comma and the decoded bytes', async () => {
    const blob = decode_data_address('data:image/jpeg;base64,/9j/4AA=');
    expect(blob.type).toBe('image/jpeg');
    // The bytes are compared one by one because 0xff is not valid UTF-8, so a decoder that passed
    // through text would damage them. The eight base64 characters, one of them padding, give five
    // bytes.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00]);
  });

  it('reads everything after the first comma as the payload', async () => {
    // The parameter charset=x must not end up in the blob's type. The payload YSxi decodes to
    // "a,b", so this comma belongs to the content and splits nothing.
    const blob = decode_data_address('data:text/plain;charset=x;base64,YSxi');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('a,b');
  });
});

describe('the composing time', () => {
  // Months count from zero, so 3 is April. The 42 seconds appear in none of the three texts.
  const time = new Date(2026, 3, 5, 7, 9, 42);
  it('is written as the date part, the preview time and the preview date', () => {
    expect(post_date(time)).toBe('2026-04-05 07:09');
    expect(preview_time(time)).toBe('07:09');
    expect(preview_date(time)).toBe('05-04-2026');
    expect(post_date(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23 23:59');
  });
});

describe('the upload parts', () => {
  const form = { type: '2', title_id: '4', city_id: '7', warning: '', content: 'نص' };
  const time = new Date(2026, 3, 5, 7, 9);

  it("follow the contract's order of parts, the media part left out of a text post", () => {
    const upload = contractDocument().paths['/posts/add/']!.post as {
      requestBody: { content: Record<string, { 'x-part-order': string[] }> };
    };
    // The expected order is read from the contract document itself, so a change of order there
    // fails this test until post_parts follows.
    const order = upload.requestBody.content['multipart/form-data']!['x-part-order'];
    expect(post_parts({ ...form, type: '0' }, new Blob(['x']), time).map(([name]) => name)).toEqual(order);
    expect(post_parts(form, null, time).map(([name]) => name)).toEqual(
      order.filter((n) => n !== 'media_link'),
    );
  });

  // The second round of fields has its own order: title_id comes before type, and warning before
  // city_id. An empty warning is still sent as a part. Five fields twice and the date make 11.
  it('a text post has 11 parts, each field twice with equal values, and no media part', () => {
    expect(post_parts(form, null, time).map(([name, value]) => `${name}=${value}`)).toEqual([
      'type=2',
      'title_id=4',
      'city_id=7',
      'warning=',
      'content=نص',
      'title_id=4',
      'type=2',
      'warning=',
      'city_id=7',
      'content=نص',
      'date=2026-04-05 07:09',
    ]);
  });

  it.each([
    ['0', 'picture.jpg', 'image/jpeg'],
    ['1', 'video.mp4', 'video/mp4'],
  ])('a post of type %s has 12 parts, the sixth the media file %s of type %s', (type, filename, kind) => {
    // The blob is made without a type, so the type expected below has to be set by post_parts from
    // the post's type.
    const parts = post_parts({ ...form, type }, new Blob(['x']), time);
    expect(parts).toHaveLength(12);
    const [name, value, file] = parts[5];
    expect([name, file, (value as Blob).type]).toEqual(['media_link', filename, kind]);
    expect(parts.map(([n]) => n)).toEqual([
      'type',
      'title_id',
      'city_id',
      'warning',
      'content',
      'media_link',
      'title_id',
      'type',
      'warning',
      'city_id',
      'content',
      'date',
    ]);
  });

  it('knows which media a post type sends', () => {
    // A type with no known media, such as "7", gives null just as the text post "2" does.
    expect(['0', '1', '2', '7'].map(media_kind)).toEqual(['picture', 'video', null, null]);
  });
});

describe('pending media awaited by a publish', () => {
  it('a publish while a capture is on its way gets the new picture, never the previous one', async () => {
    const old = new Blob(['old'], { type: 'image/jpeg' });
    deliver('picture', old, 'blob:old');
    await_media('picture');
    expect(is_awaited('picture')).toBe(true);
    // The promise is kept and not awaited here: it settles only with the delivery below, so
    // awaiting it now would hang the test.
    const waiting = media_for_publish('picture');
    const fresh = new Blob(['new'], { type: 'image/jpeg' });
    deliver('picture', fresh, 'blob:new');
    expect(await waiting).toBe(fresh);
    expect(state.post_picture).toBe(fresh);
    expect(is_awaited('picture')).toBe(false);
  });

  it('a capture that fails hands the waiting publish nothing and keeps the pending media', async () => {
    const kept = new Blob(['kept'], { type: 'video/mp4' });
    deliver('video', kept, 'blob:kept');
    await_media('video');
    const waiting = media_for_publish('video');
    // A failure settles the waiting publish with null but leaves state.post_video alone, so the
    // earlier video can still be published afterwards.
    capture_failed('video');
    expect(await waiting).toBeNull();
    expect(state.post_video).toBe(kept);
    // With nothing awaited, a publish takes the pending media at once.
    expect(await media_for_publish('video')).toBe(kept);
  });
});

describe('a publish tapped while the capture is on its way', () => {
  it('sends nothing until the new picture arrives, then sends that picture', async () => {
    const { publish } = await import('../../src/posts/addpost');
    // The upload goes by XMLHttpRequest, which reports its progress.
    const uploads = scripted_upload({ status: 201, json: { message: 'added' } });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    deliver('picture', new Blob(['previous'], { type: 'image/jpeg' }), 'blob:previous');
    await_media('picture');
    const page = document.createElement('div');
    const done = publish(
      page,
      { type: '0', title_id: '4', city_id: '7', warning: '', content: '' },
      new Date(),
    );
    // The pause gives publish time to run as far as it can. Without it, the count of zero uploads
    // could hold merely because publish had not got that far yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploads).toHaveLength(0);
    deliver('picture', new Blob(['current'], { type: 'image/jpeg' }), 'blob:current');
    await done;
    expect(uploads).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
    const media = (uploads[0]?.body as FormData | undefined)?.get('media_link') as File;
    // Both blobs are JPEG pictures, so only their text tells whether the new one or the previous
    // one was sent.
    expect(await media.text()).toBe('current');
    vi.unstubAllGlobals();
  });

  it('a capture that fails meanwhile sends nothing at all', async () => {
    const { publish } = await import('../../src/posts/addpost');
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const uploads = scripted_upload();
    await_media('video');
    const done = publish(
      document.createElement('div'),
      { type: '1', title_id: '', city_id: '7', warning: '', content: '' },
      new Date(),
    );
    // There is no pause before this call, so publish must already be waiting when it hands back
    // its promise. Once the capture has failed nothing is awaited, and media_for_publish would
    // give out a pending video at once.
    capture_failed('video');
    // The promise must resolve, since a rejection would fail the test here: a failed capture ends
    // the publish without an error reaching the caller.
    await done;
    expect(fetch).not.toHaveBeenCalled();
    expect(uploads).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});
