// The content server under load and with caches: files stream from disk by byte range,
// copies a client already has answer 304, and stored uploads may be kept for good.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let h: Harness;
/**
 * The 17 odd bytes make the size 3145745, which is no multiple of a round buffer size, so the last
 * piece read from disk is a short one.
 */
const SIZE = 3 * 1024 * 1024 + 17;
/**
 * Twenty-four characters before the extension, the form of a stored upload. The cache test below
 * expects this form to be kept for a year, while rain-abha.jpg gets an hour.
 */
const name = `${'ab12'.repeat(6)}.mp4`;
let bytes: Buffer;

beforeAll(async () => {
  h = await startHarness();
  bytes = crypto.randomBytes(SIZE);
  // Files are put straight on disk, with no upload call, so the harness must have started and
  // named its folder first. The recursive option also lets the call pass when the folder exists.
  fs.mkdirSync(path.join(h.uploadsDir, 'posts'), { recursive: true });
  fs.writeFileSync(path.join(h.uploadsDir, 'posts', name), bytes);
});
afterAll(() => h.stop());

const fileUrl = () => `${h.url}/static/uploads/posts/${name}`;

describe('byte ranges', () => {
  // Each row gives the header sent and the first and last byte expected, both inclusive. A suffix
  // counts back from the end: the last 500 bytes run from 3145245 to 3145744. An end past the file
  // is cut to SIZE - 1, which leaves 5 bytes in the last row.
  it.each([
    ['the start', 'bytes=0-99', 0, 99],
    ['the middle', 'bytes=1048576-1049599', 1048576, 1049599],
    ['a suffix', 'bytes=-500', SIZE - 500, SIZE - 1],
    ['an open end', `bytes=${SIZE - 10}-`, SIZE - 10, SIZE - 1],
    ['an end past the file', `bytes=${SIZE - 5}-${SIZE + 1000}`, SIZE - 5, SIZE - 1],
  ])('answers %s as 206 with exactly those bytes', async (_, range, start, end) => {
    const answer = await fetch(fileUrl(), { headers: { Range: range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    // Both ends of an HTTP range count, so 0-99 is 100 bytes. The end of subarray does not, hence
    // the end + 1 when the bodies are compared.
    expect(answer.headers.get('content-length')).toBe(String(end - start + 1));
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range that starts beyond the end as 416 with the size', async () => {
    // Offsets run from 0 to SIZE - 1, so SIZE is the smallest start that no byte can satisfy.
    const answer = await fetch(fileUrl(), { headers: { Range: `bytes=${SIZE}-` } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${SIZE}`);
  });

  it('answers the whole file without a range, and with a range of an older copy', async () => {
    const whole = await fetch(fileUrl());
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // If-Range asks for the part only if the tag still names the current copy. With another tag
    // the range is dropped and the whole file comes with 200, so a client never joins pieces of
    // two versions.
    const older = await fetch(fileUrl(), { headers: { Range: 'bytes=0-9', 'If-Range': '"not-this-one"' } });
    expect(older.status).toBe(200);
    expect(older.headers.get('content-length')).toBe(String(SIZE));
    // Only the headers matter here; cancelling lets go of the 3 MB body that nobody reads.
    await older.body?.cancel();
  });
});

describe('caches', () => {
  it('names each copy (ETag, Last-Modified) and answers a copy the client has with 304', async () => {
    const first = await fetch(fileUrl(), { method: 'HEAD' });
    const etag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    // The pattern demands a strong tag, with no W/ in front. If-Range compares strongly, so the
    // 206 at the end of this test needs one.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(modified).toBeTruthy();
    const byTag = await fetch(fileUrl(), { headers: { 'If-None-Match': etag! } });
    expect(byTag.status).toBe(304);
    expect(await byTag.text()).toBe('');
    expect(byTag.headers.get('etag')).toBe(etag);
    const byDate = await fetch(fileUrl(), { headers: { 'If-Modified-Since': modified! } });
    expect(byDate.status).toBe(304);
    const otherTag = await fetch(fileUrl(), { headers: { 'If-None-Match': '"something-else"' } });
    expect(otherTag.status).toBe(200);
    await otherTag.body?.cancel();
    // The counterpart of the older copy above: with the current tag the range is honoured.
    const ranged = await fetch(fileUrl(), { headers: { Range: 'bytes=0-9', 'If-Range': etag! } });
    expect(ranged.status).toBe(206);
    await ranged.body?.cancel();
  });

  it('lets a stored upload (a name never used twice) be kept for good, and a shipped file for an hour', async () => {
    const stored = await fetch(fileUrl(), { method: 'HEAD' });
    // 31536000 seconds are 365 days.
    expect(stored.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const shipped = await fetch(`${h.url}/static/uploads/posts/rain-abha.jpg`, { method: 'HEAD' });
    expect(shipped.status).toBe(200);
    expect(shipped.headers.get('cache-control')).toBe('public, max-age=3600');
  });
});

/** The service's resident memory in bytes, from the process table (Linux). */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes the figure in units of 1024 bytes: a line with 51200 kB gives 52428800.
  // Without a VmRSS line the match is null and the call throws.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

describe.skipIf(!fs.existsSync('/proc/self/status'))('memory under parallel downloads', () => {
  it('stays flat while 32 slow clients fetch one large file at once', async () => {
    const big = `${'cd34'.repeat(6)}.mp4`;
    const bigSize = 24 * 1024 * 1024;
    fs.writeFileSync(path.join(h.uploadsDir, 'posts', big), crypto.randomBytes(bigSize));
    const url = new URL(`${h.url}/static/uploads/posts/${big}`);
    // Measured before any request opens, so that the assertion is about growth and not about what
    // the service needs at rest.
    const before = residentBytes(h.pid);
    // The limit must stay above the 32 clients. A request queued for a free socket would wait for
    // ever, since the paused ones never finish, and Promise.all would not settle.
    const agent = new http.Agent({ maxSockets: 64 });
    const requests: http.ClientRequest[] = [];
    // Each client takes its headers and a first chunk, then stops reading.
    await Promise.all(
      Array.from(
        { length: 32 },
        () =>
          new Promise<void>((resolve, reject) => {
            const req = http.get(url, { agent }, (res) => {
              expect(res.statusCode).toBe(200);
              // Resolving on the first chunk means that the wait ends only when all 32 downloads
              // are under way together.
              res.once('data', () => {
                res.pause();
                resolve();
              });
            });
            req.on('error', reject);
            requests.push(req);
          }),
      ),
    );
    // Gives the service a second to read ahead, if it is going to, before the second measurement.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = residentBytes(h.pid);
    // Paused answers never end by themselves, so the sockets are torn down here. An error raised
    // by this reaches a promise that is already resolved and changes nothing.
    for (const req of requests) req.destroy();
    agent.destroy();
    // Reading each file whole would hold 32 × 24 MB; streaming holds a few buffers per client.
    expect(during - before).toBeLessThan(160 * 1024 * 1024);
  });
});
