// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform, platform } from '../../src/platform';
import {
  type CallOptions,
  call,
  error_text,
  failure_lines,
  form_body,
  JSON_EMPTY,
  type Repeat,
  reaches_path,
  refresh_token,
  repeat_arguments,
  repeatable,
  retry_after_ms,
  segment,
  send,
} from '../../src/shell/client';
import { api_url } from '../../src/shell/settings';
import { state } from '../../src/shell/state';
import { set_tokens } from '../../src/shell/storage';
import {
  fake_framework,
  type ScriptedAnswer,
  scripted_fetch,
  scripted_upload,
  stand_in_repeat,
} from './shell-fakes';

/**
 * A timer of zero fires only after the waiting promise callbacks have run, so each flush moves the
 * client's background work, such as a refresh and its repeat, one turn further.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The extra `user` entry is there to show that a refresh replaces only the access token and keeps
// the other stored entries.
beforeEach(async () => {
  localStorage.clear();
  await init_platform();
  set_tokens({ access_token: 'A1', refresh_token: 'R1', user: 'device' });
});

describe('request bodies and paths', () => {
  // Pairs and not an object, so that order and repeated keys survive: [12, 40, 7] under "ids"
  // becomes three "ids=" entries in that order. The "&" inside the name must become %26, or the
  // text would split into another pair.
  it('writes a form body in order, a list as its key repeated, spaces as "+"', () => {
    expect(
      form_body([
        ['ids', [12, 40, 7]],
        ['name', 'جدة الجديدة & co'],
      ]),
    ).toBe('ids=12&ids=40&ids=7&name=%D8%AC%D8%AF%D8%A9+%D8%A7%D9%84%D8%AC%D8%AF%D9%8A%D8%AF%D8%A9+%26+co');
  });

  // A path writes a space as %20, where a form body writes "+". "/", "?" and "#" are encoded so
  // that a value cannot open a new segment, query or fragment. The lone surrogate becomes U+FFFD,
  // because encodeURIComponent alone would throw on it.
  it.each([
    ['جدة ', '%D8%AC%D8%AF%D8%A9%20'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    [12, '12'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('puts %j in a path as one segment: %s', (value, expected) => {
    expect(segment(value)).toBe(expected);
  });

  it('sends each request kind with its headers and the access token read at call time', async () => {
    const sent = scripted_fetch({ json: {} }, { json: {} }, { json: {} }, { json: {} });
    await send({ method: 'POST', path: '/a', body: { kind: 'json', fields: { uuid: 'x', password: 'x' } } });
    // The tokens are replaced between two calls. The next request must carry A2, which fails if
    // the client keeps a copy of the token from an earlier call.
    state.tokens = { access_token: 'A2', refresh_token: 'R1' };
    await send({ method: 'GET', path: '/b', body: JSON_EMPTY });
    // With auth "none" the Authorization header is absent altogether; it is not sent with an empty
    // value.
    await send({
      method: 'POST',
      path: '/c',
      body: { kind: 'form', pairs: [['ids', [1, 2]]] },
      auth: 'none',
    });
    // With auth "refresh" the bearer is R1, not the access token. A body of kind "none" also
    // leaves out the Content-Type.
    await send({ method: 'POST', path: '/d', body: { kind: 'none' }, auth: 'refresh' });
    // The GET row has an undefined body although JSON_EMPTY was given, since fetch throws on a GET
    // that carries one; its JSON Content-Type is still sent.
    expect(sent.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        'POST',
        `${api_url}/a`,
        { 'Content-Type': 'application/json', Authorization: 'Bearer A1' },
        '{"uuid":"x","password":"x"}',
      ],
      ['GET', `${api_url}/b`, { 'Content-Type': 'application/json', Authorization: 'Bearer A2' }, undefined],
      [
        'POST',
        `${api_url}/c`,
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        'ids=1&ids=2',
      ],
      ['POST', `${api_url}/d`, { Authorization: 'Bearer R1' }, undefined],
    ]);
  });

  it('sends a multipart body with the form parts first, then the appended parts', async () => {
    const sent = scripted_fetch({ json: {} });
    const form = document.createElement('form');
    form.innerHTML = '<input name="content" value="نص"><input name="title" value="مطر">';
    await send({
      method: 'POST',
      path: '/posts/add/',
      body: { kind: 'multipart', form, parts: [['city', '7']] },
    });
    // The order is part of the check: the two fields of the form come first, then the appended
    // "city".
    const data = sent[0].body as FormData;
    expect([...data.keys()]).toEqual(['content', 'title', 'city']);
    // The platform has to write this header itself, because it contains the boundary that
    // separates the parts. A value set by hand would leave the body unreadable for the service.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });
});

describe('paths that address parsing would fold', () => {
  // Address parsing would turn "/search/." into "/search/" and "/search/.." into its parent, so
  // the request would reach another call. An answer is scripted all the same: zero requests sent
  // shows that the failure comes before fetch.
  it.each(['.', '..'])('a path value of %j is never sent: the call fails at once', async (value) => {
    const sent = scripted_fetch({ json: {} });
    const outcome = await send({ method: 'POST', path: `/search/${segment(value)}`, body: JSON_EMPTY });
    expect([outcome.ok, sent.length]).toEqual([false, 0]);
  });

  // Only a segment made up of dots alone is folded, so "a..b" passes unchanged. "%2e" goes out as
  // "%252e", which decodes to the text that was typed. The query after "?" is not part of the path
  // and must not make the check refuse it.
  it('ordinary values, dots inside them, an encoded dot and queries are sent as written', async () => {
    const sent = scripted_fetch({ json: {} }, { json: {} }, { json: {} });
    await send({ method: 'POST', path: `/search/${segment('a..b')}`, body: JSON_EMPTY });
    await send({ method: 'POST', path: `/search/${segment('%2e')}`, body: JSON_EMPTY });
    await send({ method: 'GET', path: `/posts/${segment(3)}?length=10`, body: JSON_EMPTY });
    expect(sent.map((r) => r.url.slice(api_url.length))).toEqual([
      '/search/a..b',
      '/search/%252e',
      '/posts/3?length=10',
    ]);
  });
});

describe('the base address of the service', () => {
  it.each([
    ['http://h.example/api', '/x'],
    ['http://h.example/api/', '/x'],
    ['http://h.example', '/x'],
    ['http://h.example/', '/x'],
    ['/api', '/posts/3?length=10'],
    ['/api/', '/x'],
  ])('a base of %j followed by %j reaches the call', (base, path) => {
    expect(reaches_path(base + path, path, base)).toBe(true);
  });

  // The dot segments must be refused for absolute and relative bases alike, so that leniency about
  // the slash does not let a folded path through.
  it.each([
    ['http://h.example/api/', '/search/.'],
    ['/api', '/search/..'],
  ])('a base of %j with the path %j folds the path: refused', (base, path) => {
    expect(reaches_path(base + path, path, base)).toBe(false);
  });
});

describe('the outcome of a call', () => {
  // The object is matched in part, so only ok, json and body are fixed here. A 304 counts as a
  // success although Response.ok is false for it. JSON that does not parse turns a 200 into a
  // failure but keeps its raw text. The 500 holds an "expired" message as text only, so its body
  // stays a string. A failed fetch gives an empty body.
  it.each([
    [
      { status: 200, json: { a: 1 } },
      { ok: true, json: true, body: { a: 1 } },
    ],
    [{ status: 304 }, { ok: true, json: false, body: '' }],
    [
      { status: 200, text: 'plain' },
      { ok: true, json: false, body: 'plain' },
    ],
    [
      { status: 200, text: '{broken', content_type: 'application/json' },
      { ok: false, json: false, body: '{broken' },
    ],
    [
      { status: 401, json: { message: 'expired' } },
      { ok: false, json: true, body: { message: 'expired' } },
    ],
    [
      { status: 500, text: '{"message":"expired"}' },
      { ok: false, json: false, body: '{"message":"expired"}' },
    ],
    [{ fail: true }, { ok: false, json: false, body: '' }],
  ])('%j gives %j', async (answer, expected) => {
    scripted_fetch(answer);
    expect(await send({ method: 'POST', path: '/x', body: JSON_EMPTY })).toMatchObject(expected);
  });
});

describe('an upload that reports its progress', () => {
  // A third element is the file name of a part. The mix of a text and a file shows that both kinds
  // come through the upload unchanged.
  const parts = [
    ['content', 'نص'],
    ['media_link', new Blob(['JPEG'], { type: 'image/jpeg' }), 'picture.jpg'],
  ] as const;

  it.each([
    [{ status: 201, json: { message: 'added' } }],
    [{ status: 422, json: { title_id: 'الرجاء اختيار عنوان' } }],
    [{ status: 200, text: '{broken', content_type: 'application/json' }],
    [{ status: 500, text: 'down' }],
    [{ fail: true }],
  ])('%j: the same outcome as without progress, and the shares sent as they go', async (answer) => {
    // The same answer is played twice, once through fetch and once through the upload that reports
    // progress. Comparing the whole outcomes means that callers need not know which way the
    // request went.
    scripted_fetch({ ...answer });
    const plain = await send({ method: 'POST', path: '/posts/add/', body: { kind: 'multipart', parts } });
    const sent = scripted_upload({ ...answer });
    const shares: number[] = [];
    const reported = await send({
      method: 'POST',
      path: '/posts/add/',
      body: { kind: 'multipart', parts },
      on_progress: (share) => shares.push(share),
    });
    expect(reported).toEqual(plain);
    // Shares are fractions of the whole, reported in rising order up to 1. They arrive also when
    // the answer is a refusal or fails, so a share of 1 means that the bytes were sent, not that
    // the upload was accepted.
    expect(shares).toEqual([0.25, 0.5, 1]);
    // The same request: the address, the token and the multipart parts.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${api_url}/posts/add/`);
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer A1' });
    const body = sent[0]?.body as FormData;
    expect(body.get('content')).toBe('نص');
    expect(await (body.get('media_link') as File).text()).toBe('JPEG');
    // This suite has no afterEach that undoes stubbed globals, so the test does it itself before
    // the next row runs.
    vi.unstubAllGlobals();
  });
});

/**
 * An operation that fetches "/thing/" and an id, recording each run (its id and the
 * refreshes it follows); `wait_first` puts awaits before its call.
 */
