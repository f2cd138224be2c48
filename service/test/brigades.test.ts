// Reports that a brigade cannot turn against the community: throttled per user and per
// address, counted toward hiding only from established accounts on devices and networks of
// their own, and hides by the same reporters bounded. Each reporter calls from a loopback
// address of their own; the service runs in this process so that its clock can make
// accounts a day old.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../runtime.mjs';
import { suspendUser } from '../src/moderation.ts';
import { callFrom, loopback, person } from './addresses.ts';
import { openTestSql, sameDatabase } from './databases.ts';
import { call, DEMO, device, signedIn, simplePost } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

const run = promisify(execFile);
const DAY = 86_400_000;

let h: InProcess;
let author: Awaited<ReturnType<typeof signedIn>>;
let visitor: string;
let people = 0;

beforeAll(async () => {
  h = await startInProcess();
  author = await signedIn(h, DEMO.ahmed, 'brigade-author');
  visitor = (await device(h, 'brigade-visitor')).access_token;
});
afterAll(() => h.stop());

interface Reporter {
  token: string;
  id: number;
  from: string;
  email: string;
  uuid: string;
}

/** A new account on a device (`uuid`) and a network (`from`) of its own unless given. */
async function newcomer(from = loopback(++people), uuid?: string): Promise<Reporter> {
  const email = `reporter-${++people}@example.org`;
  const device = uuid ?? `device-of-${email}`;
  return { ...(await person(h, from, email, { uuid: device })), email, uuid: device };
}

/** A day and more on the service's clock; the visitor and everyone of `reporters` sign in again (their tokens ran out). */
async function aDayLater(...reporters: Reporter[]): Promise<Reporter[]> {
  h.clock.advance(DAY + 60_000);
  visitor = (await device(h, 'brigade-visitor')).access_token;
  const again: Reporter[] = [];
  for (const r of reporters)
    again.push({ ...r, ...(await person(h, r.from, r.email, { create: false, uuid: r.uuid })) });
  return again;
}

/** `n` new accounts, each on its own device and network, that have existed for a day and more. */
async function established(n: number): Promise<Reporter[]> {
  const made = [];
  for (let i = 0; i < n; i++) made.push(await newcomer());
  return aDayLater(...made);
}

/** `n` text posts of the author (the per-minute bound passed on the service's clock). */
async function posts(n: number): Promise<number[]> {
  const ids: number[] = [];
  author = await signedIn(h, DEMO.ahmed, 'brigade-author');
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % 10 === 0) h.clock.advance(61_000);
    const answer = await call(h, 'POST', '/posts/add/', {
      token: author.token,
      multipart: simplePost(`رصد رقم ${i} للاختبار`),
    });
    expect(answer.status).toBe(201);
    ids.push(answer.body.post_id);
  }
  h.clock.advance(61_000);
  return ids;
}

function report(who: { token: string; from: string }, post: number, text = '') {
  return callFrom(h, who.from, 'POST', '/report/', {
    token: who.token,
    json: { post_id: post, reason: 'spam', text },
  });
}

const shown = async (post: number) => (await call(h, 'GET', `/getpost/${post}`, { token: visitor })).status;

function moderate(...args: string[]) {
  return run(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'service/src/moderate.ts'), ...args],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...sameDatabase(h) }, encoding: 'buffer' },
  ).then(({ stdout }) => stdout as Buffer);
}

