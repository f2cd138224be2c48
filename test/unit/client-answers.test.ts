// @vitest-environment happy-dom
// The client against answers that go wrong on the way: a dropped connection, a body cut
// off half-way, text where JSON was expected, JSON that does not parse, a very large
// body, and an answer that never comes. Whatever happens, the busy indicator ends and
// the call either hands back a body or shows the connection error.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform } from '../../src/platform';
import {
  ANSWER_TIMEOUT_MS,
  call,
  form_body,
  JSON_EMPTY,
  reaches_path,
  segment,
  send,
  UPLOAD_TIMEOUT_MS,
} from '../../src/shell/client';
import { api_url } from '../../src/shell/settings';
import { set_tokens } from '../../src/shell/storage';
import { fake_framework, stand_in_repeat } from './shell-fakes';

/**
 * The text is compared as a whole, so a change to the wording of the client's alert breaks these
 * tests. The "alert " prefix is how the events list marks an alert.
 */
const CONNECTION_ALERT = 'alert حدث خطأ بالاتصال بالخادم';
/**
 * Compared with toEqual, so the order counts too: the indicator must end before the alert shows,
 * and a second alert or a second hide fails the test.
 */
const FAILED_CALL = ['busy show', 'busy hide', CONNECTION_ALERT];

// Storage is cleared before the tokens are set; the other way round the clearing would wipe what
// set_tokens had stored, and calls would start without A1 and R1.
beforeEach(async () => {
  localStorage.clear();
  await init_platform();
  set_tokens({ access_token: 'A1', refresh_token: 'R1' });
});

// Fake clocks and the replaced fetch are both global. Left in place, they would reach the next
// test, where a real wait would hang or an old answer would be served.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A body stream that sends its first bytes, then fails (or, with `stall`, never goes on). */
function cut_body(first: string, stall = false): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    // The stream asks for more only once the queued chunk has been taken, so the reader first
    // receives real bytes and meets the failure on its next read. Failing on the first pull would
    // test a refused body, not one cut off half-way.
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(new TextEncoder().encode(first));
        return;
      }
      // A pull whose promise never settles keeps the stream open and stops further pulls, so the
      // reader's next read waits without end.
      if (stall) return new Promise<void>(() => {});
      controller.error(new TypeError('network connection was lost'));
    },
  });
}

/**
 * Replaces the global fetch and hands the request's init to `make`, so that an answer can watch
 * the abort signal. The mock is returned because some tests read the init of a recorded call, or
 * count the calls so far.
 */