function thing_fetch(wait_first = 0) {
  const runs: Array<[string, number]> = [];
  // repeatable supplies `repeat` as the first argument, so tests call get_thing('5') with the id
  // alone. The same id must come back on each repeat.
  const fetch_thing = repeatable(async (repeat: Repeat, id: string) => {
    runs.push([id, repeat.refreshes]);
    // The waits spread a run over several timer turns. A limit on refreshes that relied on the
    // timing of the calls would lose count here.
    for (let i = 0; i < wait_first; i++) await flush();
    return call({ method: 'POST', path: `/thing/${id}`, body: JSON_EMPTY }, repeat);
  });
  // The array is attached to the function itself, so a test also sees the runs that start after
  // its own call has returned.
  return Object.assign(fetch_thing, { runs });
}

describe("an answer's Retry-After", () => {
  // A fixed "now" makes the date form predictable: 20:01:30 against 20:00:00 gives 90,000 ms. A
  // time already past gives 0 and not a negative wait. A header that is neither whole seconds nor
  // a date gives undefined, which differs from 0: no wait was stated.
  const now = Date.parse('2027-01-04T20:00:00Z');
  it.each([
    ['30', 30_000],
    ['0', 0],
    ['Mon, 04 Jan 2027 20:01:30 GMT', 90_000],
    ['Mon, 04 Jan 2027 19:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j waits %j ms', (header, wait) => {
    expect(retry_after_ms(header, now)).toBe(wait);
  });

  it("is part of a refused call's outcome", async () => {
    // The second answer carries no Retry-After, to show that the field stays undefined and does
    // not become zero.
    scripted_fetch({ status: 429, json: { uuid: 'انتظر' }, retry_after: '12' }, { status: 500, text: 'x' });
    const held = await send({ method: 'POST', path: '/mylogin', body: JSON_EMPTY, auth: 'none' });
    expect([held.status, held.retry_after_ms]).toEqual([429, 12_000]);
    const plain = await send({ method: 'POST', path: '/mylogin', body: JSON_EMPTY, auth: 'none' });
    expect(plain.retry_after_ms).toBeUndefined();
  });
});

describe('failures and the token refresh', () => {
  it('a fetch failing with "expired" hands nothing back, refreshes once and repeats itself', async () => {
    const fw = fake_framework();
    const sent = scripted_fetch(
      { status: 401, json: { message: 'expired' } },
      { json: { access_token: 'A9' } },
      { json: { city: 'جدة' } },
    );
    const get_thing = thing_fetch();
    // The first run ends with undefined while the refresh goes on in the background. The repeat's
    // answer goes to the repeated run, never to this caller, so an operation must do its work
    // inside itself.
    expect(await get_thing('5')).toBeUndefined();
    await flush();
    await flush();
    // The three bearers show the path of the tokens: the old A1 is refused, R1 pays for the
    // refresh, and the repeat already uses the new A9.
    expect(sent.map((r) => `${r.url.slice(api_url.length)} ${r.headers.Authorization}`)).toEqual([
      '/thing/5 Bearer A1',
      '/refresh Bearer R1',
      '/thing/5 Bearer A9',
    ]);
    expect(get_thing.runs).toEqual([
      ['5', 0],
      ['5', 1],
    ]);
    // The refresh answered with an access token only. Writing that answer over the stored entry
    // would lose R1 and the user, and the next refresh would have no token to send.
    expect(JSON.parse(localStorage.getItem('keys') ?? '{}')).toEqual({
      access_token: 'A9',
      refresh_token: 'R1',
      user: 'device',
    });
    // Three separate pairs, for the call, the refresh and the repeat: the indicator ends between
    // the steps and is shown anew for each.
    expect(fw.events).toEqual(['busy show', 'busy hide', 'busy show', 'busy hide', 'busy show', 'busy hide']);
  });

  // A plain script entry and not a Response, so one object can be listed several times in a
  // script.
  const EXPIRED = { status: 401, json: { message: 'expired' } };

  it.each([
    ['a service that keeps answering "expired"', { json: { access_token: 'A9' } }],
    ['refresh answers without a usable access token', { json: { token: 'A9' } }],
  ])('%s: two refreshes, then the connection error, and the operation stops', async (_, refreshed) => {
    const fw = fake_framework();
    // The last answer is a success that must stay unused. A third refresh would go on along the
    // script, and the list of five requests below would no longer match.
    const sent = scripted_fetch(EXPIRED, refreshed, EXPIRED, refreshed, EXPIRED, { json: { late: 1 } });
    const get_thing = thing_fetch();
    await get_thing('5');
    // Ten turns are more than the bounded sequence needs, so a further repeat would have time to
    // show up before the checks.
    for (let i = 0; i < 10; i++) await flush();
    expect(sent.map((r) => r.url.slice(api_url.length))).toEqual([
      '/thing/5',
      '/refresh',
      '/thing/5',
      '/refresh',
      '/thing/5',
    ]);
    // Three runs are the first one and one after each refresh. A refresh answer without an access
    // token counts towards the two as well, or that row would go round without end.
    expect(get_thing.runs).toHaveLength(3);
    expect(fw.events.filter((e) => e.startsWith('alert'))).toEqual(['alert حدث خطأ بالاتصال بالخادم']);
  });

  it('the bound holds however long the operation waits before its call', async () => {
    const fw = fake_framework();
    const refreshed = { json: { access_token: 'A9' } };
    // Eight answers are scripted although only five may be used, so nothing but the client's own
    // bound can end the round.
    const sent = scripted_fetch(
      EXPIRED,
      refreshed,
      EXPIRED,
      refreshed,
      EXPIRED,
      refreshed,
      EXPIRED,
      refreshed,
    );
    const get_thing = thing_fetch(3);
    await get_thing('5');
    // The three runs wait three turns each, nine in all, and the refreshes come on top. Thirty
    // turns leave room for a fourth run to appear if the bound failed.
    for (let i = 0; i < 30; i++) await flush();
    expect(sent.map((r) => r.url.slice(api_url.length))).toEqual([
      '/thing/5',
      '/refresh',
      '/thing/5',
      '/refresh',
      '/thing/5',
    ]);
    // The count of refreshes travels with the `repeat` given to each run: 0, 1, 2. On the third
    // run another "expired" ends in the alert.
    expect(get_thing.runs).toEqual([
      ['5', 0],
      ['5', 1],
      ['5', 2],
    ]);
    expect(fw.events.filter((e) => e.startsWith('alert'))).toEqual(['alert حدث خطأ بالاتصال بالخادم']);
  });

  // The first operation uses up five answers and stops. The second then meets "expired" and must
  // still be allowed its refresh, which would fail if the count were kept for the whole client and
  // not per operation.
  it('the bound is per operation: the next operation gets its own two refreshes', async () => {
    fake_framework();
    const sent = scripted_fetch(
      EXPIRED,
      { json: { access_token: 'A2' } },
      EXPIRED,
      { json: { access_token: 'A3' } },
      EXPIRED,
      EXPIRED,
      { json: { access_token: 'A4' } },
      { json: { ok: 1 } },
    );
    const get_thing = thing_fetch();
    await get_thing('1');
    for (let i = 0; i < 10; i++) await flush();
    await get_thing('2');
    for (let i = 0; i < 10; i++) await flush();
    expect(sent.map((r) => r.url.slice(api_url.length))).toEqual([
      '/thing/1',
      '/refresh',
      '/thing/1',
      '/refresh',
      '/thing/1',
      '/thing/2',
      '/refresh',
      '/thing/2',
    ]);
  });

  // In the form handling too, "expired" leads to a refresh and is not shown as a message. Five
  // requests are three saves and two refreshes; both refreshes answer without a token and still
  // use up the bound.
  it('a form call that keeps getting "expired" also stops after two refreshes', async () => {
    const fw = fake_framework();
    const page = document.createElement('div');
    const sent = scripted_fetch(EXPIRED, { json: {} }, EXPIRED, { json: {} }, EXPIRED);
    const save = repeatable((repeat: Repeat) =>
      call({ method: 'POST', path: '/save', body: JSON_EMPTY }, repeat, { form_page: page }),
    );
    await save();
    for (let i = 0; i < 10; i++) await flush();
    expect(sent).toHaveLength(5);
    expect(fw.events.filter((e) => e.startsWith('alert'))).toEqual(['alert حدث خطأ بالاتصال بالخادم']);
  });

  it('two overlapping calls: the first to end removes the busy indicator', async () => {
    const fw = fake_framework();
    // Holds the resolve function of each request in the order sent, so the test can answer the
    // second request before the first.
    const answers: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))),
    );
    const first = call({ method: 'POST', path: '/a', body: JSON_EMPTY }, stand_in_repeat());
    const second = call({ method: 'POST', path: '/b', body: JSON_EMPTY }, stand_in_repeat());
    await flush();
    // The second call finds the indicator already showing and adds no event. Calls are not
    // counted, which is why the end of either one removes it.
    expect(fw.events).toEqual(['busy show']);
    answers[1](Response.json({ b: 1 }));
    expect(await second).toEqual({ b: 1 });
    expect(fw.events).toEqual(['busy show', 'busy hide']);
    answers[0](Response.json({ a: 1 }));
    expect(await first).toEqual({ a: 1 });
    // The later end finds no indicator to remove and must not record a second hide.
    expect(fw.events).toEqual(['busy show', 'busy hide']);
  });

  it.each([
    ['standard', undefined],
    ['form', document.createElement('div')],
  ])(
    'a call made without the busy indicator leaves the indicator of another call on failure (%s handling)',
    async (_handling, form_page) => {
      const fw = fake_framework();
      const { busy_show } = await import('../../src/shell/dialogs');
      // Stands for the indicator of some other work in progress. The call below runs with
      // `indicator: false`, so its failure may show the alert but must not record a "busy hide"
      // for something it did not show.
      busy_show();
      scripted_fetch({ status: 500, text: 'down' });
      await call({ method: 'POST', path: '/x', body: JSON_EMPTY }, stand_in_repeat(), {
        indicator: false,
        form_page,
      });
      expect(fw.events).toEqual(['busy show', 'alert حدث خطأ بالاتصال بالخادم']);
    },
  );

  // Only the empty string ends the list; 0, [] and null pass although two of them are falsy. What
  // follows the empty text is dropped even when it is filled, so ['a', '', 'c'] gives ['a']. At
  // most four arguments are passed on.
  it('passes the arguments up to the first empty text; zero, an empty list and none count', () => {
    expect(repeat_arguments([0, 'p7', [], null])).toEqual([0, 'p7', [], null]);
    expect(repeat_arguments(['a', '', 'c'])).toEqual(['a']);
    expect(repeat_arguments(['', '', '', ''])).toEqual([]);
    expect(repeat_arguments([1, 2, 3, 4, 5])).toEqual([1, 2, 3, 4]);
  });

  // Here the refresh token itself is refused. Refreshing again could not help, so the client opens
  // home, and the operation must not run, as it would only meet "expired" once more.
  it('a refresh answered "expired" opens home and repeats nothing', async () => {
    const fw = fake_framework();
    scripted_fetch({ status: 401, json: { message: 'expired' } });
    const op = vi.fn();
    expect(await refresh_token(stand_in_repeat(op))).toBeUndefined();
    expect(op).not.toHaveBeenCalled();
    expect(fw.events).toContain('navigate {"name":"home","params":{}}');
  });

  // The second row is a JSON refusal whose message is not "expired". Without a form page or an
  // area there is nowhere to put its text, so it ends in the same alert as a broken connection.
  it.each([[{ status: 500, text: 'oops' }], [{ status: 400, json: { message: 'wrong' } }], [{ fail: true }]])(
    'any other failure (%j) shows the connection error alert',
    async (answer) => {
      const fw = fake_framework();
      scripted_fetch(answer);
      expect(await call({ method: 'GET', path: '/x', body: JSON_EMPTY }, stand_in_repeat())).toBeUndefined();
      expect(fw.events).toEqual(['busy show', 'busy hide', 'alert حدث خطأ بالاتصال بالخادم']);
    },
  );

  it('the form failure puts the service texts in the error area, or the raw body when they are empty', async () => {
    fake_framework();
    const page = document.createElement('div');
    page.innerHTML = '<div class="page-content"><div class="error-area" hidden></div></div>';
    // The same page serves each call in turn, so the checks also show that a new failure replaces
    // the text of the one before instead of adding to it.
    const show = async (json: unknown, text?: string) => {
      scripted_fetch(json === undefined ? { status: 400, text } : { status: 422, json });
      await call({ method: 'POST', path: '/x', body: JSON_EMPTY }, stand_in_repeat(), { form_page: page });
      const area = page.querySelector<HTMLElement>('.error-area')!;
      return { hidden: area.hidden, html: area.innerHTML };
    };
    // Each value is followed by a line break, the last one too, and a list is joined by a comma:
    // two keys give two lines. An object without values would leave the area blank, so the raw
    // body "{}" is shown instead.
    expect(await show({ email: 'البريد مستخدم', password: ['قصيرة', 'ضعيفة'] })).toEqual({
      hidden: false,
      html: '<p>البريد مستخدم<br>قصيرة,ضعيفة<br></p>',
    });
    expect(await show({})).toEqual({ hidden: false, html: '<p>{}</p>' });
    // Service texts are escaped before they enter the area, so markup in them appears as
    // characters and is not built into the page.
    expect(await show({ x: '<b>bold</b>' })).toEqual({
      hidden: false,
      html: '<p>&lt;b&gt;bold&lt;/b&gt;<br></p>',
    });
  });

  it('the form failure without a JSON body shows the connection error alert', async () => {
    const fw = fake_framework();
    const page = document.createElement('div');
    scripted_fetch({ status: 500, text: 'x' });
    await call({ method: 'POST', path: '/x', body: JSON_EMPTY }, stand_in_repeat(), { form_page: page });
    expect(fw.events).toContain('alert حدث خطأ بالاتصال بالخادم');
  });

  // Key order is the order in which the keys were written, so b comes before a. A number becomes
  // text, each line ends with a line break, and a body that is not an object gives an empty
  // string, which lets error_text fall back to the raw text.
  it('lists failure values in key order, lists joined by ","', () => {
    expect(failure_lines({ b: 'two', a: ['x', 'y'], c: 3 })).toBe('two\nx,y\n3\n');
    expect(failure_lines('text')).toBe('');
  });

  it('the error text is the values, each on its line, or the raw text when they give nothing', () => {
    expect(error_text({ a: 'x', b: ['y', 'z'] }, 'raw')).toBe('x\ny,z\n');
    expect(error_text({}, '{}')).toBe('{}');
  });
});

