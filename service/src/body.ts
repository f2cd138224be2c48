// Reading request bodies: JSON objects, form bodies and multipart forms, each refused with
// a JSON error when it cannot be read.
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { Context } from 'hono';
import type { IdTable } from './db/queries/ids.ts';
import type { Store } from './db/store.ts';
import { ApiError, fail, TEXTS } from './errors.ts';

/** A JSON call reads only a body declared as JSON (or an empty body with no type at all). */
function declaresJson(type: string): boolean {
  const media = type.toLowerCase().split(';')[0]!.trim();
  return media === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(media);
}

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const type = c.req.header('content-type') ?? '';
  if (type !== '' && !declaresJson(type)) fail(415, { body: TEXTS.notJson });
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (type === '') fail(415, { body: TEXTS.notJson });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, { body: TEXTS.badJson });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, { body: TEXTS.badJson });
  return value as Record<string, unknown>;
}

/** A form body: every key with its values in the order sent (a repeated key keeps every value). */
export async function readForm(c: Context): Promise<Map<string, string[]>> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) fail(400, { body: TEXTS.badForm });
  const text = await c.req.text();
  const form = new Map<string, string[]>();
  if (text === '') return form;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      fail(400, { body: TEXTS.badForm });
    }
    const list = form.get(key);
    if (list) list.push(value);
    else form.set(key, [value]);
  }
  return form;
}

export type MultipartValue = string | File;

/** What one multipart call may hold: parts in all, file parts, a text field's bytes, a file's bytes. */
export interface MultipartLimits {
  parts: number;
  files: number;
  fieldBytes: number;
  fileBytes: number;
  /** The text of a file over `fileBytes` (413 under the file's own field name). */
  fileTooLarge?: string;
}

/**
 * A multipart form: every part name with its values in the order sent. It is read as it
 * arrives and refused as soon as it passes one of `limits` (400 for too many parts, 413 for
 * a field or a file too large), before the rest of the body is read.
 */
export async function readMultipart(
  c: Context,
  limits: MultipartLimits,
): Promise<Map<string, MultipartValue[]>> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) fail(400, { body: TEXTS.badMultipart });
  const body = c.req.raw.body;
  if (!body) fail(400, { body: TEXTS.badMultipart });
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      limits: {
        parts: limits.parts,
        files: limits.files,
        fields: limits.parts,
        fieldSize: limits.fieldBytes,
        fileSize: limits.fileBytes,
        fieldNameSize: 100,
        headerPairs: 20,
      },
    });
  } catch {
    fail(400, { body: TEXTS.badMultipart });
  }
  const source = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
  const form = new Map<string, MultipartValue[]>();
  const add = (key: string, value: MultipartValue) => {
    const list = form.get(key);
    if (list) list.push(value);
    else form.set(key, [value]);
  };
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const refuse = (err: ApiError) => {
      if (settled) return;
      settled = true;
      // The rest of the body is let through unread (its size is bounded by the call's limit),
      // so that the client, still sending, gets the answer.
      source.unpipe(parser);
      source.resume();
      reject(err);
    };
    const tooMany = () => refuse(new ApiError(400, { body: TEXTS.tooManyParts }));
    parser.on('partsLimit', tooMany);
    parser.on('filesLimit', tooMany);
    parser.on('fieldsLimit', tooMany);
    parser.on('field', (name: string, value: string, info: busboy.FieldInfo) => {
      if (info.valueTruncated) refuse(new ApiError(413, { [name]: TEXTS.fieldTooLarge }));
      else add(name, value);
    });
    parser.on('file', (name: string, stream: Readable, info: busboy.FileInfo) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => refuse(new ApiError(413, { [name]: limits.fileTooLarge ?? TEXTS.tooLarge })));
      stream.on('end', () => {
        if (!settled)
          add(
            name,
            new File([new Uint8Array(Buffer.concat(chunks))], info.filename ?? '', { type: info.mimeType }),
          );
      });
    });
    parser.on('error', () => refuse(new ApiError(400, { body: TEXTS.badMultipart })));
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    source.on('error', (err) => {
      if (settled) return;
      settled = true;
      reject(err);
    });
    source.pipe(parser);
  });
  return form;
}

/** The first text value of a JSON field, or the empty text. */
export function text(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return '';
}

/** The first text value of a form or multipart field, as sent, or the empty text. */
export function formText(form: ReadonlyMap<string, readonly MultipartValue[]>, key: string): string {
  const value = form.get(key)?.find((v) => typeof v === 'string');
  return typeof value === 'string' ? value : '';
}

/** The first file of a multipart field that holds any bytes, or null. */
export function formFile(form: ReadonlyMap<string, readonly MultipartValue[]>, key: string): File | null {
  const value = form.get(key)?.find((v) => typeof v !== 'string' && v.size > 0);
  return value && typeof value !== 'string' ? value : null;
}

/** A positive whole number written in decimal, small enough to stay exact as a JSON number. */
const ID = /^[1-9][0-9]{0,14}$/;

export function isId(raw: string | undefined): raw is string {
  return raw !== undefined && ID.test(raw);
}

/** An id from a path segment or a field: a positive whole number written in decimal. */
export function parseId(raw: string | undefined, field = 'id'): number {
  if (!isId(raw)) fail(400, { [field]: TEXTS.badId });
  return Number(raw);
}

/**
 * The id that a field names, when it is an id (blanks around it aside) of a row of `table`;
 * otherwise null, so that the caller answers with its own text.
 */
export async function existingId(store: Store, table: IdTable, raw: string): Promise<number | null> {
  const id = raw.trim();
  if (!isId(id)) return null;
  return (await store.ids.exists(table, Number(id))) ? Number(id) : null;
}
