// Compressed answers: the forecast (about 70 KB of JSON) goes out in the encoding the
// client accepts, and decodes to the same JSON; small answers go out as they are.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_FLOOR } from '../src/compression.ts';
import { call, device, type Harness, startHarness } from './harness.ts';

let h: Harness;
let token: string;
let plain: unknown;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_SERVICE_NOW: '2025-06-21T09:30:00Z' });
  token = (await device(h, 'compress-dev')).access_token;
  plain = (await call(h, 'POST', '/getforcast/null', { token })).body;
});
afterAll(() => h.stop());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** One call over plain HTTP, its body as the bytes on the wire (nothing decoded). */
function raw(path: string, method: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const sent = request(`${h.api}${path}`, { method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the forecast, compressed by Accept-Encoding', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s: sent as %s, the same JSON', async (accepted, expected) => {
    const answer = await raw('/getforcast/null', 'POST', {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(accepted === undefined ? {} : { 'Accept-Encoding': accepted }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(expected);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const decoded = DECODERS[expected]!(answer.bytes);
    expect(JSON.parse(decoded.toString('utf8'))).toEqual(plain);
    // The whole forecast is tens of kilobytes; compressed it is a small part of that.
    if (expected !== 'identity') expect(answer.bytes.length).toBeLessThan(decoded.length / 5);
  });

  it('a small answer goes out as it is', async () => {
    const answer = await raw('/getgroups', 'POST', {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.bytes.length).toBeLessThan(COMPRESSION_FLOOR);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(JSON.parse(answer.bytes.toString('utf8')))).toBe(true);
  });
});
