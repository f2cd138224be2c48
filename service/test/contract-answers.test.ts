// How an answer is held to the contract: which call it is, whether its status is one the
// call lists, whether its body is of the type and the shape the document gives, read
// closed (the reference service) or open (an operator's service).
import { describe, expect, it } from 'vitest';
import { answerChecker } from '../src/contract/answers.ts';
import { contractDocument } from '../src/contract/document.ts';

/**
 * Both checkers read the same document and differ only in the `closed` flag. Running the same
 * answer through the two shows which differences only the closed reading reports, such as an extra
 * property.
 */
const closed = answerChecker(contractDocument(), { closed: true });
const open = answerChecker(contractDocument(), { closed: false });
/**
 * The charset parameter is there on purpose: rows that use this default expect no complaint about
 * the type, although the document's own type is plain application/json.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';

// Several paths here could fit more than one template. /alerts/areas, /alerts/12 and
// /alerts/urn…xml each have to reach their own call, and so do /observers/map and /observers/2.
// Query strings and percent-encoded segments must not disturb the match.
describe('the call an answer belongs to', () => {
  it.each([
    ['POST', '/search/', 'search_nothing'],
    ['POST', '/search/%D8%AC%D8%AF%D8%A9', 'search_cities'],
    ['GET', '/posts/3?length=20', 'getcountryposts'],
    ['POST', '/posts/add/', 'add_post'],
    ['POST', '/posts/setlike/4', 'set_user_likes'],
    ['GET', '/observers/2?hours=3', 'get_observers'],
    ['POST', '/getforcast/null', 'get_city_forecast'],
    ['GET', '/observers/map?hours=6', 'get_observers_map'],
    ['GET', '/alerts/12', 'get_alerts'],
    ['GET', '/alerts/areas', 'get_alert_areas'],
    ['GET', '/alerts/urn%3Aoid%3A2.49.0.1.414.kw.xml', 'get_alert_xml'],
    ['GET', '/alerts.atom', 'get_alerts_feed'],
  ])('%s %s is %s', (method, path, id) => {
    // With `?.` an unmatched path gives undefined, so the row fails on the id comparison instead
    // of throwing.
    expect(closed.operation(method, path)?.id).toBe(id);
  });

  // Near misses count as no call. /getadds is listed for POST but asked for here with GET,
  // /getforecast is spelled differently from the listed /getforcast, and /posts/setlike/ lacks its
  // id.
  it.each([
    ['GET', '/getadds'],
    ['POST', '/posts/'],
    ['POST', '/getforecast/null'],
    ['POST', '/posts/setlike/'],
  ])('%s %s is none', (method, path) => {
    // toBeNull does not accept undefined, so the checker has to return null itself when nothing
    // matches.
    expect(closed.operation(method, path)).toBeNull();
  });
});

/**
 * A reply exactly as the document lists it, so it passes unchanged. The nested case spreads it
 * twice: the outer copy becomes a top-level comment through `parent_id: null`, `replies_count` and
 * `children`, while the inner one gains only an empty `children`, the one property the closed
 * reading then reports.
 */
const record = {
  id: 1,
  post_id: 2,
  parent_id: 1,
  user_id: 3,
  pic: '#e67e22',
  user_first_name: 'سارة',
  user_last_name: 'القحطاني',
  content: 'رد',
  date: '2027-01-04 10:00',
  likes: 0,
  user_like_it: '0',
  mycomment: '1',
};

// Each row holds a name, the answer, the problems of the closed reading and those of the open one.
// A missing "city_id" is reported only when closed, a missing "message" by both. An unlisted
// status or a wrong media type yields that single problem: the 403 row's text `city_id` adds no
// second one.
describe('an answer beside the document', () => {
  it.each<[string, { status: number; type?: string; body: unknown; path?: string }, string[], string[]]>([
    ['agrees', { status: 200, body: { city_id: 3, message: 'exists' } }, [], []],
    [
      'has a property more',
      { status: 200, body: { city_id: 3, message: 'added', cities: 4 } },
      ['POST /addcitiy/3 200: the body: "cities" is not in the document'],
      [],
    ],
    [
      'lacks a listed property',
      { status: 200, body: { message: 'added' } },
      ['POST /addcitiy/3 200: the body: "city_id" is missing'],
      [],
    ],
    [
      'lacks what the app needs',
      { status: 200, body: { city_id: 3 } },
      ['POST /addcitiy/3 200: the body: "message" is missing'],
      ['POST /addcitiy/3 200: the body: "message" is missing'],
    ],
    [
      'has a value of another kind',
      { status: 200, body: { city_id: '3', message: 'added' } },
      ['POST /addcitiy/3 200: /city_id: must be integer (got "3")'],
      ['POST /addcitiy/3 200: /city_id: must be integer (got "3")'],
    ],
    [
      'has a status the call does not list',
      { status: 403, body: { city_id: 'لا' } },
      ['POST /addcitiy/3: status 403 is not in the document (it lists 200, 400, 401, 404, 409, 500, 507)'],
      ['POST /addcitiy/3: status 403 is not in the document (it lists 200, 400, 401, 404, 409, 500, 507)'],
    ],
    ['is an error of its listed kind', { status: 409, body: { cities: 'لقد تجاوزت عدد المناطق' } }, [], []],
    [
      'is an error with no text',
      { status: 409, body: {} },
      ['POST /addcitiy/3 409: the body: must NOT have fewer than 1 properties (got {})'],
      ['POST /addcitiy/3 409: the body: must NOT have fewer than 1 properties (got {})'],
    ],
    [
      'is not JSON',
      { status: 200, type: 'text/html', body: '<p>ok</p>' },
      ['POST /addcitiy/3 200: the answer is text/html, the document says application/json'],
      ['POST /addcitiy/3 200: the answer is text/html, the document says application/json'],
    ],
    [
      'leaves out a property sent only sometimes',
      { status: 200, path: '/report/', body: { message: 'reported', comment_id: 4 } },
      [],
      [],
    ],
    [
      'is a reply with replies of its own',
      {
        status: 200,
        path: '/get_post_comments/2',
        body: {
          count: 2,
          data: [{ ...record, parent_id: null, replies_count: 1, children: [{ ...record, children: [] }] }],
        },
      },
      ['GET /get_post_comments/2 200: /data/0/children/0: "children" is not in the document'],
      [],
    ],
  ])('%s', (_, answer, closedProblems, openProblems) => {
    // Rows without a path concern this call, which is why their expected messages begin with POST
    // /addcitiy/3.
    const path = answer.path ?? '/addcitiy/3';
    // A string body goes out as it stands, so the HTML row really carries markup. JSON.stringify
    // would wrap it in quotes and turn it into valid JSON.
    const sent = {
      method: 'POST',
      path,
      status: answer.status,
      type: answer.type ?? JSON_TYPE,
      text: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    };
    // The comment list is the one row sent with GET, and its expected message starts with that
    // method.
    if (path.startsWith('/get_post_comments/')) sent.method = 'GET';
    // toEqual compares whole lists, so an unexpected additional problem fails the row just as a
    // missing one does.
    expect(closed.check(sent)).toEqual(closedProblems);
    expect(open.check(sent)).toEqual(openProblems);
  });
});