function answer_with(make: (init: RequestInit) => Promise<Response>): ReturnType<typeof vi.fn> {
  const fetch = vi.fn((_url: string, init: RequestInit = {}) => make(init));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Resolves to the body or to undefined, never to an outcome object. With a page the call takes the
 * form handling; without one it takes the standard handling.
 */
const fetch_thing = (page?: HTMLElement) =>
  call(
    { method: 'POST', path: '/thing', body: JSON_EMPTY },
    stand_in_repeat(),
    page ? { form_page: page } : {},
  );

/**
 * The declared type decides how a body is read: with this header a text that does not parse is a
 * failure, while the same text under another type is handed back as it is.
 */
const json_headers = { 'Content-Type': 'application/json' };

describe('answers that fail on the way', () => {
  // The rows fail at different stages: fetch itself rejects, reading the body rejects, parsing
  // throws (an empty text is not valid JSON either), or the status is an error. A caller must not
  // be able to tell them apart.
  it.each([
    ['the connection is refused or dropped', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the connection drops half-way through the body',
      () => Promise.resolve(new Response(cut_body('{"city":"جد'), { headers: json_headers })),
    ],
    [
      'a 200 that declares JSON and does not parse',
      () => Promise.resolve(new Response('<html>proxy error</html>', { headers: json_headers })),
    ],
    [
      'a 200 that declares JSON and holds nothing',
      () => Promise.resolve(new Response('', { headers: json_headers })),
    ],
    [
      'a 200 that declares JSON, cut off',
      () => Promise.resolve(new Response('{"data":[{"id":1},', { headers: json_headers })),
    ],
    ['a 502 page from a proxy', () => Promise.resolve(new Response('<h1>Bad gateway</h1>', { status: 502 }))],
  ])('%s: nothing handed back, the busy indicator ends, the connection error shows', async (_, make) => {
    const fw = fake_framework();
    answer_with(make);
    expect(await fetch_thing()).toBeUndefined();
    expect(fw.events).toEqual(FAILED_CALL);
  });

  // The third row passes no Content-Type, so its body is not declared as JSON. It comes back as
  // the string '{"looks":"like json"}' and not as an object: the client goes by the header and
  // does not guess from the content.
  it.each([
    ['text/html', '<html><body>captive portal</body></html>'],
    ['text/plain', 'OK'],
    ['', '{"looks":"like json"}'],
  ])('a 200 of type %j is a success whose body is its text', async (type, text) => {
    const fw = fake_framework();
    answer_with(() => Promise.resolve(new Response(text, { headers: type ? { 'Content-Type': type } : {} })));
    expect(await fetch_thing()).toBe(text);
    expect(fw.events).toEqual(['busy show', 'busy hide']);
  });

  // The error area is for texts the service sends as JSON. An HTML error page must not end up in
  // it, so the area stays hidden and the alert shows instead.
  it('the form handling shows the connection error for a body that is no JSON', async () => {
    const fw = fake_framework();
    const page = document.createElement('div');
    page.innerHTML = '<div class="error-area" hidden></div>';
    answer_with(() => Promise.resolve(new Response('<b>down</b>', { status: 500 })));
    expect(await fetch_thing(page)).toBeUndefined();
    expect(fw.events).toEqual(FAILED_CALL);
    expect(page.querySelector<HTMLElement>('.error-area')?.hidden).toBe(true);
  });
});

describe('a very large body', () => {
  it('a 10 MB JSON answer is read whole', async () => {
    const fw = fake_framework();
    // Each content is 250 letters of two bytes in UTF-8, so 20,000 items make 10,000,000 bytes.
    // String length counts the letters once, which is why the check below asks for more than
    // 5,000,000.
    const data = Array.from({ length: 20_000 }, (_, i) => ({ id: i, content: 'م'.repeat(250) }));
    const text = JSON.stringify({ data });
    expect(text.length).toBeGreaterThan(5_000_000);
    answer_with(() => Promise.resolve(new Response(text, { headers: json_headers })));
    const body = await fetch_thing();
    expect((body as { data: unknown[] }).data).toHaveLength(20_000);
    expect(fw.events).toEqual(['busy show', 'busy hide']);
  });

  it('a 10 MB answer that declares JSON and breaks at its end is a failure', async () => {
    const fw = fake_framework();
    // The closing quote and brace are left out, so the error appears only after all ten mebibytes
    // of "a" have been read and parsed.
    answer_with(() =>
      Promise.resolve(new Response(`{"x":"${'a'.repeat(10 * 1024 * 1024)}`, { headers: json_headers })),
    );
    expect(await fetch_thing()).toBeUndefined();
    expect(fw.events).toEqual(FAILED_CALL);
  });
});

describe('an answer that never comes', () => {
  // Behaves as fetch does when its signal is aborted: the promise stays pending until then and
  // rejects with an AbortError. Without an abort it never settles.
  const never = (init: RequestInit) =>
    new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  // The rows need different things from the time limit. The second never reacts to the abort, so
  // the call must end on its own clock; in the third fetch has already resolved, so the limit must
  // also cover the reading of the body.
  it.each([
    ['no answer at all (the request is abandoned)', never],
    ['no answer, and the connection ignores the abandon', () => new Promise<Response>(() => {})],
    [
      'headers, then a body that stalls',
      () => Promise.resolve(new Response(cut_body('{"data":[', true), { headers: json_headers })),
    ],
  ])('%s: after the time limit the call fails with the connection error', async (_, make) => {
    // The fake clock has to be in place before the call starts, or the call would set its limit on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const fw = fake_framework();
    const fetch = answer_with(make);
    // Awaiting the call here would block before the clock is advanced, so a flag tells whether it
    // has ended.
    let settled = false;
    const result = fetch_thing().then((body) => {
      settled = true;
      return body;
    });
    // One millisecond before the limit the call must still be waiting, with the indicator showing;
    // the next millisecond must end it. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect([settled, fw.events]).toEqual([false, ['busy show']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(fw.events).toEqual(FAILED_CALL);
    const init = fetch.mock.calls[0][1] as RequestInit;
    // The request must be abandoned in each row, also where the connection takes no notice or the
    // headers have already come.
    expect(init.signal?.aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind and its request is not abandoned', async () => {
    vi.useFakeTimers();
    fake_framework();
    const fetch = answer_with(() => Promise.resolve(Response.json({ ok: 1 })));
    expect(await send({ method: 'GET', path: '/x', body: JSON_EMPTY })).toMatchObject({ ok: true });
    // A timer left running would later abort a request that is already finished, so the count must
    // be zero as soon as the outcome is there.
    expect(vi.getTimerCount()).toBe(0);
    expect((fetch.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(false);
  });

  it('a slow answer just inside the limit is used', async () => {
    vi.useFakeTimers();
    const fw = fake_framework();
    // The delay is a fixed 29,000 ms and is not derived from ANSWER_TIMEOUT_MS: lowering the limit
    // below it makes this test fail.
    answer_with(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(Response.json({ late: 1 })), 29_000)),
    );
    const result = fetch_thing();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await result).toEqual({ late: 1 });
    expect(fw.events).toEqual(['busy show', 'busy hide']);
  });

  it('an upload (a multipart call) has minutes to send its media before it is abandoned', async () => {
    vi.useFakeTimers();
    fake_framework();
    answer_with(never);
    // Stays undefined while the upload is pending, so undefined after twice the ordinary limit
    // proves that the multipart call was not cut off by it.
    let outcome: unknown;
    void send({ method: 'POST', path: '/posts/add/', body: { kind: 'multipart', parts: [['a', 'b']] } }).then(
      (o) => {
        outcome = o;
      },
    );
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS * 2);
    expect(outcome).toBeUndefined();
    // The two advances add up to exactly UPLOAD_TIMEOUT_MS, which must therefore be longer than
    // twice ANSWER_TIMEOUT_MS. Status 0 marks an outcome without an answer.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - ANSWER_TIMEOUT_MS * 2);
    expect(outcome).toMatchObject({ ok: false, status: 0 });
  });

  it('the form handling also ends with the connection error', async () => {
    vi.useFakeTimers();
    const fw = fake_framework();
    const page = document.createElement('div');
    answer_with(never);
    const result = fetch_thing(page);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect(await result).toBeUndefined();
    expect(fw.events).toEqual(FAILED_CALL);
  });
});

