// Uploaded pictures and videos: checked by size, declared type, file-name extension and
// their first bytes; videos by their container's structure too (video.ts), pictures decoded
// and written anew (sharp: no EXIF, GPS position or other metadata of the sender's camera
// reaches anyone, the orientation is applied); then stored under a generated name (never a
// name from the client).
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { isId } from './body.ts';
import type { Store } from './db/store.ts';
import { fail } from './errors.ts';
import type { ListedObject, Objects } from './objects.ts';
import { isWellFormedVideo } from './video.ts';

export type MediaKind = 'picture' | 'video';

interface Format {
  kind: MediaKind;
  ext: string;
  mime: string;
}

export const PICTURE_LIMIT = 5 * 1024 * 1024;
/** A picture of more pixels than this is refused undecoded (a small file can claim a huge picture). */
export const PICTURE_PIXELS = 50_000_000;
/** Profile pictures are kept at most this wide and high (they are shown as small circles). */
export const PROFILE_PICTURE_SIDE = 512;

// Decoded pictures are not kept in memory between requests, and two are written at a time.
sharp.cache(false);
sharp.concurrency(2);
export const VIDEO_LIMIT = 30 * 1024 * 1024;

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'];
const PICTURE_EXTS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
const VIDEO_EXTS = ['.mp4', '.m4v', '.mov', '.webm'];

/** The format that a file's first bytes show, or null. */
export function sniff(bytes: Uint8Array): Format | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'picture', ext: '.jpg', mime: 'image/jpeg' };
  }
  if (bytes.length >= 8 && ascii(1, 4) === 'PNG' && bytes[0] === 0x89) {
    return { kind: 'picture', ext: '.png', mime: 'image/png' };
  }
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { kind: 'picture', ext: '.gif', mime: 'image/gif' };
  }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'picture', ext: '.webp', mime: 'image/webp' };
  }
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    return ascii(8, 10) === 'qt'
      ? { kind: 'video', ext: '.mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: '.mp4', mime: 'video/mp4' };
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { kind: 'video', ext: '.webm', mime: 'video/webm' };
  }
  return null;
}

export const UPLOAD_TEXTS = {
  picture: 'يجب أن يكون الملف صورة من نوع JPEG أو PNG أو WEBP أو GIF',
  video: 'يجب أن يكون الملف فيديو من نوع MP4 أو MOV أو WEBM',
  pictureSize: 'حجم الصورة أكبر من المسموح (5 ميغابايت)',
  videoSize: 'حجم الفيديو أكبر من المسموح (30 ميغابايت)',
  empty: 'الملف المرسل فارغ',
  unreadable: 'تعذرت قراءة الصورة، الرجاء اختيار صورة أخرى',
  unreadableVideo: 'تعذرت قراءة الفيديو، الرجاء اختيار فيديو آخر',
};

export interface CheckedUpload {
  bytes: Uint8Array;
  format: Format;
}

/**
 * A picture decoded and encoded again in its own format: the orientation its camera noted is
 * applied to the pixels, and no metadata (EXIF with its GPS position, XMP, IPTC, comments)
 * is written. `maxSide` bounds the width and height (never enlarging). Null when the bytes
 * do not decode as a picture.
 */
export async function reencodePicture(
  bytes: Uint8Array,
  format: Format,
  maxSide?: number,
): Promise<Uint8Array | null> {
  try {
    const input = { limitInputPixels: PICTURE_PIXELS, failOn: 'error' as const };
    const pages = (await sharp(bytes, input).metadata()).pages ?? 1;
    // An animation keeps its frames; its frames have no orientation of their own to apply.
    let image = sharp(bytes, { ...input, animated: pages > 1 });
    if (pages === 1) image = image.rotate();
    if (maxSide)
      image = image.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      format.ext === '.png'
        ? image.png()
        : format.ext === '.webp'
          ? image.webp({ quality: 85 })
          : format.ext === '.gif'
            ? image.gif()
            : image.jpeg({ quality: 85 });
    return new Uint8Array(await encoded.toBuffer());
  } catch {
    return null;
  }
}

