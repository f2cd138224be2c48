// The checks of typed texts: a required text holds something one can see (fillers that draw
// nothing do not count), names hold no control or direction-override characters, comments
// and posts keep no direction override and no unpaired direction control, a post's date is
// a real minute near the city's local time, and markup is kept as typed and answered only
// as JSON text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRealStamp } from '../src/text.ts';
import { call, DEMO, expectDocumented, type Harness, jpegBytes, signedIn, startHarness } from './harness.ts';

let h: Harness;
let token: string;
beforeAll(async () => {
  // The tests send many posts from one account in quick succession, so the posting rate has to be
  // set here for them to get through.
  h = await startHarness({ NIMBARA_POSTS_PER_MINUTE: '0' });
  token = (await signedIn(h, DEMO.sara, 'texts-dev')).token;
});
afterAll(() => h.stop());

/**
 * Finds one character of the Arabic block anywhere in a text, so a message that also holds digits
 * or Latin words still matches.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The given fields are spread last and so replace the defaults: `{ content, date }` keeps type '2'
 * and the title and city '1', sets the content and adds a date, which is absent otherwise. With
 * `picture` the type becomes '0' and a JPEG follows the text fields.
 */
function post(fields: Record<string, string>, picture = false): FormData {
  const form = new FormData();
  const f = { type: picture ? '0' : '2', title_id: '1', city_id: '1', warning: '', content: '', ...fields };
  for (const [key, value] of Object.entries(f)) form.append(key, value);
  if (picture) form.append('media_link', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'p.jpg');
  return form;
}

function comment(postId: number, content: string): FormData {
  const form = new FormData();
  form.append('content', content);
  form.append('parent_id', '');
  form.append('post_id', String(postId));
  form.append('reply_name', '');
  return form;
}

/**
 * Pairs of a label for the test title and the text sent. `trim()` alone would not empty these: it
 * strips blanks and tabs but leaves zero-width spaces, NULs and direction overrides. The Hangul
 * fillers even count as letters in Unicode, so asking for at least one letter would let them pass.
 */
const INVISIBLE: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a zero-width space', '\u200b'],
  ['blanks around control characters', ' \u200b\u0000\t\u200d '],
  ['a direction override', '\u202e'],
  ['Hangul fillers', '\u3164\u3164'],
  ['a blank Braille pattern', '\u2800'],
  ['Hangul lead and vowel fillers', '\u115f\u1160'],
  ['a halfwidth Hangul filler between blanks', ' \uffa0 '],
];

describe('required texts', () => {
  it.each(INVISIBLE)('refuse a text post of only %s', async (_, content) => {
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: post({ content }) });
    expect(answer.status).toBe(400);
    expect(answer.body.content).toMatch(ARABIC);
  });

  // On a picture post the description may be empty, so the same NUL that gets a text post refused
  // is accepted here, and dropped instead of stored.
  it('keep no invisible description on a picture post', async () => {
    const answer = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: post({ content: '\u0000' }, true),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data.content).toBe('');
  });

  it.each(INVISIBLE)('refuse a comment of only %s', async (_, content) => {
    // The comment goes to a post taken from the feed, so the 400 is about the content and not
    // about an unknown post. This needs at least one post in the feed.
    const feed = await call(h, 'GET', '/posts/1?length=10', { token });
    const answer = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: comment(feed.body.data[0].id, content),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.content).toMatch(ARABIC);
  });
});

