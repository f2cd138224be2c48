// Conformance: the contract's checks run against any service, as the app would call it.
// Read-only calls by default (after the device registration and sign-in they need, and a
// user's sign-in when a test account is given); with `writes`, the calls that change
// data too, on the test account and on what this run itself creates, each undone where
// the contract allows (a like taken back, a city forgotten, a post deleted).
import { type Answer, type AnswerChecker, answerChecker } from './answers.ts';
import { contractDocument } from './document.ts';

export interface ConformanceOptions {
  /** The service's base address, the app's `api_url` (e.g. "http://127.0.0.1:8787/api"). */
  base: string;
  /** The extensions the service offers (the app's VITE_SERVICE_EXTENSIONS). */
  extensions: string[];
  /** A test account: its sign-in opens the user's calls. */
  account?: { email: string; password: string };
  /** Also run the calls that change data (needs `account`). */
  writes: boolean;
  /** Read the document closed: no property more or less than it lists (the reference service). */
  strict: boolean;
  /** Where each line goes. */
  print: (line: string) => void;
  fetch?: typeof fetch;
}

export interface CallResult {
  call: string;
  status: number | null;
  problems: string[];
}

type Body =
  | { json: unknown }
  | { form: [string, string][] }
  | { multipart: [string, string | Blob, string?][] }
  | { empty: true }
  | { none: true };

interface Step {
  method: 'GET' | 'POST';
  path: string;
  /** How the app sends it; the JSON content type with no body unless said. */
  body?: Body;
  /** The token sent as Bearer; the device session's access token unless said (null: none). */
  token?: string | null;
  /** The statuses this check expects (one of them). */
  expect: number[];
  /** What the step is for, when it is not a plain call. */
  note?: string;
}

/** A real 8x8 JPEG, the picture that the writes upload. */
const SMALL_JPEG =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCYAoAi/9k=';

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

