// Where the uploads' bytes live: the uploads folder (the default) or an S3-compatible bucket
// (NIMBARA_S3_*), behind one small interface. Keys are the paths under the content server's
// prefix ("posts/<name>", "user_pics/<id>/<name>"); the callers check them, this module only
// stores, reads, lists and removes. Every name is new for every file, so nothing here ever
// replaces an object's content.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { S3Settings } from './config.ts';
import {
  BUCKET_UNAVAILABLE,
  makeFolder,
  probe,
  type StorageState,
  storageTrouble,
  writeWhole,
} from './storage.ts';

export interface ObjectInfo {
  size: number;
  /** When it was written, in ms. */
  modified: number;
}

export interface ListedObject extends ObjectInfo {
  key: string;
}

export interface Objects {
  readonly where: 'folder' | 'bucket';
  /** Stores `bytes` whole under `key`: a reader sees all of them or nothing. */
  put: (key: string, bytes: Uint8Array, type: string) => Promise<void>;
  /** Removes the object, if it is there. */
  remove: (key: string) => Promise<void>;
  /** Removes every object under `prefix` (a folder's keys: "user_pics/12/"). */
  removeUnder: (prefix: string) => Promise<void>;
  /** Its size and time, or null when there is none. */
  info: (key: string) => Promise<ObjectInfo | null>;
  /** Its bytes from `start` to `end` (both included), streamed; null when it went meanwhile. */
  read: (key: string, start: number, end: number) => Promise<ReadableStream<Uint8Array> | null>;
  /** Every object under `prefix`, however deep. */
  list: (prefix: string) => Promise<ListedObject[]>;
  /** Whether it can be written now (the folder), or reached (the bucket). */
  state: () => Promise<StorageState>;
}

// ---------------------------------------------------------------------------------
// The folder.

/** The objects as files under `root`. */
export function folderObjects(root: string): Objects {
  const file = (key: string) => path.join(root, ...key.split('/'));
  return {
    where: 'folder',
    put: async (key, bytes) => {
      const target = file(key);
      makeFolder(path.dirname(target));
      writeWhole(target, bytes);
    },
    remove: async (key) => {
      fs.rmSync(file(key), { force: true });
    },
    removeUnder: async (prefix) => {
      fs.rmSync(file(prefix.replace(/\/+$/, '')), { recursive: true, force: true });
    },
    info: async (key) => {
      const target = file(key);
      const rel = path.relative(root, target);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
      try {
        const stat = fs.statSync(target);
        return stat.isFile() ? { size: stat.size, modified: stat.mtimeMs } : null;
      } catch {
        return null;
      }
    },
    read: async (key, start, end) => {
      let stream: fs.ReadStream;
      try {
        // Opened before the answer starts, so that a file removed meanwhile is a 404, not a cut body.
        const fd = fs.openSync(file(key), 'r');
        stream = fs.createReadStream('', { fd, start, end });
      } catch {
        return null;
      }
      return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
    },
    list: async (prefix) => {
      const dir = file(prefix.replace(/\/+$/, ''));
      let entries: fs.Dirent[] = [];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true });
      } catch {
        return [];
      }
      const found: ListedObject[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const full = path.join(entry.parentPath ?? dir, entry.name);
        try {
          const stat = fs.statSync(full);
          const key = path.relative(root, full).split(path.sep).join('/');
          found.push({ key, size: stat.size, modified: stat.mtimeMs });
        } catch {}
      }
      return found;
    },
    state: async () => probe(root),
  };
}

// ---------------------------------------------------------------------------------
// The bucket.

/** How long one call to the bucket may take before it counts as failed. */
const BUCKET_TIMEOUT_MS = 10_000;
/** Connections to the bucket at once. */
export const BUCKET_SOCKETS = 512;
/** How long /health waits for the bucket. */
const HEALTH_TIMEOUT_MS = 2_000;

function unavailable(err: unknown): Error {
  const error = new Error(`the bucket did not answer: ${(err as Error)?.message ?? String(err)}`, {
    cause: err,
  });
  (error as NodeJS.ErrnoException).code = BUCKET_UNAVAILABLE;
  return error;
}

