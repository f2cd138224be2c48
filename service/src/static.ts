// The content server: uploaded files (from the uploads folder or the bucket), then the files
// that ship with the service, under /static/uploads/. Names are checked segment by segment,
// so no address leads outside.
import path from 'node:path';
import type { Context } from 'hono';
import { ASSETS_DIR, UPLOADS_PREFIX } from './config.ts';
import { fail } from './errors.ts';
import { folderObjects, type ObjectInfo, type Objects } from './objects.ts';
import { BUCKET_UNAVAILABLE } from './storage.ts';

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

const NOT_FOUND = { file: 'الملف غير موجود' };
const BAD_NAME = { file: 'اسم الملف غير صالح' };
const UNREACHABLE = { file: 'تعذر الوصول إلى الملف حالياً، الرجاء المحاولة لاحقاً' };

/** The path segments after the prefix, decoded and checked; refuses anything that could leave the folder. */
export function safeSegments(rawPath: string): string[] {
  const rest = rawPath.slice(UPLOADS_PREFIX.length + 1);
  const segments = rest.split('/');
  const out: string[] = [];
  for (const raw of segments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      fail(400, BAD_NAME);
    }
    if (
      segment === '' ||
      segment.startsWith('.') ||
      /[/\\\0]/.test(segment) ||
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused on purpose
      /[\u0000-\u001f]/.test(segment)
    ) {
      fail(400, BAD_NAME);
    }
    out.push(segment);
  }
  return out;
}

/** The files that ship with the service, found after the uploads. */
const SHIPPED = folderObjects(ASSETS_DIR);

interface Found {
  objects: Objects;
  key: string;
  info: ObjectInfo;
}

/**
 * The first of `roots` that holds the file. A root out of reach (the bucket) does not keep
 * the others from answering (the shipped files); when none holds it, the outage is the answer.
 */
async function findObject(roots: Objects[], segments: string[]): Promise<Found | null> {
  const key = segments.join('/');
  let trouble: unknown = null;
  for (const objects of roots) {
    try {
      const info = await objects.info(key);
      if (info) return { objects, key, info };
    } catch (err) {
      trouble ??= err;
    }
  }
  if (trouble) unreachable(trouble);
  return null;
}

/** The bucket out of reach: the client may try again shortly. */
function unreachable(err: unknown): never {
  if ((err as { code?: unknown })?.code !== BUCKET_UNAVAILABLE) throw err;
  fail(503, UNREACHABLE);
}

/** A video post's poster that nobody drew: a generic picture stands in for it. */
async function posterFallback(roots: Objects[], segments: string[]): Promise<Found | null> {
  if (segments.length !== 2 || segments[0] !== 'posts' || !segments[1]!.endsWith('.jpg')) return null;
  const base = segments[1]!.slice(0, -4);
  for (const ext of ['.mp4', '.mov', '.webm', '.m4v']) {
    if (await findObject(roots, ['posts', base + ext]))
      return findObject([SHIPPED], ['posts', 'video-poster.jpg']);
  }
  return null;
}

/** A stored upload's name is new for every file, so its content never changes. */
const GENERATED = /^[0-9a-f]{24}\.[a-z0-9]{2,4}$/;

function etagMatches(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Serves one content file, an upload (from its folder or bucket) or a shipped file, as a
 * stream (memory stays flat however many download at once): byte ranges as 206, an ETag and
 * Last-Modified with 304 for a copy the client has.
 */
export async function serveUpload(c: Context, uploads: Objects): Promise<Response> {
  const segments = safeSegments(c.req.path);
  // Every upload has a generated name: the bucket is not asked for the shipped files (flags,
  // icons, banners), which are most of what a launch fetches.
  const generated = GENERATED.test(segments[segments.length - 1]!);
  const roots = uploads.where === 'bucket' && !generated ? [SHIPPED] : [uploads, SHIPPED];
  const found = await findObject(roots, segments);
  const file = found ?? (await posterFallback(roots, segments));
  if (!file) fail(404, NOT_FOUND);
  const type = TYPES[path.extname(file.key).toLowerCase()];
  if (!type) fail(404, NOT_FOUND);
  const { size, modified: modifiedMs } = file.info;
  const etag = `"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`;
  const modified = new Date(Math.floor(modifiedMs / 1000) * 1000);
  const immutable = found !== null && generated;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': modified.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };

  const ifNoneMatch = c.req.header('if-none-match');
  const ifModifiedSince = c.req.header('if-modified-since');
  const unchanged =
    ifNoneMatch !== undefined
      ? etagMatches(ifNoneMatch, etag)
      : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= modified.getTime();
  if (unchanged) {
    const { 'Content-Type': _, ...kept } = headers;
    return new Response(null, { status: 304, headers: kept });
  }

  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = c.req.header('range');
  const ifRange = c.req.header('if-range');
  // A range of an older copy (If-Range not this one) gets the whole file.
  const rangeApplies =
    ifRange === undefined ||
    ifRange.trim() === etag ||
    (!ifRange.trim().startsWith('"') && Date.parse(ifRange) === modified.getTime());
  const match = range && rangeApplies ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (match && (match[1] !== '' || match[2] !== '')) {
    if (match[1] === '') {
      start = Math.max(0, size - Number(match[2]));
    } else {
      start = Number(match[1]);
      if (match[2] !== '') end = Math.min(end, Number(match[2]));
    }
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(end - start + 1);
  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const stream = await file.objects.read(file.key, start, end).catch(unreachable);
  if (!stream) fail(404, NOT_FOUND);
  return new Response(stream, { status, headers });
}
