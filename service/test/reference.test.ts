/*
 * Checks over HTTP the lists of content the service gives to a client, then the uploaded files
 * behind them and the general behaviour of the server. One harness runs for all the tests, and one
 * device signs in before the first of them, so the API calls share its access token. `call` makes
 * the API requests with that token, while `served` fetches a path plainly and hands back status,
 * type and body. Several tests join the two: they take a picture's name from a list and fetch it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, device, type Harness, startHarness } from './harness.ts';

let h: Harness;
let token: string;
// The harness has to be up before `device` can sign in on it. Both variables are set only once
// this hook has run, so the test bodies may use them but the `describe` bodies, which run earlier,
// may not.
beforeAll(async () => {
  h = await startHarness();
  token = (await device(h, 'ref-dev')).access_token;
});
afterAll(() => h.stop());

/**
 * The path is joined to `h.url` as it stands, so it must begin with a slash. A missing content
 * type becomes an empty string, and the body stays text because both files and JSON errors come
 * through here.
 */
async function served(path: string) {
  const answer = await fetch(h.url + path);
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.text() };
}

describe('home content', () => {
  it('lists banners, one of them a route name and one a web address, with their pictures', async () => {
    const banners = (await call(h, 'POST', '/getadds', { token })).body;
    expect(banners.length).toBeGreaterThanOrEqual(2);
    expect(banners.some((b: { link: string }) => b.link === 'posts')).toBe(true);
    expect(banners.some((b: { link: string }) => b.link.startsWith('https://'))).toBe(true);
    // A banner holds only the file name, so the uploads folder is put in front of it here.
    for (const b of banners) expect((await served(`/static/uploads/${b.image}`)).type).toBe('image/svg+xml');
  });

  it('lists chat groups with names and links', async () => {
    const groups = (await call(h, 'POST', '/getgroups', { token })).body;
    // At least three groups are needed, which also keeps the loop below from passing on an empty
    // list.
    expect(groups.length).toBeGreaterThan(2);
    for (const g of groups)
      expect(g).toMatchObject({ name: expect.any(String), link: expect.stringMatching(/^https:\/\//) });
  });
});

describe('composer lists', () => {
  it('lists titles whose icon follows the content address directly, and warnings', async () => {
    const titles = (await call(h, 'GET', '/titles/', { token })).body;
    expect(titles.length).toBeGreaterThan(5);
    expect(titles[0]).toMatchObject({ id: 1, name: 'مشمس', icon: '/static/uploads/titles/sun.svg' });
    // The icon is already a full path from the server root, so it is fetched unchanged, unlike a
    // banner's image.
    for (const t of titles) expect((await served(t.icon)).status).toBe(200);
    const warnings = (await call(h, 'GET', '/warnings/', { token })).body;
    expect(warnings[0]).toEqual({ id: 1, name: 'أمطار غزيرة' });
  });
});

describe('star calendar', () => {
  it('lists 28 stars, seven to each season, in calendar order', async () => {
    const stars = (await call(h, 'POST', '/getstars', { token })).body;
    expect(stars).toHaveLength(28);
    // The keys are sorted because `toEqual` compares arrays in order. The match is exact, so a
    // description in the list would fail; it belongs to the details call.
    expect(Object.keys(stars[0]).sort()).toEqual(['day', 'id', 'month', 'season', 'star']);
    // Four seasons of seven make the 28 counted above, which leaves no room for a star of another
    // season.
    for (const season of ['الشتاء', 'الربيع', 'الصيف', 'الخريف']) {
      expect(stars.filter((s: { season: string }) => s.season === season)).toHaveLength(7);
    }
  });

  it('answers the details of a star with its formatted description, or null', async () => {
    const stars = (await call(h, 'POST', '/getstars', { token })).body;
    const thurayya = stars.find((s: { star: string }) => s.star === 'الثريا');
    const details = (await call(h, 'GET', `/getstarsdts/${thurayya.id}`, { token })).body;
    expect(details.name).toBe('الثريا');
    expect(details.description).toMatch(/^<p>.*<strong>/);
    // The `\b` ends the tag name, so `<a href` is caught while a longer name such as `<abbr` is
    // not.
    expect(details.description).not.toMatch(/<(script|img|a|iframe)\b/);
    const rasha = stars.find((s: { star: string }) => s.star === 'الرشاء');
    // A star without a description is still found and carries null; the 404 is for an id that no
    // star has.
    expect((await call(h, 'GET', `/getstarsdts/${rasha.id}`, { token })).body.description).toBeNull();
    expect((await call(h, 'GET', '/getstarsdts/999', { token })).status).toBe(404);
  });
});

describe('weather-map sites', () => {
  it('lists sites with link, picture, name and subtitle', async () => {
    const sites = (await call(h, 'POST', '/getmaps', { token })).body;
    expect(sites.length).toBeGreaterThanOrEqual(4);
    for (const s of sites) {
      expect(s).toMatchObject({
        link: expect.stringMatching(/^https:\/\//),
        name: expect.any(String),
        sub_name: expect.any(String),
      });
      // The image is not in the match above; a site without one would ask for
      // `/static/uploads/undefined` here.
      expect((await served(`/static/uploads/${s.image}`)).status).toBe(200);
    }
  });
});

describe('content server', () => {
  it('serves flags with their type', async () => {
    const flag = await served('/static/uploads/flags/sa.svg');
    expect(flag.status).toBe(200);
    expect(flag.type).toBe('image/svg+xml');
  });

  // `fetch` resolves plain dots and `%2e` dots before sending, so
  // `/static/uploads/../../package.json` leaves as `/package.json`. The rows with `%2f`, `%5c`,
  // `%00` and `%zz` reach the server as written.
  it.each([
    '/static/uploads/..%2f..%2fpackage.json',
    '/static/uploads/%2e%2e/%2e%2e/package.json',
    '/static/uploads/flags/..%5c..%5cpackage.json',
    '/static/uploads/.%2e/src/config.ts',
    '/static/uploads/flags/%00sa.svg',
    '/static/uploads/flags/%zz',
    '/static/uploads/../../package.json',
  ])('never leaves the uploads folder for %s', async (path) => {
    const answer = await served(path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.type).toContain('application/json');
    expect(answer.body).not.toContain('"dependencies"');
  });

  it('answers a missing file with a JSON 404', async () => {
    const answer = await served('/static/uploads/posts/missing.jpg');
    expect(answer.status).toBe(404);
    // The message stands under the key `file` and must hold at least one character of the Arabic
    // block.
    expect(JSON.parse(answer.body).file).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('the HTTP surface', () => {
  it('answers CORS preflights for any origin on the API and the files', async () => {
    for (const path of ['/api/getforcast/null', '/static/uploads/flags/sa.svg']) {
      const answer = await fetch(h.url + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:4180',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      // Header names are case-insensitive, hence the lower case. `authorization` must be named,
      // since a browser does not take a wildcard to cover it.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    // The actual answer needs the header too, or a browser withholds it from the page even after a
    // good preflight.
    const plain = await fetch(`${h.url}/api/get_countries/`, { headers: { Origin: 'http://example.org' } });
    expect(plain.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers /health, and unknown paths with a JSON 404', async () => {
    expect((await fetch(`${h.url}/health`)).status).toBe(200);
    const unknown = await call(h, 'GET', '/no-such-call', { token, unlisted: true });
    expect(unknown.status).toBe(404);
    expect(unknown.body.path).toMatch(/[\u0600-\u06FF]/);
    // The paths are letter for letter: the corrected spelling is not a call.
    expect((await call(h, 'POST', '/addcity/1', { token, unlisted: true })).status).toBe(404);
    expect((await call(h, 'POST', '/getforecast/null', { token, unlisted: true })).status).toBe(404);
  });

  // The third row is valid JSON but an array rather than an object, and must be refused just like
  // the broken texts.
  it.each([
    ['/register/', '{"uuid": "x", '],
    ['/mylogin', 'not json at all'],
    ['/forgotpass/', '[]'],
    ['/save_fcm_token', '{"fcm_token": }'],
  ])('answers malformed JSON on %s with a JSON 400', async (path, raw) => {
    const answer = await call(h, 'POST', path, {
      token,
      raw,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.body).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses an oversized JSON body', async () => {
    // The body is well-formed JSON of 400,011 bytes, so only its size can explain the refusal:
    // 413, not 400.
    const answer = await call(h, 'POST', '/register/', {
      raw: JSON.stringify({ uuid: 'x'.repeat(400_000) }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(413);
  });
});