/** An object that is not there (a bucket that is not there is the bucket's failure). */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  if (e?.name === 'NoSuchBucket') return false;
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/** The objects in an S3-compatible bucket, each key behind the settings' prefix. */
export async function bucketObjects(settings: S3Settings): Promise<Objects> {
  // Loaded only when a bucket is set: the folder needs none of it.
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.pathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the call needs one: several S3-compatible servers refuse the
    // newer checksum headers and trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    // Each download from the content server holds one connection while its client reads;
    // the SDK's default of 50 would queue the 51st video.
    requestHandler: {
      connectionTimeout: 3_000,
      httpAgent: { keepAlive: true, maxSockets: BUCKET_SOCKETS },
      httpsAgent: { keepAlive: true, maxSockets: BUCKET_SOCKETS },
    },
  });
  const Bucket = settings.bucket;
  const full = (key: string) => settings.prefix + key;
  // A timer of its own for each call, stopped once the answer's headers are in: a video's
  // body then streams for as long as its reader takes.
  const send = async <T>(
    run: (signal: AbortSignal) => Promise<T>,
    timeout = BUCKET_TIMEOUT_MS,
  ): Promise<T> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeout} ms`)), timeout);
    try {
      return await run(controller.signal);
    } catch (err) {
      if (isMissing(err)) throw err;
      throw unavailable(err);
    } finally {
      clearTimeout(timer);
    }
  };
  const list = async (prefix: string): Promise<ListedObject[]> => {
    const found: ListedObject[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await send((abortSignal) =>
        client.send(new s3.ListObjectsV2Command({ Bucket, Prefix: full(prefix), ContinuationToken }), {
          abortSignal,
        }),
      );
      for (const item of page.Contents ?? []) {
        if (!item.Key?.startsWith(settings.prefix)) continue;
        found.push({
          key: item.Key.slice(settings.prefix.length),
          size: item.Size ?? 0,
          modified: item.LastModified?.getTime() ?? 0,
        });
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return found;
  };
  return {
    where: 'bucket',
    put: async (key, bytes, type) => {
      await send((abortSignal) =>
        client.send(
          new s3.PutObjectCommand({
            Bucket,
            Key: full(key),
            Body: bytes,
            ContentLength: bytes.byteLength,
            ContentType: type,
            // What a CDN in front of the bucket passes on: a name is never used for other bytes.
            CacheControl: 'public, max-age=31536000, immutable',
          }),
          { abortSignal },
        ),
      );
    },
    remove: async (key) => {
      await send((abortSignal) =>
        client.send(new s3.DeleteObjectCommand({ Bucket, Key: full(key) }), { abortSignal }),
      ).catch((err) => {
        if (!isMissing(err)) throw err;
      });
    },
    removeUnder: async (prefix) => {
      const keys = (await list(prefix)).map((o) => ({ Key: full(o.key) }));
      for (let at = 0; at < keys.length; at += 1000) {
        await send((abortSignal) =>
          client.send(
            new s3.DeleteObjectsCommand({
              Bucket,
              Delete: { Objects: keys.slice(at, at + 1000), Quiet: true },
            }),
            { abortSignal },
          ),
        );
      }
    },
    info: async (key) => {
      try {
        const head = await send((abortSignal) =>
          client.send(new s3.HeadObjectCommand({ Bucket, Key: full(key) }), { abortSignal }),
        );
        return { size: head.ContentLength ?? 0, modified: head.LastModified?.getTime() ?? 0 };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    read: async (key, start, end) => {
      try {
        const got = await send((abortSignal) =>
          client.send(new s3.GetObjectCommand({ Bucket, Key: full(key), Range: `bytes=${start}-${end}` }), {
            abortSignal,
          }),
        );
        return got.Body ? got.Body.transformToWebStream() : null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    list,
    state: async () => {
      try {
        await send(
          (abortSignal) => client.send(new s3.HeadBucketCommand({ Bucket }), { abortSignal }),
          HEALTH_TIMEOUT_MS,
        );
        return 'ok';
      } catch (err) {
        return storageTrouble(err) ?? 'unwritable';
      }
    },
  };
}

/** The uploads' objects on the settings: the bucket when one is set, else the uploads folder. */
export function openObjects(config: { s3: S3Settings | null; uploadsDir: string }): Promise<Objects> {
  return config.s3 ? bucketObjects(config.s3) : Promise.resolve(folderObjects(config.uploadsDir));
}
