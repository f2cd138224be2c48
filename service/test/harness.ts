// Starts the service as its own process on a free port with a temporary database, and
// offers small helpers for calling it over HTTP as the app does.
import fs from 'node:fs';
import path from 'node:path';
import { spawnFreshService } from '../runtime.mjs';
import { answerChecker } from '../src/contract/answers.ts';
import { contractDocument } from '../src/contract/document.ts';
import { testDatabase } from './databases.ts';

export interface Harness {
  url: string;
  api: string;
  dir: string;
  uploadsDir: string;
  /** The database file (another connection may read it, or change it to stage a fault). */
  dbPath: string;
  /** The PostgreSQL database the service runs on (NIMBARA_DATABASE_URL), or null: the file. */
  databaseUrl: string | null;
  /** The service's process id. */
  pid: number;
  logs: string[];
  /** Stops the service; `keep` leaves its folder (database, uploads) and its PostgreSQL database for a next start. */
  stop: (options?: { keep?: boolean }) => Promise<void>;
}

export async function startHarness(
  env: Record<string, string> = {},
  options: { wrap?: Parameters<typeof spawnFreshService>[0]['wrap'] } = {},
): Promise<Harness> {
  const database = await testDatabase(env);
  const { child, dir, uploadsDir } = spawnFreshService({
    prefix: 'nimbara-test-',
    env: {
      NIMBARA_SERVICE_PORT: '0',
      NIMBARA_SERVICE_HOST: '127.0.0.1',
      ...database?.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    wrap: options.wrap,
    // One process whatever the engine (on PostgreSQL the service starts one per core unless
    // told): a test reads its logs, signals its pid and counts its limits.
    args: ['--workers', '1'],
  });
  const logs: string[] = [];
  let started = false;
  const running = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${logs.join('')}`)), 30_000);
    const onData = (chunk: Buffer) => {
      logs.push(chunk.toString());
      const match = /service at (http:\/\/[^\s]+)/.exec(logs.join(''));
      if (match) {
        clearTimeout(timer);
        started = true;
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      // A service that never started leaves no folder behind; one that did keeps it.
      if (!started) fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`the service exited (${code}):\n${logs.join('')}`));
    });
  });
  const url = await running.catch(async (err: unknown) => {
    child.kill('SIGKILL');
    await database?.drop();
    throw err;
  });
  return {
    url,
    api: `${url}/api`,
    dir,
    uploadsDir: env.NIMBARA_SERVICE_UPLOADS ?? uploadsDir,
    dbPath: env.NIMBARA_SERVICE_DB ?? path.join(dir, 'nimbara.db'),
    databaseUrl: env.NIMBARA_DATABASE_URL ?? database?.url ?? null,
    pid: child.pid!,
    logs,
    stop: ({ keep = false } = {}) =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          if (keep) return resolve();
          fs.rmSync(dir, { recursive: true, force: true });
          void (database?.drop() ?? Promise.resolve()).then(resolve, resolve);
        });
        child.kill('SIGTERM');
      }),
  };
}

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
export interface Answer<T = any> {
  status: number;
  type: string;
  body: T;
  text: string;
}

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
export async function call<T = any>(
  h: Harness,
  method: 'GET' | 'POST' | 'OPTIONS',
  pathname: string,
  options: {
    token?: string;
    json?: unknown;
    form?: string;
    multipart?: FormData;
    raw?: string;
    headers?: Record<string, string>;
    /** The call is deliberately none of the document's (an unknown path, a wrong method): its answer is not checked. */
    unlisted?: boolean;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  let body: BodyInit | undefined;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = options.form;
  } else if (options.multipart) {
    body = options.multipart;
  } else if (options.raw !== undefined) {
    body = options.raw;
  } else if (method !== 'OPTIONS' && !('Content-Type' in headers)) {
    headers['Content-Type'] = 'application/json';
  }
  const answer = await fetch(h.api + pathname, { method, headers, body });
  const text = await answer.text();
  const type = answer.headers.get('content-type') ?? '';
  let parsed: unknown = text;
  if (type.includes('json')) parsed = JSON.parse(text);
  if (method !== 'OPTIONS' && !options.unlisted)
    expectDocumented(method, pathname, answer.status, type, text);
  return { status: answer.status, type, body: parsed as T, text };
}

let checker: ReturnType<typeof answerChecker> | null = null;

/**
 * Fails unless the answer is one the contract (service/openapi.yaml) gives that call, read
 * closed: every property the document lists, no other. Every answer of `call` passes here.
 */
export function expectDocumented(
  method: string,
  pathname: string,
  status: number,
  type: string,
  text: string,
) {
  checker ??= answerChecker(contractDocument(), { closed: true });
  const problems = checker.check({ method, path: pathname, status, type, text });
  if (problems.length > 0)
    throw new Error(`the answer differs from service/openapi.yaml:\n  ${problems.join('\n  ')}`);
}

/** Registers and signs in a device identity; hands back its session record. */
export async function device(
  h: Harness,
  uuid: string,
): Promise<{ access_token: string; refresh_token: string }> {
  await call(h, 'POST', '/register/', { json: { uuid, password: uuid, fcm: 'nothing' } });
  const login = await call(h, 'POST', '/mylogin', { json: { uuid, password: uuid } });
  if (login.status !== 200) throw new Error(`device sign-in failed: ${login.text}`);
  return login.body;
}

export const DEMO = {
  password: 'nimbara-demo',
  ahmed: 'ahmed@nimbara.example',
  sara: 'sara@nimbara.example',
};

/** The sign-in form of /userlogin. */
export function loginForm(email: string, password: string): string {
  return `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
}

/** A device session (of the device id `uuid`) with the given user signed in on it. */
export async function signedIn(h: Harness, email: string, uuid = 'nmbr', password = DEMO.password) {
  const session = await device(h, uuid);
  const login = await call(h, 'POST', '/userlogin', {
    token: session.access_token,
    form: loginForm(email, password),
  });
  if (login.status !== 200) throw new Error(`user sign-in failed: ${login.text}`);
  return {
    token: session.access_token,
    refresh: session.refresh_token,
    user: login.body as { id: number; name: string; country: string; pic: string },
  };
}

/** The registration form's fields of a new account (`email` and `password` as given). */
export function account(email: string, password = 'long-enough-1') {
  return {
    first_name: 'منى',
    last_name: 'السالم',
    mobile_no: '+966555000111',
    email,
    password,
    cnfpassword: password,
    country_id: '1',
    fcm: 'xyz',
  };
}

/** Creates an account from the registration form's `fields` and signs it in on each device id of `uuids`. */
export async function newUser(
  h: Harness,
  fields: ReturnType<typeof account>,
  uuids: string[],
): Promise<{ id: number; tokens: string[] }> {
  const created = await call(h, 'POST', '/userregister/', { json: fields });
  if (created.status !== 201) throw new Error(`registration failed: ${created.text}`);
  const tokens: string[] = [];
  for (const uuid of uuids) tokens.push((await signedIn(h, fields.email, uuid, fields.password)).token);
  return { id: created.body.id as number, tokens };
}

/**
 * The composer's parts of a post in the first city under the first title, without a warning:
 * a text post, or a picture post with `picture` (its bytes as a Blob, and its file name).
 */
export function simplePost(content: string, picture?: [Blob, string]): FormData {
  const form = new FormData();
  for (const [k, v] of [
    ['type', picture ? '0' : '2'],
    ['title_id', '1'],
    ['city_id', '1'],
    ['warning', ''],
    ['content', content],
  ])
    form.append(k!, v!);
  if (picture) form.append('media_link', ...picture);
  return form;
}

export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/** A real 8x8 JPEG (it decodes, as the service decodes every picture). */
const SMALL_JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCYAoAi/9k=',
  'base64',
);

