// Reading request bodies: JSON objects, form bodies and multipart forms, each refused with
// a JSON error when it cannot be read.
import type { Context } from 'hono';
import { fail, TEXTS } from './errors.ts';

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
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

/** A multipart form: every part name with its values in the order sent. */
export async function readMultipart(c: Context): Promise<Map<string, MultipartValue[]>> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) fail(400, { body: TEXTS.badMultipart });
  let data: Record<string, MultipartValue | MultipartValue[]>;
  try {
    data = await c.req.parseBody({ all: true });
  } catch {
    fail(400, { body: TEXTS.badMultipart });
  }
  const form = new Map<string, MultipartValue[]>();
  for (const [key, value] of Object.entries(data)) form.set(key, Array.isArray(value) ? value : [value]);
  return form;
}

/** The first text value of a field, or the empty text. */
export function text(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return '';
}

export function firstOf<T>(form: Map<string, T[]>, key: string): T | undefined {
  return form.get(key)?.[0];
}

/** An id from a path segment or a field: a positive whole number written in decimal. */
export function parseId(raw: string | undefined, field = 'id'): number {
  if (raw === undefined || !/^[1-9][0-9]{0,14}$/.test(raw)) fail(400, { [field]: TEXTS.badId });
  return Number(raw);
}