/** Checks one uploaded file against the kinds it may be; refuses it with a JSON error under `field`. */
export async function checkUpload(
  file: File,
  kinds: MediaKind[],
  field: string,
  options: { maxSide?: number } = {},
): Promise<CheckedUpload> {
  const wrong = kinds.includes('picture') ? UPLOAD_TEXTS.picture : UPLOAD_TEXTS.video;
  const limit = kinds.includes('video') ? VIDEO_LIMIT : PICTURE_LIMIT;
  if (file.size === 0) fail(400, { [field]: UPLOAD_TEXTS.empty });
  if (file.size > limit)
    fail(413, { [field]: kinds.includes('video') ? UPLOAD_TEXTS.videoSize : UPLOAD_TEXTS.pictureSize });
  const bytes = new Uint8Array(await file.arrayBuffer());
  const format = sniff(bytes);
  if (!format || !kinds.includes(format.kind)) fail(415, { [field]: wrong });
  if (format.kind === 'picture' && bytes.length > PICTURE_LIMIT)
    fail(413, { [field]: UPLOAD_TEXTS.pictureSize });
  const declared = (file.type || '').toLowerCase().split(';')[0]!.trim();
  const allowedTypes = format.kind === 'picture' ? PICTURE_TYPES : VIDEO_TYPES;
  if (declared !== '' && declared !== 'application/octet-stream' && !allowedTypes.includes(declared)) {
    fail(415, { [field]: wrong });
  }
  const ext = path.extname(file.name || '').toLowerCase();
  const allowedExts = format.kind === 'picture' ? PICTURE_EXTS : VIDEO_EXTS;
  if (ext !== '' && !allowedExts.includes(ext)) fail(415, { [field]: wrong });
  if (format.kind === 'picture') {
    const clean = await reencodePicture(bytes, format, options.maxSide);
    if (!clean) fail(415, { [field]: UPLOAD_TEXTS.unreadable });
    return { bytes: clean, format };
  }
  if (!isWellFormedVideo(bytes, format.ext === '.webm' ? 'webm' : 'mp4'))
    fail(415, { [field]: UPLOAD_TEXTS.unreadableVideo });
  return { bytes, format };
}

/** Stores an upload under a new random name in `folder` ("posts", "user_pics/12"); returns the name. */
export async function storeUpload(objects: Objects, folder: string, upload: CheckedUpload): Promise<string> {
  const name = `${crypto.randomBytes(12).toString('hex')}${upload.format.ext}`;
  await objects.put(`${folder}/${name}`, upload.bytes, upload.format.mime);
  return name;
}

const GENERATED = /^[0-9a-f]{24}\.[a-z0-9]{2,4}$/;

/**
 * Removes a stored upload, if it is one (shipped demo files are not among the uploads). A
 * removal that fails (the bucket out of reach) leaves an upload that nothing names, which
 * the orphan sweep takes later; the deletion it follows stands.
 */
export async function removeUpload(objects: Objects, folder: string, name: string): Promise<void> {
  if (!GENERATED.test(name)) return;
  try {
    await objects.remove(`${folder}/${name}`);
  } catch {}
}

/**
 * Stores an upload and runs `record` (the database write that names it); when the write
 * fails the file goes again, so that no upload is left that nothing names.
 */
export async function storeUploadFor<T>(
  objects: Objects,
  folder: string,
  upload: CheckedUpload,
  record: (name: string) => T | Promise<T>,
): Promise<T> {
  const name = await storeUpload(objects, folder, upload);
  try {
    return await record(name);
  } catch (err) {
    await removeUpload(objects, folder, name);
    throw err;
  }
}

/**
 * An upload younger than this is never swept: a post or picture being published by this or
 * another process may have its file stored and its record not yet written.
 */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/**
 * Removes stored uploads that no post or user names (a process stopped between writing a
 * file and recording it), except those younger than an hour. Answers how many went.
 */
export async function sweepOrphanUploads(store: Store, objects: Objects, now: number): Promise<number> {
  let removed = 0;
  const old = (o: ListedObject) => now - o.modified >= ORPHAN_AGE_MS;
  const postFiles = (await objects.list('posts/')).filter((o) => {
    const [, name, ...deeper] = o.key.split('/');
    return deeper.length === 0 && GENERATED.test(name ?? '') && old(o);
  });
  if (postFiles.length > 0) {
    const named = await store.uploads.postMedia();
    for (const file of postFiles) {
      const name = file.key.slice('posts/'.length);
      if (named.has(name)) continue;
      await removeUpload(objects, 'posts', name);
      removed++;
    }
  }
  for (const file of await objects.list('user_pics/')) {
    const [, folder, name, ...deeper] = file.key.split('/');
    if (deeper.length > 0 || !isId(folder) || !GENERATED.test(name ?? '') || !old(file)) continue;
    if ((await store.uploads.userPic(Number(folder))) === name) continue;
    await removeUpload(objects, `user_pics/${folder}`, name!);
    removed++;
  }
  return removed;
}