describe('names', () => {
  // A registration with nothing wrong in it. Each case below replaces one field, so the single
  // error key that comes back can be blamed on that field. The refused rows can share one e-mail
  // address, as none of them makes an account.
  const good = {
    first_name: 'هند',
    last_name: 'العلي',
    mobile_no: '0500000000',
    email: 'hind@example.org',
    password: 'long-enough-1',
    cnfpassword: 'long-enough-1',
    country_id: '1',
    fcm: 'nothing',
  };

  it.each([
    ['a first name of only a NUL', { first_name: '\u0000' }, 'first_name'],
    ['a first name of only a zero-width space', { first_name: '\u200b' }, 'first_name'],
    ['a right-to-left override in a first name', { first_name: 'هند\u202e' }, 'first_name'],
    ['a direction isolate in a last name', { last_name: '\u2066العلي\u2069' }, 'last_name'],
    ['a first name of only Hangul fillers', { first_name: '\u3164' }, 'first_name'],
    ['a direction override in an e-mail address', { email: 'moc.elpmaxe@\u202ehind@example.org' }, 'email'],
    ['a direction mark in an e-mail address', { email: 'hind\u200f@example.org' }, 'email'],
    ['a last name of only a blank Braille pattern', { last_name: '\u2800\u2800' }, 'last_name'],
    ['a control character in a last name', { last_name: 'الع\u0007لي' }, 'last_name'],
  ])('refuse %s, at registration and in the profile', async (_, change, key) => {
    const registered = await call(h, 'POST', '/userregister/', { json: { ...good, ...change } });
    expect(registered.status).toBe(400);
    expect(Object.keys(registered.body)).toEqual([key]);
    expect(registered.body[key]).toMatch(ARABIC);
    const profile = await call(h, 'GET', '/user_profile/', { token });
    // The current profile with the one field changed, so the refusal has a single cause here too.
    // Since the update is refused, sara's profile stays usable for the next case.
    const updated = await call(h, 'POST', '/update_user_profile/', {
      token,
      json: { ...profile.body, ...change },
    });
    expect(updated.status).toBe(400);
    expect(Object.keys(updated.body)).toEqual([key]);
  });

  it('take names with joiners as Arabic and Persian keyboards type them', async () => {
    const answer = await call(h, 'POST', '/userregister/', {
      json: { ...good, first_name: 'می\u200cخواهم', email: 'joiner@example.org' },
    });
    expect(answer.status).toBe(201);
  });
});

/** The wall clock of Riyadh (the posts' city) `offsetMs` from now, as the composer writes it. */
function riyadhStamp(offsetMs: number): string {
  // Turns the formatted parts into a lookup by type; the separators share the type `literal`,
  // overwrite one another and are not used. `h23` writes midnight as 00: 21:30 UTC on 2025-04-05
  // becomes 2025-04-06 00:30 in Riyadh, three hours ahead.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Riyadh',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(Date.now() + offsetMs))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

describe("a post's date", () => {
  const HOUR = 3_600_000;
  // The first four stamps name no real minute, the next two are real but far away, and the rest
  // are set against the present. They place the limits somewhere between 1 and 72 hours back and
  // between 20 and 60 hours ahead, without fixing the exact edges. The relative ones are computed
  // when the tests are collected, a little before they run, which margins of hours absorb.
  it.each([
    ['9999-99-99 99:99', false],
    ['2025-02-30 10:00', false],
    ['2025-13-01 10:00', false],
    ['2025-04-05 24:00', false],
    ['9999-12-31 23:59', false],
    ['1970-01-01 00:00', false],
    [riyadhStamp(-72 * HOUR), false],
    [riyadhStamp(60 * HOUR), false],
    [riyadhStamp(-HOUR), true],
    [riyadhStamp(20 * HOUR), true],
  ])('%s is kept: %s (otherwise the city local time stands)', async (date, kept) => {
    // An unusable date is no error: the post is accepted in all cases, and the stored date alone
    // tells whether the typed one was kept.
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: post({ content: 'رصد', date }) });
    expect(answer.status).toBe(201);
    const stored = answer.body.data.date as string;
    expect(stored).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$/);
    if (kept) expect(stored).toBe(date);
    else {
      expect(stored).not.toBe(date);
      // The city's local time of the post, give or take the minute it took.
      expect([riyadhStamp(-60_000), riyadhStamp(0)]).toContain(stored);
    }
  });

  // isRealStamp judges the calendar and not the distance from now: the 2024 stamp passes here,
  // though a post would not keep a date that old. 2025 is no leap year, so its 29 February fails.
  it('takes a leap day as a real day', () => {
    expect(isRealStamp('2024-02-29 23:59')).toBe(true);
    expect(isRealStamp('2025-02-29 23:59')).toBe(false);
  });
});

