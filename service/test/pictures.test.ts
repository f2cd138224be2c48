// Uploaded pictures are decoded and written anew: what reaches other users carries no EXIF
// (no GPS position, no camera owner), shows the picture the right way up, and a profile
// picture is kept small. A file that only begins like a picture is refused.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, filesUnder, type Harness, signedIn, simplePost, startHarness } from './harness.ts';

let h: Harness;
let token: string;
let userId: number;
beforeAll(async () => {
  h = await startHarness();
  const session = await signedIn(h, DEMO.sara, 'pictures-dev');
  token = session.token;
  userId = session.user.id;
});
afterAll(() => h.stop());

/** A 40 x 20 photo as a phone takes it turned: orientation 6 (to be turned a quarter), with the place it was taken. */
function cameraPhoto(): Promise<Buffer> {
  // The stored pixels stay 40 wide and 20 high; only the tag asks a viewer to turn them. The
  // position is written as EXIF does it, in degrees, minutes and seconds as fractions: 24/1 42/1
  // 30/1 is 24° 42' 30", about 24.708 degrees north.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Artist: 'secret-owner-name', Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '24/1 42/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '46/1 40/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * File name and media type are parameters because both have to fit the bytes. The PNG and WebP
 * cases pass their own, and the defaults suit a JPEG.
 */
function photoPost(bytes: Uint8Array, name = 'picture.jpg', type = 'image/jpeg'): FormData {
  return simplePost('', [new Blob([new Uint8Array(bytes)], { type }), name]);
}

/**
 * The picture is fetched without a token and by its public path, so the checks run on the bytes
 * another user would receive.
 */
async function served(path: string): Promise<Buffer> {
  const answer = await fetch(`${h.url}/static/uploads/${path}`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

describe('pictures of posts', () => {
  it('reach others without EXIF or GPS, turned the right way up', async () => {
    const sent = await cameraPhoto();
    const before = await sharp(sent).metadata();
    // The sent file is checked first. Without this, a test photo that never held any EXIF would
    // let the later checks pass while proving nothing.
    expect(before.exif).toBeDefined();
    expect(sent.includes('secret-owner-name')).toBe(true);

    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(sent) });
    expect(answer.status).toBe(201);
    const bytes = await served(`posts/${answer.body.data.media_url}`);
    const after = await sharp(bytes).metadata();
    expect(after.format).toBe('jpeg');
    expect(after.exif).toBeUndefined();
    // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(after.orientation).toBeUndefined();
    // A quarter turn swaps the sides, so 40 x 20 becomes 20 x 40. Dropping the tag without turning
    // the pixels would leave 40 x 20 and fail here.
    expect([after.width, after.height]).toEqual([20, 40]);
    // Searching the raw bytes also finds the name where the metadata reader would not report it,
    // for example in a block it does not parse.
    expect(bytes.includes('secret-owner-name')).toBe(false);
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  // The table holds functions, so each picture is built inside its own test. The sides of 30 and
  // 10 differ, which would reveal a swap of width and height.
  it.each([
    ['png', () => sharp({ create: { width: 30, height: 10, channels: 4, background: '#ff000080' } }).png()],
    ['webp', () => sharp({ create: { width: 30, height: 10, channels: 3, background: '#00ff00' } }).webp()],
  ] as const)('keep their format (%s) and size', async (format, make) => {
    const sent = await make()
      .withExif({ IFD0: { Artist: 'secret-owner-name' } })
      .toBuffer();
    const answer = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: photoPost(sent, `p.${format}`, `image/${format}`),
    });
    expect(answer.status).toBe(201);
    const bytes = await served(`posts/${answer.body.data.media_url}`);
    const after = await sharp(bytes).metadata();
    expect(after.format).toBe(format);
    expect([after.width, after.height]).toEqual([30, 10]);
    expect(after.exif).toBeUndefined();
    expect(bytes.includes('secret-owner-name')).toBe(false);
  });

  it('refuse a file that only begins like a picture, and store nothing', async () => {
    // The files are counted before the request and again after it, so a file written first and
    // then left behind by the refusal would show up.
    const before = filesUnder(h.uploadsDir).length;
    const fake = new Uint8Array(4096);
    // Only the first six bytes are set and the other 4,090 stay zero. A check of the opening bytes
    // alone would accept this file; it is refused because no picture can be decoded from it.
    fake.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(fake) });
    expect(answer.status).toBe(415);
    expect(answer.body.media_link).toMatch(/[\u0600-\u06FF]/);
    expect(filesUnder(h.uploadsDir).length).toBe(before);
  });
});

describe('profile pictures', () => {
  it('are kept at most 512 points wide and high, without EXIF', async () => {
    const big = await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#888888' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'secret-owner-name' } })
      .toBuffer();
    const form = new FormData();
    form.append('pic', new Blob([new Uint8Array(big)], { type: 'image/jpeg' }), 'me.jpg');
    const answer = await call(h, 'POST', '/userpic/', { token, multipart: form });
    expect(answer.status).toBe(200);
    const bytes = await served(`user_pics/${userId}/${answer.body.user_pic}`);
    const after = await sharp(bytes).metadata();
    // The longer side sets the scale: 1500 becomes 512, and 1000 * 512 / 1500 = 341.3 is rounded
    // to 341. The proportions are kept and nothing is cut off.
    expect([after.width, after.height]).toEqual([512, 341]);
    expect(after.exif).toBeUndefined();
  });

  it('are not enlarged', async () => {
    // Both sides are already below 512. A resize that always filled the limit would give 512 x 384
    // instead of leaving 64 x 48.
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('pic', new Blob([new Uint8Array(small)], { type: 'image/png' }), 'me.png');
    const answer = await call(h, 'POST', '/userpic/', { token, multipart: form });
    expect(answer.status).toBe(200);
    const after = await sharp(await served(`user_pics/${userId}/${answer.body.user_pic}`)).metadata();
    expect([after.width, after.height]).toEqual([64, 48]);
  });
});
