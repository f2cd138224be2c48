// Storage trouble: a full disk or a folder that cannot be written. Such a failure of a file
// or database write is answered with a JSON 507 in Arabic (not the generic 500); a reserve
// file beside the database is given up so that deletions, which free space, still work on a
// full disk; and /health reports the state of the uploads (their folder or bucket) and the
// database's disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from './errors.ts';

export type StorageState = 'ok' | 'full' | 'unwritable';

/**
 * The data folder and everything the service writes in it (the database with its WAL and
 * shared-memory files, the keys, the uploads) are the service's own: folders it makes are
 * 0700, files 0600, whatever the umask lets others read.
 */
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes a folder (and the missing folders above it) owner-only; a folder already there is left as it is. */
export function makeFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
}

/**
 * Takes group and others' rights off a file of the service's own, if it is there (a file of
 * another owner, which this process may not change, is left as it is).
 */
export function ownerOnly(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, FILE_MODE);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw err;
  }
}

export const STORAGE_TEXTS = {
  full: 'مساحة التخزين في الخادم ممتلئة، الرجاء المحاولة لاحقاً',
  unwritable: 'تعذر الحفظ في الخادم حالياً، الرجاء المحاولة لاحقاً',
} as const;

/** A failure of the uploads' bucket itself (unreachable, refused): counted as storage that cannot be written. */
export const BUCKET_UNAVAILABLE = 'BUCKET_UNAVAILABLE';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);
const UNWRITABLE_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EISDIR',
  'SQLITE_CANTOPEN',
  BUCKET_UNAVAILABLE,
]);

/** What kind of storage trouble an error is, or null for any other error. */
export function storageTrouble(err: unknown): Exclude<StorageState, 'ok'> | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (FULL_CODES.has(code)) return 'full';
  if (UNWRITABLE_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR'))
    return 'unwritable';
  return null;
}

/** The JSON 507 answer of a storage failure. */
export function storageError(kind: Exclude<StorageState, 'ok'>): ApiError {
  return new ApiError(507, { storage: STORAGE_TEXTS[kind] });
}

/**
 * Writes a file whole under its final name: first under a hidden temporary name in the same
 * folder, then renamed, so that a full disk or a stop in the middle never leaves a partial
 * file under the name a record gives.
 */
export function writeWhole(file: string, bytes: Uint8Array): void {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.part`,
  );
  try {
    fs.writeFileSync(temporary, bytes, { flag: 'wx', mode: FILE_MODE });
    fs.renameSync(temporary, file);
  } catch (err) {
    fs.rmSync(temporary, { force: true });
    throw err;
  }
}

/** Removes partial files that a stop in the middle of a write left in `dir`. */
export function sweepPartials(dir: string): number {
  let removed = 0;
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !/^\..+\.part$/.test(entry.name)) continue;
    fs.rmSync(path.join(entry.parentPath ?? dir, entry.name), { force: true });
    removed++;
  }
  return removed;
}

/**
 * Space kept back beside the database: a file of `bytes` made at start-up while there is
 * room, and given up when a deletion meets a full disk, so that the deletion (which needs
 * a little room of its own to be written) can go through and free space.
 */
export class Reserve {
  constructor(
    private readonly file: string,
    private readonly bytes: number,
  ) {}

  /** Makes the reserve if it is missing (quietly, when there is no room for it). */
  make(): void {
    if (this.bytes <= 0 || this.file === '') return;
    ownerOnly(this.file);
    try {
      if (fs.statSync(this.file).size >= this.bytes) return;
    } catch {}
    try {
      writeWhole(this.file, new Uint8Array(this.bytes));
    } catch {}
  }

  /** Gives the reserve up; answers whether there was one. */
  release(): boolean {
    try {
      fs.rmSync(this.file);
      return true;
    } catch {
      return false;
    }
  }

  get held(): boolean {
    return this.file !== '' && fs.existsSync(this.file);
  }
}

/** Runs a deletion; when it meets a full disk, gives the reserve up and runs it once more. */
export async function deleting<T>(reserve: Reserve, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (storageTrouble(err) !== 'full' || !reserve.release()) throw err;
    return await run();
  }
}

/** Bytes free for this process on the disk of `dir` (or its nearest existing parent). */
function freeBytes(dir: string): number | null {
  let at = dir;
  for (;;) {
    try {
      const stats = fs.statfsSync(at);
      return stats.bavail * stats.bsize;
    } catch {
      const up = path.dirname(at);
      if (up === at) return null;
      at = up;
    }
  }
}

/** Under this many free bytes a disk counts as full. */
export const LOW_SPACE = 1024 * 1024;

/** Whether files can be written in `dir` (made if missing): a small probe file is written and removed. */
export function probe(dir: string): StorageState {
  try {
    makeFolder(dir);
    const file = path.join(dir, `.probe-${crypto.randomBytes(4).toString('hex')}.part`);
    fs.writeFileSync(file, 'ok', { flag: 'wx' });
    fs.rmSync(file, { force: true });
  } catch (err) {
    return storageTrouble(err) ?? 'unwritable';
  }
  const free = freeBytes(dir);
  return free !== null && free < LOW_SPACE ? 'full' : 'ok';
}

/**
 * The state of the uploads (the folder's probe, or whether the bucket answers) and of the
 * database's disk, looked at most once every two seconds.
 */
export function storageWatch(uploads: () => Promise<StorageState>, dbPath: string, clock: () => number) {
  let last = 0;
  let state: Promise<{ uploads: StorageState; database: StorageState }> = Promise.resolve({
    uploads: 'ok',
    database: 'ok',
  });
  return () => {
    const now = clock();
    if (now - last < 2000 && last !== 0) return state;
    last = now;
    const dbFree = dbPath === ':memory:' ? null : freeBytes(path.dirname(dbPath));
    const database: StorageState = dbFree !== null && dbFree < LOW_SPACE ? 'full' : 'ok';
    state = uploads().then(
      (seen) => ({ uploads: seen, database }),
      () => ({ uploads: 'unwritable' as const, database }),
    );
    return state;
  };
}