describe('the refresh answered badly', () => {
  // Builds a new Response for each use, because a body can be read only once.
  const expired = () => Promise.resolve(Response.json({ message: 'expired' }, { status: 401 }));

  it.each([
    ['dropped', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['JSON that does not parse', () => Promise.resolve(new Response('{"access', { headers: json_headers }))],
  ])('a refresh %s: the connection error, no repeat, and the busy indicator ends', async (_, refresh) => {
    const fw = fake_framework();
    // The mock records a call before it runs this function, so the length is 1 during the first
    // request, which gets "expired"; the second request is the refresh and gets the bad answer.
    const fetch = answer_with(() => (fetch.mock.calls.length === 1 ? expired() : refresh()));
    const op = vi.fn();
    expect(
      await call({ method: 'POST', path: '/thing', body: JSON_EMPTY }, stand_in_repeat(op)),
    ).toBeUndefined();
    // The call hands back undefined before its refresh has ended, so the test waits for the alert.
    // The first show and hide belong to the call, the second pair to the refresh.
    await vi.waitFor(() => expect(fw.events).toContain(CONNECTION_ALERT));
    expect(fw.events).toEqual(['busy show', 'busy hide', 'busy show', 'busy hide', CONNECTION_ALERT]);
    expect(op).not.toHaveBeenCalled();
  });

  it('a refresh that never answers ends with the connection error after the time limit', async () => {
    vi.useFakeTimers();
    const fw = fake_framework();
    const fetch = answer_with(() =>
      fetch.mock.calls.length === 1 ? expired() : new Promise<Response>(() => {}),
    );
    const op = vi.fn();
    await call({ method: 'POST', path: '/thing', body: JSON_EMPTY }, stand_in_repeat(op));
    // Advancing by zero lets waiting promises run without using up any of the limit, so the
    // refresh is under way and its full time is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(fw.events).toEqual(['busy show', 'busy hide', 'busy show']);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect(fw.events).toEqual(['busy show', 'busy hide', 'busy show', 'busy hide', CONNECTION_ALERT]);
    expect(op).not.toHaveBeenCalled();
  });
});

describe('any text in a path or a form', () => {
  // The binary unit also yields lone surrogates. The fixed texts are added because random strings
  // would rarely hit them: dots, plain or percent-encoded, which address parsing folds, and
  // characters that separate the parts of an address.
  const texts = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.constantFrom('.', '..', '...', '%2e', '.%2e', '%2e%2e', '\u3002', '/', '\\', '?', '#', ' ', '..\\'),
  );

  it('is one path segment that reaches its call, unless it is "." or ".."', () => {
    fc.assert(
      fc.property(texts, (text) => {
        // An encoded dot such as "%2e" is encoded again to "%252e" and so no longer counts as a
        // dot. The bare "." and ".." have nothing to encode; the parser folds them away and the
        // path is not reached.
        const path = `/search/${segment(text)}`;
        expect(reaches_path(api_url + path, path)).toBe(text !== '.' && text !== '..');
      }),
      { numRuns: 2000 },
    );
  });

  it('a form body gives back its pairs, in order (a lone surrogate as the replacement character)', () => {
    // With the u flag a proper surrogate pair is read as one character, so \p{Cs} matches only
    // lone halves. Those cannot be written in UTF-8 and come back as U+FFFD.
    const well_formed = (text: string) => text.replace(/\p{Cs}/gu, '\uFFFD');
    fc.assert(
      fc.property(fc.array(fc.tuple(texts, fc.oneof(texts, fc.integer()))), (pairs) => {
        const read = [...new URLSearchParams(form_body(pairs))];
        expect(read).toEqual(pairs.map(([key, value]) => [well_formed(key), well_formed(String(value))]));
      }),
      { numRuns: 1000 },
    );
  });
});