describe("a call's options, answer by answer", () => {
  // These names are the keys that each entry of ROWS must answer for. Adding an answer here means
  // adding its expected events to each row, or that row's test has nothing to compare with.
  const ANSWERS: Record<string, ScriptedAnswer> = {
    'a JSON success': { json: { a: 1 } },
    'a success that is not JSON': { status: 200, text: 'plain' },
    'a JSON refusal': { status: 422, json: { email: 'البريد مستخدم' } },
    '"expired"': { status: 401, json: { message: 'expired' } },
    'an error without JSON': { status: 500, text: 'down' },
    'no answer': { fail: true },
  };
  type Answer = keyof typeof ANSWERS;
  // Short form for the alert text; the test maps the recorded alert to it before comparing.
  const C = 'connection alert';

  // Each row: the options (given the form's page and an area found elsewhere), whether the
  // call names a repeat, and what each answer shows, in order. "back" is the value handed
  // back; "area" the texts put in an error area; "repeated" the operation started again.
  const ROWS: Array<
    [string, (page: HTMLElement, area: HTMLElement) => CallOptions, boolean, Record<Answer, string[]>]
  > = [
    [
      'the standard handling',
      () => ({}),
      true,
      {
        'a JSON success': ['busy show', 'busy hide', 'back {"a":1}'],
        'a success that is not JSON': ['busy show', 'busy hide', 'back "plain"'],
        'a JSON refusal': ['busy show', 'busy hide', C],
        '"expired"': ['busy show', 'busy hide', 'busy show', 'busy hide', 'repeated'],
        'an error without JSON': ['busy show', 'busy hide', C],
        'no answer': ['busy show', 'busy hide', C],
      },
    ],
    [
      'JSON only, no repeat, no connection alert, the form page (registration, recovery)',
      (page) => ({ form_page: page, json_only: true, connection_alert: false }),
      false,
      {
        'a JSON success': ['busy show', 'busy hide', 'back {"a":1}'],
        'a success that is not JSON': ['busy show', 'busy hide'],
        'a JSON refusal': ['busy show', 'busy hide', 'page area البريد مستخدم'],
        '"expired"': ['busy show', 'busy hide', 'page area expired'],
        'an error without JSON': ['busy show', 'busy hide'],
        'no answer': ['busy show', 'busy hide'],
      },
    ],
    [
      'an error area found when the failure arrives (sign-in)',
      (_page, area) => ({ form_area: () => area }),
      true,
      {
        'a JSON success': ['busy show', 'busy hide', 'back {"a":1}'],
        'a success that is not JSON': ['busy show', 'busy hide', 'back "plain"'],
        'a JSON refusal': ['busy show', 'busy hide', 'own area البريد مستخدم'],
        '"expired"': ['busy show', 'busy hide', 'busy show', 'busy hide', 'repeated'],
        'an error without JSON': ['busy show', 'busy hide', C],
        'no answer': ['busy show', 'busy hide', C],
      },
    ],
    [
      "an alert first (a star's details)",
      () => ({ alert_first: (outcome) => `status ${outcome.status}` }),
      true,
      {
        'a JSON success': ['busy show', 'busy hide', 'back {"a":1}'],
        'a success that is not JSON': ['busy show', 'busy hide', 'back "plain"'],
        'a JSON refusal': ['busy show', 'busy hide', 'plain status 422', C],
        '"expired"': ['busy show', 'busy hide', 'plain status 401', 'busy show', 'busy hide', 'repeated'],
        'an error without JSON': ['busy show', 'busy hide', 'plain status 500', C],
        'no answer': ['busy show', 'busy hide', 'plain status 0', C],
      },
    ],
    [
      'an alert alone, no repeat (the share count)',
      () => ({ alert_first: () => 'لم تحتسب', connection_alert: false }),
      false,
      {
        'a JSON success': ['busy show', 'busy hide', 'back {"a":1}'],
        'a success that is not JSON': ['busy show', 'busy hide', 'back "plain"'],
        'a JSON refusal': ['busy show', 'busy hide', 'plain لم تحتسب'],
        '"expired"': ['busy show', 'busy hide', 'plain لم تحتسب'],
        'an error without JSON': ['busy show', 'busy hide', 'plain لم تحتسب'],
        'no answer': ['busy show', 'busy hide', 'plain لم تحتسب'],
      },
    ],
    [
      "the caller's own indicator and the form page (the upload)",
      (page) => ({ indicator: own_indicator, form_page: page }),
      true,
      {
        'a JSON success': ['own show', 'own hide', 'back {"a":1}'],
        'a success that is not JSON': ['own show', 'own hide', 'back "plain"'],
        'a JSON refusal': ['own show', 'own hide', 'page area البريد مستخدم'],
        '"expired"': ['own show', 'own hide', 'busy show', 'busy hide', 'repeated'],
        'an error without JSON': ['own show', 'own hide', C],
        'no answer': ['own show', 'own hide', C],
      },
    ],
    [
      'no indicator and no connection alert (a quiet line)',
      () => ({ indicator: false, connection_alert: false }),
      true,
      {
        'a JSON success': ['back {"a":1}'],
        'a success that is not JSON': ['back "plain"'],
        'a JSON refusal': [],
        '"expired"': ['busy show', 'busy hide', 'repeated'],
        'an error without JSON': [],
        'no answer': [],
      },
    ],
  ];

  // Pointed at the fake framework's own list at the start of each test, so that the caller's
  // indicator, the plain alerts and the framework's events share one list and their order can be
  // compared.
  let events: string[] = [];
  // Reads `events` at the moment of the push, so it writes to the current test's list. ROWS may
  // name this object before its declaration because the options functions run only inside the
  // tests.
  const own_indicator = { show: () => events.push('own show'), hide: () => events.push('own hide') };

  // The area starts hidden, so a visible one at the end means that the call put a text into it.
  // What the holder contained before is replaced.
  function area_in(holder: HTMLElement): HTMLElement {
    holder.innerHTML = '<div class="page-content"><div class="error-area" hidden></div></div>';
    return holder.querySelector<HTMLElement>('.error-area')!;
  }

  // Seven rows with six answers each make 42 tests, one for each pairing, so a change to one
  // option shows exactly which answers it affects.
  it.each(
    ROWS.flatMap(([name, options, repeats, shows]) =>
      (Object.keys(ANSWERS) as Answer[]).map(
        (answer) => [name, answer, options, repeats, shows[answer]] as const,
      ),
    ),
  )('%s, %s', async (_name, answer, options, repeats, expected) => {
    const fw = fake_framework();
    events = fw.events;
    // A plain alert is recorded under its own "plain" label, apart from the framework's "alert",
    // so a text shown through the wrong one of the two fails the comparison.
    vi.spyOn(platform(), 'plain_alert').mockImplementation((text) => void events.push(`plain ${text}`));
    const page = document.createElement('div');
    const page_area = area_in(page);
    // A second area that is not inside the page: if the client wrote to the wrong one, the label
    // "page" or "own" would give it away.
    const own_area = area_in(document.createElement('div'));
    // The second answer is for the refresh. Where no refresh is expected it must stay unused,
    // which the check of the addresses confirms.
    const sent = scripted_fetch(ANSWERS[answer], { json: { access_token: 'A9' } });
    const op = vi.fn(() => void events.push('repeated'));
    // With null there is no operation to run again, so "expired" is handled like any other
    // refusal: its text goes to the error area or to the alert, and no refresh is sent.
    const back = await call(
      { method: 'POST', path: '/x', body: JSON_EMPTY },
      repeats ? stand_in_repeat(op) : null,
      options(page, own_area),
    );
    // The refresh and the repeat go on after the call has returned, so their events need a few
    // turns to arrive.
    for (let i = 0; i < 5; i++) await flush();
    // Added by the test after the waiting, as are the areas below. Their place at the end of the
    // list says that they happened, not when.
    if (back !== undefined) events.push(`back ${JSON.stringify(back)}`);
    for (const [where, area] of [
      ['page', page_area],
      ['own', own_area],
    ] as const)
      if (!area.hidden) events.push(`${where} area ${area.textContent}`);
    // The order matters most for `alert_first`: its plain alert comes after the indicator has
    // ended but before the connection alert or the refresh. A 401 there gives "plain status 401"
    // first and "repeated" last.
    expect(events.map((e) => (e === 'alert حدث خطأ بالاتصال بالخادم' ? C : e))).toEqual(expected);
    // A refresh is sent only where the operation is repeated.
    expect(sent.map((r) => r.url.slice(api_url.length))).toEqual(
      expected.includes('repeated') ? ['/x', '/refresh'] : ['/x'],
    );
  });

  it("the form page's area is scrolled to the top; an area found elsewhere is not", async () => {
    fake_framework();
    // Both variants lead to the same area in the same markup; only the option that names it
    // differs. A difference in scrolling can thus come only from that option.
    const scrolled_after = async (options: (page: HTMLElement) => CallOptions) => {
      const page = document.createElement('div');
      area_in(page);
      document.body.append(page);
      const content = page.querySelector<HTMLElement>('.page-content')!;
      content.style.cssText = 'height: 100px; overflow: auto';
      content.append(Object.assign(document.createElement('div'), { style: 'height: 2000px' }));
      content.scrollTop = 600;
      scripted_fetch({ status: 422, json: { email: 'البريد مستخدم' } });
      // The null repeat keeps the test to a single request; the 422 with a text is what fills the
      // area.
      await call({ method: 'POST', path: '/x', body: JSON_EMPTY }, null, options(page));
      // The scrolling may still be going on when the call returns, so the test gives it a moment
      // in real time.
      await new Promise((resolve) => setTimeout(resolve, 200));
      page.remove();
      return content.scrollTop;
    };
    // Asks only for less than 600 and not for 0, so the check does not depend on how far the
    // scrolling has got after the wait.
    expect(await scrolled_after((page) => ({ form_page: page }))).toBeLessThan(600);
    expect(
      await scrolled_after((page) => ({ form_area: () => page.querySelector<HTMLElement>('.error-area') })),
    ).toBe(600);
  });
});
