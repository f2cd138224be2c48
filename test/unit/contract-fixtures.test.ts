// The browser tests' fixtures, the reference service's real answers and the app's readers
// agree: each fixture is an answer the contract (service/openapi.yaml) allows, and each
// reader, fed the fixture and the service's answer to the same call, reads the same
// fields, finds every one of them there, and draws the same shape from both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerChecker } from '../../service/src/contract/answers';
import { contractDocument } from '../../service/src/contract/document';
import { call, DEMO, type Harness, signedIn, simplePost, startHarness } from '../../service/test/harness';
import { read_blocks, read_comments, read_one_post, read_page } from '../../src/posts/records';
import { read_device_session, read_user_record } from '../../src/shell/records';
import { read_city_forecast, read_observers } from '../../src/weather/records';
import { DEVICE_SESSION, forecast_fixture } from '../e2e/fixtures';
import { comment, post, posts, USER } from '../e2e/post-fixtures';
import { SCRIPTED_DEFAULTS } from '../e2e/service';

type Reads = { read: Set<string>; missing: Set<string> };

/**
 * The record wrapped so that every field a reader asks for is noted (by its place: list
 * positions written as []), and each one the record does not have.
 */
function watched(value: unknown, reads: Reads, at = ''): unknown {
  if (typeof value !== 'object' || value === null) return value;
  return new Proxy(value as object, {
    get(target, key, receiver) {
      const inner = Reflect.get(target, key, receiver);
      if (typeof key !== 'string') return inner;
      if (Array.isArray(target)) return /^[0-9]+$/.test(key) ? watched(inner, reads, `${at}[]`) : inner;
      const place = `${at}.${key}`;
      reads.read.add(place);
      if (!(key in target)) reads.missing.add(place);
      return watched(inner, reads, place);
    },
  });
}

function read_with<T>(reader: (answer: unknown) => T, answer: unknown): { result: T } & Reads {
  const reads: Reads = { read: new Set(), missing: new Set() };
  return { result: reader(watched(answer, reads)), ...reads };
}

/** The shape of a read record: its keys and the kinds of its values (a list by its first element). */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? ['empty'] : [shape(value[0])];
  if (value === null) return 'null';
  if (typeof value === 'object')
    return Object.fromEntries(Object.entries(value as object).map(([key, inner]) => [key, shape(inner)]));
  return typeof value;
}

const contract = answerChecker(contractDocument(), { closed: false });

function allowed(method: string, path: string, status: number, json: unknown): string[] {
  return contract.check({ method, path, status, type: 'application/json', text: JSON.stringify(json) });
}

let h: Harness;
let token: string;
let postWithReplies: number;
let cityId: number;
beforeAll(async () => {
  h = await startHarness();
  const sara = await signedIn(h, DEMO.sara, 'contract-fixtures-dev');
  token = sara.token;
  // A post of this run with a comment and a reply, and a blocked user, so that no list is empty.
  const created = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('رصد للمقارنة') });
  postWithReplies = created.body.post_id;
  cityId = created.body.data.city_id;
  const form = (content: string, parent: string) => {
    const f = new FormData();
    for (const [k, v] of [
      ['content', content],
      ['parent_id', parent],
      ['post_id', String(postWithReplies)],
      ['reply_name', ''],
    ])
      f.append(k!, v!);
    return f;
  };
  const top = await call(h, 'POST', '/comment/add/', { token, multipart: form('تعليق', '0') });
  await call(h, 'POST', '/comment/add/', { token, multipart: form('رد', String(top.body.id)) });
  const ahmed = (await signedIn(h, DEMO.ahmed, 'contract-fixtures-other')).user;
  await call(h, 'POST', `/block/${ahmed.id}`, { token });
});
afterAll(() => h.stop());

interface Case {
  name: string;
  method: 'GET' | 'POST';
  /** The call the fixture stands for, as the app sends it to the reference service. */
  path: () => string;
  send?: () => Parameters<typeof call>[3];
  fixture: unknown;
  reader: (answer: unknown) => unknown;
}

const CASES: Case[] = [
  {
    name: 'the device session',
    method: 'POST',
    path: () => '/mylogin',
    send: () => ({ json: { uuid: 'contract-fixtures-dev', password: 'contract-fixtures-dev' } }),
    fixture: DEVICE_SESSION,
    reader: read_device_session,
  },
  {
    name: 'the user record',
    method: 'POST',
    path: () => '/userlogin',
    send: () => ({ token, form: `email=${encodeURIComponent(DEMO.sara)}&password=${DEMO.password}` }),
    fixture: USER,
    reader: read_user_record,
  },
  {
    name: 'the forecast',
    method: 'POST',
    path: () => '/getforcast/null',
    fixture: forecast_fixture(),
    reader: read_city_forecast,
  },
  {
    name: 'a page of posts',
    method: 'GET',
    path: () => '/posts/1?length=10',
    fixture: { data: posts(1, 3, { media_url: 'a.jpg', type: 'صورة' }) },
    reader: read_page,
  },
  {
    name: 'one post',
    method: 'GET',
    path: () => `/getpost/${postWithReplies}`,
    fixture: { data: post(4, { mypost: '1' }) },
    reader: read_one_post,
  },
  {
    name: 'the comments of a post',
    method: 'GET',
    path: () => `/get_post_comments/${postWithReplies}`,
    fixture: { count: 2, data: [comment(1, { children: [comment(2, { parent_id: 1 })] })] },
    reader: read_comments,
  },
];

describe('the browser tests fixtures beside the reference service, through the app readers', () => {
  it.each(CASES)('$name', async ({ method, path, send, fixture, reader }) => {
    expect(allowed(method, path(), 200, fixture)).toEqual([]);
    // The harness checks the real answer against the document, closed.
    const real = await call(h, method, path(), { token, ...send?.() });
    expect(real.status).toBe(200);
    const fromFixture = read_with(reader, fixture);
    const fromService = read_with(reader, real.body);
    expect([...fromFixture.missing], 'fields the reader asks the fixture for').toEqual([]);
    expect([...fromService.missing], 'fields the reader asks the service for').toEqual([]);
    expect([...fromFixture.read].sort()).toEqual([...fromService.read].sort());
    expect(shape(fromFixture.result)).toEqual(shape(fromService.result));
  });

  it('reads the observers and the blocked users of the service as the scripted empty answers', async () => {
    const pairs: [string, (answer: unknown) => unknown][] = [
      [`/observers/${cityId}?hours=2`, read_observers],
      ['/blocks/', read_blocks],
    ];
    for (const [path, reader] of pairs) {
      const real = await call(h, 'GET', path, { token });
      const scripted = SCRIPTED_DEFAULTS.find(
        (d) => d.method === 'GET' && d.example.split(/[0-9?]/)[0] === path.split(/[0-9?]/)[0],
      );
      expect(scripted, path).toBeDefined();
      const fromService = read_with(reader, real.body);
      expect([...fromService.missing], path).toEqual([]);
      expect((real.body as { data: unknown[] }).data.length, `${path} holds something`).toBeGreaterThan(0);
      expect([...read_with(reader, scripted!.answer.json).missing], path).toEqual([]);
    }
  });

  it('keeps every default answer of the scripted service within the contract', () => {
    const outside = SCRIPTED_DEFAULTS.flatMap(({ method, path, example, answer }) => {
      expect(typeof path === 'string' ? path === example.split('?')[0] : path.test(example), example).toBe(
        true,
      );
      return allowed(method, example, answer.status ?? 200, answer.json);
    });
    expect(outside).toEqual([]);
  });
});