describe('reports against a brigade', { timeout: 60_000 }, () => {
  it('three fresh accounts reporting 50 posts hide none of them and are throttled', async () => {
    const targets = await posts(50);
    const brigade = [await newcomer(), await newcomer(), await newcomer()];
    const statuses = await Promise.all(
      brigade.map(async (who) => {
        const seen: number[] = [];
        for (const post of targets) seen.push((await report(who, post)).status);
        return seen;
      }),
    );
    for (const seen of statuses) {
      // The first twenty of the hour are taken, the rest refused.
      expect(seen.slice(0, 20)).toEqual(Array(20).fill(200));
      expect(seen.slice(20)).toEqual(Array(30).fill(429));
    }
    const refused = await report(brigade[0]!, targets[49]!);
    expect(refused.body.limit).toMatch(/[\u0600-\u06FF]/);
    for (const post of targets) expect([post, await shown(post)]).toEqual([post, 200]);
    // Their reports still reach the operator's queue.
    const queue = (await moderate('list')).toString('utf8');
    expect(queue).toContain(`post ${targets[0]} [visible] 3 report(s)`);
  });

  it('three established accounts hide the post they reported', async () => {
    const [post] = await posts(1);
    const reporters = await established(3);
    for (const who of reporters) expect((await report(who, post!)).status).toBe(200);
    expect(await shown(post!)).toBe(404);
  });

  it('a suspended reporter does not count, nor do two on one device or one network', async () => {
    const [suspended, onOneDevice, onOneNetwork] = await posts(3);
    const [a, b, c] = await established(3);
    await suspendUser(h.service.deps.store, c!.id, true, h.clock.now());
    for (const who of [a!, b!]) await report(who, suspended!);
    // A suspended account only reads: its report is refused, and so counts for nothing.
    expect((await report(c!, suspended!)).status).toBe(403);
    expect(await shown(suspended!)).toBe(200);

    // Three accounts, one phone: one device identity signs each in from its own network.
    const phone = `shared-phone-${people}`;
    const sharing = [];
    for (let i = 0; i < 3; i++) sharing.push(await newcomer(loopback(++people), phone));
    // Three phones behind one address.
    const home = loopback(++people);
    const household = [];
    for (let i = 0; i < 3; i++) household.push(await newcomer(home));
    const [s1, s2, s3, ...rest] = await aDayLater(...sharing, ...household);
    sharing.splice(0, 3, s1!, s2!, s3!);
    household.splice(0, 3, ...rest);
    for (const who of sharing) await report(who, onOneDevice!);
    for (const who of household) await report(who, onOneNetwork!);
    expect(await shown(onOneDevice!)).toBe(200);
    expect(await shown(onOneNetwork!)).toBe(200);
    const queue = (await moderate('list')).toString('utf8');
    expect(queue).toContain(`post ${suspended} [visible] 2 report(s)`);
    for (const post of [onOneDevice, onOneNetwork])
      expect(queue).toContain(`post ${post} [visible] 3 report(s)`);
  });

  it('the same reporters hide at most three posts a day, and are then flagged in `npm run moderate`', async () => {
    const targets = await posts(5);
    const team = await established(3);
    for (const post of targets) for (const who of team) await report(who, post);
    const statuses = [];
    for (const post of targets) statuses.push(await shown(post));
    expect(statuses).toEqual([404, 404, 404, 200, 200]);
    const queue = (await moderate('list')).toString('utf8');
    for (const who of team) expect(queue).toMatch(new RegExp(`user ${who.id} .*flagged .*3 automatic hide`));
    expect(queue).toContain(`post ${targets[3]} [visible] 3 report(s)`);
    expect((await moderate('log')).toString('utf8')).toMatch(new RegExp(`flag user ${team[0]!.id}\\b`));

    // A day later, cleared by the operator, they count again.
    const later = await aDayLater(...team);
    for (const who of later) expect((await moderate('clear', String(who.id))).toString()).toMatch(/done/);
    const [next] = await posts(1);
    for (const who of later) await report(who, next!);
    expect(await shown(next!)).toBe(404);
  });
});

/** The characters of U+0000–U+001F (but the line end) and U+007F–U+009F in `text`. */
function controls(text: string): number[] {
  return [...text]
    .map((ch) => ch.codePointAt(0)!)
    .filter((code) => (code < 0x20 && code !== 0x0a) || (code >= 0x7f && code <= 0x9f));
}

describe("the operator's terminal", { timeout: 60_000 }, () => {
  const HOSTILE = 'قبل\u001b[2J\u001b]0;pwned\u0007\u009b31m\u0085بعد\u007f\u0000\r\tآخر\nسطر';

  it('keeps no control character of a report note, and `npm run moderate` prints none', async () => {
    const [post] = await posts(1);
    const [who] = await established(1);
    expect((await report(who!, post!, HOSTILE)).status).toBe(200);
    const db = openTestSql(h);
    const { note } = (await db.get<{ note: string }>('SELECT note FROM reports WHERE post_id = ?', [post!]))!;
    expect(controls(note)).toEqual([]);
    expect(note).toContain('قبل');
    expect(note).toContain('\n');
    // What an older service kept, and a post text written around the checks, are printed escaped.
    // (PostgreSQL keeps no NUL in a text at all.)
    const kept = db.engine === 'postgres' ? HOSTILE.replace('\u0000', '') : HOSTILE;
    await db.run('UPDATE reports SET note = ? WHERE post_id = ?', [kept, post!]);
    await db.run('UPDATE posts SET content = ? WHERE id = ?', [kept, post!]);
    await db.close();

    const out = await moderate('list');
    const text = out.toString('utf8');
    const bytes = [...out].filter((b) => (b < 0x20 && b !== 0x0a) || b === 0x7f);
    expect(bytes).toEqual([]);
    expect(controls(text)).toEqual([]);
    expect(text).toContain(
      `note: قبل\\u{1b}[2J\\u{1b}]0;pwned\\u{7}\\u{9b}31m\\u{85}بعد\\u{7f}${kept === HOSTILE ? '\\u{0}' : ''}`,
    );
  });
});