describe('control characters and direction controls in comments and posts', () => {
  it.each([
    [
      'control characters, C0 and C1, with tabs and CR LF',
      'برد\u0007 \u001b[2J\u009b31m\tقارس\r\nليلاً\rغداً\u0085',
      'برد [2J31m قارس\nليلاً\nغداً',
    ],
    ['an override that turns digits around', 'سعر التذكرة \u202e0021\u202c ريال', 'سعر التذكرة 0021 ريال'],
    ['an override left open', 'أمطار \u202dغزيرة', 'أمطار غزيرة'],
    ['an isolate left open', 'رياح \u2067شمالية', 'رياح شمالية'],
    ['a closing mark with nothing to close', 'غبار\u2069 \u202cكثيف', 'غبار كثيف'],
    ['an embedding open at the end of its line', 'سحب \u202bركامية\r\nبعد الظهر', 'سحب ركامية\nبعد الظهر'],
    [
      'a closed isolate and marks (kept)',
      'درجة \u2066-5\u2069 \u200fمئوية',
      'درجة \u2066-5\u2069 \u200fمئوية',
    ],
  ])('%s', async (_, typed, kept) => {
    const made = await call(h, 'POST', '/posts/add/', { token, multipart: post({ content: typed }) });
    expect(made.status).toBe(201);
    expect(made.body.data.content).toBe(kept);
    // The same typed text is sent as a comment, and the same result is expected, so posts and
    // comments have to stay under one rule.
    const added = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: comment(made.body.post_id, typed),
    });
    expect(added.status).toBe(201);
    // The post was made a moment ago, so its thread holds this one comment and the first entry is
    // the right one.
    const thread = await call(h, 'GET', `/get_post_comments/${made.body.post_id}`, { token });
    expect(thread.body.data[0].content).toBe(kept);
  });
});

describe('markup in texts', () => {
  const markup = '<img src=x onerror="alert(1)"><b>عاصفة</b> & <script>1</script>';

  it('is kept as typed and answered only as JSON text', async () => {
    const created = await call(h, 'POST', '/posts/add/', { token, multipart: post({ content: markup }) });
    expect(created.status).toBe(201);
    const id = created.body.post_id as number;
    // Has to be stored before the loop, because the thread read there must already contain the
    // markup.
    await call(h, 'POST', '/comment/add/', { token, multipart: comment(id, markup) });
    for (const path of [`/getpost/${id}`, `/get_post_comments/${id}`, '/posts/1?length=10']) {
      // Uses fetch directly because the checks need the response headers and the body before it is
      // parsed. The feed is among the paths, so the new post has to be within its first ten.
      const answer = await fetch(`${h.api}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      // Together with the JSON type this keeps a browser from guessing that the body is HTML and
      // running the script in it.
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      const text = await answer.text();
      expectDocumented('GET', path, answer.status, answer.headers.get('content-type') ?? '', text);
      expect(text.startsWith('{')).toBe(true);
      // Compares with the markup as it looks inside a JSON string: stringify writes the quotes as
      // `\"`, and the slice takes off the outer pair. The plain markup would not be found in the
      // raw body.
      expect(text).toContain(JSON.stringify(markup).slice(1, -1));
    }
    // The loop shows that the markup is contained in the answers; the parsed values show that
    // nothing was added around it or escaped twice.
    const one = await call(h, 'GET', `/getpost/${id}`, { token });
    expect(one.body.data.content).toBe(markup);
    const comments = await call(h, 'GET', `/get_post_comments/${id}`, { token });
    expect(comments.body.data[0].content).toBe(markup);
  });
});
