// Calls to the service from other loopback addresses (127.0.0.2, 127.0.0.3, …: the whole
// 127.0.0.0/8 answers on Linux), so that a test can be many people on many networks.
import http from 'node:http';
import type { Answer, Harness } from './harness.ts';
import { account, loginForm } from './harness.ts';

/** The `n`th loopback address past 127.0.0.1 (n from 1). */
export function loopback(n: number): string {
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;
}

/** One call over HTTP from `from` (a local address), JSON or form body, as the app sends it. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
export function callFrom<T = any>(
  h: Harness,
  from: string,
  method: 'GET' | 'POST',
  pathname: string,
  options: { token?: string; json?: unknown; form?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  let body = '';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = options.form;
  } else {
    headers['Content-Type'] = 'application/json';
    body = options.json === undefined ? '' : JSON.stringify(options.json);
  }
  const url = new URL(h.api + pathname);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
        localAddress: from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = String(res.headers['content-type'] ?? '');
          resolve({
            status: res.statusCode ?? 0,
            type,
            body: (type.includes('json') ? JSON.parse(text) : text) as T,
            text,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A person of their own network: a device identity of their own, signed in from `from` as `email` (made when `create`). */
export async function person(
  h: Harness,
  from: string,
  email: string,
  options: { create?: boolean; password?: string; uuid?: string } = {},
): Promise<{ token: string; id: number; from: string }> {
  const password = options.password ?? 'long-enough-1';
  if (options.create ?? true) {
    const made = await callFrom(h, from, 'POST', '/userregister/', { json: account(email, password) });
    if (made.status !== 201) throw new Error(`registration from ${from} failed: ${made.text}`);
  }
  const uuid = options.uuid ?? `device-of-${email}`;
  await callFrom(h, from, 'POST', '/register/', { json: { uuid, password: uuid, fcm: 'nothing' } });
  const session = await callFrom(h, from, 'POST', '/mylogin', { json: { uuid, password: uuid } });
  if (session.status !== 200) throw new Error(`device sign-in from ${from} failed: ${session.text}`);
  const token = session.body.access_token as string;
  const login = await callFrom(h, from, 'POST', '/userlogin', { token, form: loginForm(email, password) });
  if (login.status !== 200) throw new Error(`sign-in from ${from} failed: ${login.text}`);
  return { token, id: login.body.id as number, from };
}