// Requests are held to the closed reading only. The rows cover the media type, missing parts or
// properties, the order of form fields, and a body where the document gives none.
describe('a request beside the document', () => {
  // The checker gets the body as raw bytes, so field order and repeated names arrive just as a
  // client would send them.
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The boundary `b` must match the one in the rows' content type. Each part has the value "x", so
  // these rows test names and order, not values.
  const multipart = (names: string[]) =>
    bytes(
      names
        .map((name) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n`)
        .join('')
        .concat('--b--\r\n'),
    );
  // The text post sends these five names and then `again`, eleven parts with five names repeated.
  // A photo's media_link belongs between the two lists, as the twelve-name order in the "file
  // last" row shows.
  const upload = ['type', 'title_id', 'city_id', 'warning', 'content'];
  // This is not `upload` plus a date: the shared names come in another order, and the checker
  // compares order. Only "date" is new here, so a post of `upload` alone is reported as missing
  // that one part.
  const again = ['title_id', 'type', 'warning', 'city_id', 'content', 'date'];
  // Each row holds a name, path, content type, body and the expected problems. Zero bytes under a
  // JSON type count as no body, while the two bytes of `{}` count as one. A repeated field such as
  // ids=1&ids=2 is accepted.
  it.each<[string, string, string, Uint8Array, string[]]>([
    ['a text post', '/posts/add/', 'multipart/form-data; boundary=b', multipart([...upload, ...again]), []],
    [
      'a photo post',
      '/posts/add/',
      'multipart/form-data; boundary=b',
      multipart([...upload, 'media_link', ...again]),
      [],
    ],
    [
      'a post of the first five fields alone',
      '/posts/add/',
      'multipart/form-data; boundary=b',
      multipart(upload),
      ['POST /posts/add/ request: the part "date" is missing'],
    ],
    [
      'a post with its file last',
      '/posts/add/',
      'multipart/form-data; boundary=b',
      multipart([...upload, ...again, 'media_link']),
      [
        "POST /posts/add/: the fields come as type, title_id, city_id, warning, content, title_id, type, warning, city_id, content, date, media_link; the document's order is type, title_id, city_id, warning, content, media_link, title_id, type, warning, city_id, content, date",
      ],
    ],
    [
      'a sign-in form',
      '/userlogin',
      'application/x-www-form-urlencoded; charset=UTF-8',
      bytes('email=a%40b.c&password=x+y'),
      [],
    ],
    [
      'a sign-in form turned round',
      '/userlogin',
      'application/x-www-form-urlencoded; charset=UTF-8',
      bytes('password=x&email=a%40b.c'),
      ["POST /userlogin: the fields come as password, email; the document's order is email, password"],
    ],
    [
      'cities to forget',
      '/deletecities/',
      'application/x-www-form-urlencoded; charset=UTF-8',
      bytes('ids=1&ids=2'),
      [],
    ],
    [
      'a registration without its password',
      '/register/',
      'application/json',
      bytes('{"uuid":"d-1","fcm":"nothing"}'),
      ['POST /register/ request: the body: "password" is missing'],
    ],
    ['a fetch with the JSON type and no body', '/getadds', 'application/json', bytes(''), []],
    [
      'a fetch with a body',
      '/getadds',
      'application/json',
      bytes('{}'),
      ['POST /getadds: the request has a body; the document gives this call none'],
    ],
    [
      'a JSON call sent as a form',
      '/forgotpass/',
      'application/x-www-form-urlencoded',
      bytes('email=a'),
      [
        'POST /forgotpass/: the request is application/x-www-form-urlencoded, the document says application/json',
      ],
    ],
  ])('%s', (_, path, type, body, problems) => {
    // All rows are POST calls, so the method is fixed here instead of being a column.
    expect(closed.checkRequest({ method: 'POST', path, type, body })).toEqual(problems);
  });
});