/** A real JPEG of `size` bytes: the small picture with comment segments after its start marker. */
export function jpegBytes(size = 2048): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(Math.max(size, SMALL_JPEG.length)));
  bytes.set(SMALL_JPEG.subarray(0, 2));
  let at = 2;
  let left = bytes.length - SMALL_JPEG.length;
  while (left >= 4) {
    let take = Math.min(65_537, left);
    if (left - take > 0 && left - take < 4) take -= 4;
    bytes.set([0xff, 0xfe, (take - 2) >> 8, (take - 2) & 0xff], at);
    at += take;
    left -= take;
  }
  bytes.set(SMALL_JPEG.subarray(2), at);
  return bytes;
}

/** One ISO media box: its size, its type and its content. */
export function box(type: string, ...content: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const size = 8 + content.reduce((n, part) => n + part.length, 0);
  const bytes = new Uint8Array(new ArrayBuffer(size));
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(Buffer.from(type, 'latin1'), 4);
  let at = 8;
  for (const part of content) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * The smallest MP4 the service takes, `size` bytes long: its type, a movie with one video
 * track (a handler "vide"), and media data filling the rest.
 */
export function mp4Bytes(size = 4096): Uint8Array<ArrayBuffer> {
  const head = [
    box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
    box(
      'moov',
      box(
        'trak',
        box('mdia', box('hdlr', Buffer.from('\0\0\0\0\0\0\0\0vide', 'latin1'), new Uint8Array(13))),
      ),
    ),
  ];
  const used = head.reduce((n, b) => n + b.length, 0);
  const bytes = new Uint8Array(new ArrayBuffer(size));
  let at = 0;
  for (const part of head) {
    bytes.set(part, at);
    at += part.length;
  }
  bytes.set(box('mdat', new Uint8Array(size - used - 8)), at);
  return bytes;
}