function idText(value: unknown): string | null {
  return typeof value === 'number' || (typeof value === 'string' && /^[0-9]+$/.test(value))
    ? String(value)
    : null;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Runs the checks; prints one line per call ("ok" or what differs) and hands back every result. */
export async function runConformance(options: ConformanceOptions): Promise<CallResult[]> {
  const base = options.base.replace(/\/+$/, '');
  const send = options.fetch ?? fetch;
  const checker: AnswerChecker = answerChecker(contractDocument(), { closed: options.strict });
  const offered = new Set(options.extensions);
  const results: CallResult[] = [];
  let access = '';

  function record(call: string, status: number | null, problems: string[]): void {
    results.push({ call, status, problems });
    if (problems.length === 0) options.print(`ok    ${call} ${status}`);
    else {
      options.print(`FAIL  ${call}${status === null ? '' : ` ${status}`}`);
      for (const problem of problems) options.print(`        ${problem}`);
    }
  }

  /** Makes one call as the app does, checks its answer, and hands back its parsed body (or null). */
  async function step(s: Step): Promise<unknown> {
    const call = `${s.method} ${s.path}${s.note ? ` (${s.note})` : ''}`;
    const op = checker.operation(s.method, s.path);
    if (op?.extension && !offered.has(op.extension)) {
      skip(call, `the extension "${op.extension}" is not offered (--extensions)`);
      return null;
    }
    const headers: Record<string, string> = {};
    const token = s.token === undefined ? access : s.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    const kind = s.body ?? { empty: true };
    if ('json' in kind) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(kind.json);
    } else if ('form' in kind) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = kind.form
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, '+')}`)
        .join('&');
    } else if ('multipart' in kind) {
      const form = new FormData();
      for (const [name, value, filename] of kind.multipart) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, value, filename);
      }
      body = form;
    } else if ('empty' in kind) headers['Content-Type'] = 'application/json';
    let answer: Response;
    let text: string;
    try {
      answer = await send(base + s.path, { method: s.method, headers, body });
      text = await answer.text();
    } catch (err) {
      record(call, null, [`no answer: ${err instanceof Error ? err.message : String(err)}`]);
      return null;
    }
    const checked: Answer = {
      method: s.method,
      path: s.path,
      status: answer.status,
      type: answer.headers.get('content-type') ?? '',
      text,
    };
    const problems = checker.check(checked);
    if (!s.expect.includes(answer.status))
      problems.unshift(
        `expected ${s.expect.join(' or ')}, got ${answer.status}${text ? `: ${text.slice(0, 120)}` : ''}`,
      );
    record(call, answer.status, problems);
    try {
      return checked.type.includes('json') ? JSON.parse(text) : text;
    } catch {
      return null;
    }
  }

  function skip(call: string, why: string): void {
    options.print(`skip  ${call}: ${why}`);
  }

  // The device session, as the app opens it at every launch.
  const uuid = `conformance-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  await step({
    method: 'POST',
    path: '/register/',
    body: { json: { uuid, password: uuid, fcm: 'nothing' } },
    token: null,
    expect: [200, 201],
  });
  const session = await step({
    method: 'POST',
    path: '/mylogin',
    body: { json: { uuid, password: uuid } },
    token: null,
    expect: [200],
  });
  access = String(field(session, 'access_token') ?? '');
  const refresh = String(field(session, 'refresh_token') ?? '');
  if (!access) {
    options.print('stop  no device session: the other calls need its access token');
    return results;
  }

  // Weather and places.
  const home = await step({ method: 'POST', path: '/getforcast/null', expect: [200] });
  const cityId = idText(field(home, 'city_id')) ?? '1';
  const countryId = idText(field(home, 'country_id')) ?? '1';
  await step({ method: 'POST', path: `/getforcast/${cityId}`, expect: [200] });
  const cityName = String(field(home, 'city') ?? '');
  if (cityName)
    await step({ method: 'POST', path: `/search/${encodeURIComponent(cityName)}`, expect: [200] });
  await step({ method: 'POST', path: '/search/', expect: [200] });
  await step({ method: 'POST', path: '/get_my_cities/', expect: [200] });

  // Posts and comments.
  const page = await step({ method: 'GET', path: `/posts/${countryId}?length=10`, expect: [200] });
  await step({ method: 'GET', path: `/posts/${countryId}?length=20`, expect: [200] });
  const others = await step({ method: 'GET', path: `/other-posts/${countryId}?length=10`, expect: [200] });
  const feedPosts = [field(page, 'data'), field(others, 'data')].flatMap((list) =>
    Array.isArray(list) ? list : [],
  );
  const anyPost = feedPosts[0];
  const postId = idText(field(anyPost, 'id'));
  const authorId = idText(field(anyPost, 'user_id'));
  if (postId) {
    await step({ method: 'GET', path: `/getpost/${postId}`, expect: [200] });
    await step({ method: 'GET', path: `/get_post_comments/${postId}`, expect: [200] });
  } else skip('GET /getpost/{id}, /get_post_comments/{id}', 'the feeds hold no post');
  if (authorId) await step({ method: 'GET', path: `/user_posts/${authorId}?length=10`, expect: [200] });
  await step({ method: 'GET', path: '/getpost/2147483647', expect: [404], note: 'a post that is not there' });
  await step({ method: 'GET', path: '/titles/', expect: [200] });
  const warnings = await step({ method: 'GET', path: '/warnings/', expect: [200] });

  // Reference content.
  await step({ method: 'POST', path: '/getadds', expect: [200] });
  await step({ method: 'POST', path: '/getgroups', expect: [200] });
  const stars = await step({ method: 'POST', path: '/getstars', expect: [200] });
  const starId = idText(field(first(stars), 'id'));
  if (starId) await step({ method: 'GET', path: `/getstarsdts/${starId}`, expect: [200] });
  await step({ method: 'POST', path: '/getmaps', expect: [200] });
  await step({ method: 'GET', path: '/get_countries/', token: null, expect: [200] });

  // Extensions that only read.
  await step({ method: 'GET', path: `/observers/${cityId}?hours=2`, expect: [200] });
  await step({ method: 'GET', path: '/observers/map?hours=6', expect: [200] });
  await step({ method: 'GET', path: '/webpush/key', expect: [200] });

  // Severe-weather alerts and the nearest city.
  const alerts = await step({ method: 'GET', path: `/alerts/${cityId}`, expect: [200] });
  await step({ method: 'GET', path: '/alerts.atom', token: null, expect: [200] });
  await step({ method: 'GET', path: '/alerts/areas', expect: [200] });
  const identifier = field(first(field(alerts, 'data')), 'identifier');
  if (typeof identifier === 'string' && identifier !== '')
    await step({
      method: 'GET',
      path: `/alerts/${encodeURIComponent(identifier)}.xml`,
      token: null,
      expect: [200],
    });
  else if (offered.has('alerts')) skip('GET /alerts/{identifier}.xml', 'no alert is in force for the city');
  await step({
    method: 'GET',
    path: '/alerts/no-such-alert.xml',
    token: null,
    expect: [404],
    note: 'an alert that is not there',
  });
  const location = field(field(home, 'forecast'), 'location');
  const lat = field(location, 'lat');
  const lon = field(location, 'lon');
  if (typeof lat === 'number' && typeof lon === 'number')
    await step({
      method: 'GET',
      path: `/nearest?lat=${lat.toFixed(2)}&lon=${lon.toFixed(2)}`,
      expect: [200],
    });
  await step({
    method: 'GET',
    path: '/nearest?lat=91&lon=0',
    expect: [400],
    note: 'a position that is none',
  });

  // Failures as the app reads them: no token, an unknown token, a call that needs a user.
  await step({ method: 'POST', path: '/getadds', token: null, expect: [401], note: 'no token' });
  await step({
    method: 'POST',
    path: '/getadds',
    token: 'not-a-token',
    expect: [401],
    note: 'an unknown token',
  });
  await step({ method: 'GET', path: '/user_profile/', expect: [401], note: 'no user signed in' });

  // Renewal: the refresh token renews the access token, which then works.
  const renewed = await step({ method: 'POST', path: '/refresh', token: refresh, expect: [200] });
  const renewedToken = String(field(renewed, 'access_token') ?? '');
  if (renewedToken) access = renewedToken;

  // A user's calls, on the test account.
  let userId: string | null = null;
  if (options.account) {
    const user = await step({
      method: 'POST',
      path: '/userlogin',
      body: {
        form: [
          ['email', options.account.email],
          ['password', options.account.password],
        ],
      },
      expect: [200],
    });
    userId = idText(field(user, 'id'));
    await step({ method: 'GET', path: '/user_profile/', expect: [200] });
    await step({ method: 'GET', path: '/blocks/', expect: [200] });
  } else skip('POST /userlogin and the user calls', 'no test account (--account email:password)');

  if (!options.writes) {
    skip('the calls that change data', 'run with --writes and a test account');
    return results;
  }
  if (!options.account || !userId) {
    skip('the calls that change data', 'they need a signed-in test account');
    return results;
  }

  // Cities: one kept, then forgotten.
  await step({ method: 'POST', path: `/addcitiy/${cityId}`, expect: [200] });
  await step({ method: 'POST', path: '/get_my_cities/', expect: [200] });
  await step({ method: 'POST', path: '/deletecities/', body: { form: [['ids', cityId]] }, expect: [200] });

  // A text post of the test account, as the composer sends it; comments on it; then gone.
  const now = new Date();
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
  const titles = await step({ method: 'GET', path: '/titles/', expect: [200], note: 'for the post' });
  const titleId = idText(field(first(titles), 'id')) ?? '1';
  const warningId = idText(field(first(warnings), 'id')) ?? '';
  const content = 'رصد تجريبي من فحص التوافق';
  const fields: [string, string][] = [
    ['type', '2'],
    ['title_id', titleId],
    ['city_id', cityId],
    ['warning', warningId],
    ['content', content],
  ];
  const again: [string, string][] = [
    ['title_id', titleId],
    ['type', '2'],
    ['warning', warningId],
    ['city_id', cityId],
    ['content', content],
    ['date', date],
  ];
  const added = await step({
    method: 'POST',
    path: '/posts/add/',
    body: { multipart: [...fields, ...again] },
    expect: [201],
  });
  const ownPost = idText(field(added, 'post_id'));
  if (ownPost) {
    await step({ method: 'POST', path: `/posts/setlike/${ownPost}`, expect: [200], note: 'like' });
    await step({
      method: 'POST',
      path: `/posts/setlike/${ownPost}`,
      expect: [200],
      note: 'the like taken back',
    });
    await step({ method: 'POST', path: `/posts/setpostshares/${ownPost}`, expect: [200] });
    const comment = await step({
      method: 'POST',
      path: '/comment/add/',
      body: {
        multipart: [
          ['content', 'تعليق تجريبي'],
          ['parent_id', '0'],
          ['post_id', ownPost],
          ['reply_name', ''],
        ],
      },
      expect: [201],
    });
    const commentId = idText(field(comment, 'id'));
    if (commentId) {
      await step({
        method: 'POST',
        path: '/comment/add/',
        body: {
          multipart: [
            ['content', 'رد تجريبي'],
            ['parent_id', commentId],
            ['post_id', ownPost],
            ['reply_name', ''],
          ],
        },
        expect: [201],
        note: 'a reply',
      });
      await step({ method: 'POST', path: `/posts/setcommentlike/${commentId}`, expect: [200], note: 'like' });
      await step({
        method: 'POST',
        path: `/posts/setcommentlike/${commentId}`,
        expect: [200],
        note: 'taken back',
      });
      await step({
        method: 'GET',
        path: `/get_post_comments/${ownPost}`,
        expect: [200],
        note: 'with the comments',
      });
      await step({
        method: 'POST',
        path: `/comments/delete/${commentId}`,
        body: { none: true },
        expect: [200],
      });
    }
    await step({
      method: 'POST',
      path: '/report/',
      body: { json: { post_id: ownPost, reason: 'spam', text: '' } },
      expect: [400],
      note: "one's own post cannot be reported",
    });
    await step({ method: 'POST', path: `/posts/delete/${ownPost}`, body: { none: true }, expect: [200] });
  }

  // Blocking the author of a post in the feeds, and unblocking at once.
  const other = feedPosts
    .map((post) => idText(field(post, 'user_id')))
    .find((id) => id !== null && id !== userId);
  if (other) {
    await step({ method: 'POST', path: `/block/${other}`, expect: [200] });
    await step({ method: 'POST', path: `/unblock/${other}`, expect: [200] });
  } else skip('POST /block/{user_id}, /unblock/{user_id}', "the feeds hold no other user's post");

  // The profile, saved as it is; a new picture; the push registration id.
  const profile = await step({
    method: 'GET',
    path: '/user_profile/',
    expect: [200],
    note: 'to save it as it is',
  });
  await step({
    method: 'POST',
    path: '/update_user_profile/',
    body: {
      json: {
        first_name: field(profile, 'first_name'),
        last_name: field(profile, 'last_name'),
        mobile_no: field(profile, 'mobile_no'),
        email: field(profile, 'email'),
        country_id: String(field(profile, 'country_id') ?? ''),
      },
    },
    expect: [200],
  });
  const jpeg = new Blob([Buffer.from(SMALL_JPEG, 'base64')], { type: 'image/jpeg' });
  await step({
    method: 'POST',
    path: '/userpic/',
    body: { multipart: [['pic', jpeg, 'picture.jpg']] },
    expect: [200],
  });
  await step({
    method: 'POST',
    path: '/save_fcm_token',
    body: { json: { fcm_token: 'nothing-conformance' } },
    expect: [200],
  });
  await step({
    method: 'POST',
    path: '/forgotpass/',
    body: { json: { email: options.account.email } },
    token: null,
    expect: [200],
  });

  // An account of this run's own: registered, signed in, deleted.
  const email = `${uuid}@conformance.example`;
  const password = `pw-${uuid}`;
  await step({
    method: 'POST',
    path: '/userregister/',
    body: {
      json: {
        first_name: 'فحص',
        last_name: 'التوافق',
        mobile_no: '+966500000000',
        email,
        password,
        cnfpassword: password,
        country_id: countryId,
        fcm: 'nothing',
      },
    },
    token: null,
    expect: [201],
  });
  const ownSignIn = (note: string) =>
    step({
      method: 'POST',
      path: '/userlogin',
      body: {
        form: [
          ['email', email],
          ['password', password],
        ],
      },
      expect: [200],
      note,
    });
  await ownSignIn("this run's own account");
  // Signing out everywhere ends this session too: a new one signs the account in again.
  if (offered.has('logout')) {
    await step({ method: 'POST', path: '/logout_everywhere', body: { json: {} }, expect: [200] });
    await step({ method: 'GET', path: '/user_profile/', expect: [401], note: 'the session ended' });
    const again = await step({
      method: 'POST',
      path: '/mylogin',
      body: { json: { uuid, password: uuid } },
      token: null,
      expect: [200],
      note: 'a new session',
    });
    access = String(field(again, 'access_token') ?? '');
    await ownSignIn('again');
  }
  await step({ method: 'POST', path: '/delete_account/', body: { none: true }, expect: [200] });

  // Sign-out ends this session.
  await step({ method: 'POST', path: '/logout', body: { json: {} }, expect: [200] });
  return results;
}
