// Reports, blocks, the operator's queue (`npm run moderate`) and account deletion, over
// HTTP against a service of its own, with the command run on the same database.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../runtime.mjs';
import { openTestSql, sameDatabase } from './databases.ts';
import {
  account,
  call,
  DEMO,
  device,
  type Harness,
  newUser,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';

/**
 * Several people act on one service over HTTP, and the operator's command runs as a child process
 * on the same database; the tests then compare what the author, the reporter, the blocker and an
 * outsider receive. `listedPosts` and `listedComments` reduce the answers to plain ids, which
 * makes these views easy to compare. The service and its accounts are shared by all tests, so a
 * test creates its own posts and looks for their ids, and the block and suspension tests lift what
 * they imposed. The database is opened directly for stored rows, namely the report that was kept
 * and what deletion leaves behind.
 */
const run = promisify(execFile);

let h: Harness;
/**
 * The token of a device on which nobody signed in: it may read posts, but gets 401 where a user is
 * needed.
 */
let visitor: string;
beforeAll(async () => {
  // Many people on one machine: the bounds per network address would refuse their devices.
  h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
  visitor = (await device(h, 'community-visitor')).access_token;
});
afterAll(() => h.stop());

const EMAILS = {
  ahmed: DEMO.ahmed,
  sara: DEMO.sara,
  khaled: 'khaled@nimbara.example',
  layla: 'layla@nimbara.example',
  youssef: 'youssef@nimbara.example',
  noura: 'noura@nimbara.example',
};
/**
 * Derived from the keys, so a person added to `EMAILS` is accepted by `as` at once.
 */
type Name = keyof typeof EMAILS;

let devices = 0;
async function as(name: Name) {
  // Raised and read before the first wait, so sign-ins started together under `Promise.all` still
  // get different devices. The same person signing in twice might be `community-sara-4` and later
  // `community-sara-9`.
  devices += 1;
  return signedIn(h, EMAILS[name], `community-${name}-${devices}`);
}

async function textPost(token: string, content: string): Promise<number> {
  const answer = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost(content) });
  // Checked here so that a refused post fails at its cause and not later through an undefined id.
  expect(answer.status).toBe(201);
  return answer.body.post_id;
}

/**
 * With `parent` left empty the comment stands directly under the post; the id of a comment, as
 * text, makes it a reply. It insists on 201, so tests of refusals call the route themselves.
 */
async function addComment(token: string, post: number, content: string, parent = ''): Promise<number> {
  const form = new FormData();
  for (const [k, v] of [
    ['content', content],
    ['parent_id', parent],
    ['post_id', String(post)],
    ['reply_name', ''],
  ])
    form.append(k!, v!);
  const answer = await call(h, 'POST', '/comment/add/', { token, multipart: form });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/** Every post id a session receives in the lists that can hold the post of `author`. */
async function listedPosts(token: string, author: number): Promise<number[]> {
  // Asks for the first page of each list, ten entries at most, so it suits posts made a moment
  // before.
  const lists = await Promise.all([
    call(h, 'GET', '/posts/1?length=10', { token }),
    call(h, 'GET', '/other-posts/2?length=10', { token }),
    call(h, 'GET', `/user_posts/${author}?length=10`, { token }),
  ]);
  // Duplicates are kept on purpose: a post found in all three lists appears three times, and a
  // test below counts on that.
  return lists.flatMap((answer) => answer.body.data.map((p: { id: number }) => p.id));
}

/** Every comment and reply id a session receives for a post. */
async function listedComments(token: string, post: number): Promise<number[]> {
  const answer = await call(h, 'GET', `/get_post_comments/${post}`, { token });
  // Each comment is followed by its own replies, one level deep, in the order received. Tests
  // compare whole arrays, so a change of order fails them too.
  return answer.body.data.flatMap((c: { id: number; children: { id: number }[] }) => [
    c.id,
    ...c.children.map((r) => r.id),
  ]);
}

/**
 * `json` is left untyped so that malformed reports can be sent, and the answer is returned
 * unchecked for the same reason.
 */
function report(token: string, json: unknown) {
  return call(h, 'POST', '/report/', { token, json });
}

/**
 * Starts Node with tsx on the command's source. The database settings are spread last, so they win
 * over the same names in the environment and the command opens the service's own database. A
 * failing exit status rejects the promise, so a bare `await moderate(...)` already checks that the
 * command succeeded.
 */
async function moderate(...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'service/src/moderate.ts'), ...args],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...sameDatabase(h) } },
  );
  return stdout;
}

/** A small real JPEG (the service decodes every picture it takes). */
async function picture(): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#4997d0' } })
    .jpeg()
    .toBuffer();
  // Copied out of the Buffer into an array on a plain ArrayBuffer, which is the type a Blob part
  // asks for.
  return new Uint8Array(bytes);
}

describe('reports', () => {
  // Each row gives a label, the body, the status and the key that holds the message. A malformed
  // report gets 400, a well-formed one on a missing item 404. The note of 301 characters is one
  // past the bound, and `1 OR 1=1` must be refused whole, not read as the 1 it begins with.
  it.each([
    ['no item', { reason: 'spam' }, 400, 'item'],
    ['a post and a comment at once', { post_id: 1, comment_id: 1, reason: 'spam' }, 400, 'item'],
    ['an unknown reason', { post_id: 1, reason: 'boring' }, 400, 'reason'],
    ['a note past 300 characters', { post_id: 1, reason: 'other', text: 'ن'.repeat(301) }, 400, 'text'],
    ['an unknown post', { post_id: 999999, reason: 'spam' }, 404, 'post_id'],
    ['an unknown comment', { comment_id: 999999, reason: 'spam' }, 404, 'comment_id'],
    ['an id that is no id', { post_id: '1 OR 1=1', reason: 'spam' }, 400, 'post_id'],
  ])('refuses %s with an Arabic text', async (_, json, status, key) => {
    const { token } = await as('youssef');
    const answer = await report(token, json);
    expect(answer.status).toBe(status);
    expect(answer.body[key]).toMatch(/[\u0600-\u06FF]/);
  });

  it('needs a signed-in user, and nobody reports their own post', async () => {
    const author = await as('ahmed');
    // A real post, so the two refusals below depend on who reports and not on a missing item.
    const post = await textPost(author.token, 'منشوري');
    expect((await report(visitor, { post_id: post, reason: 'spam' })).status).toBe(401);
    const own = await report(author.token, { post_id: post, reason: 'spam' });
    expect(own.status).toBe(400);
    expect(own.body.post_id).toMatch(/[\u0600-\u06FF]/);
  });

  it('keeps one report per user per item and leaves the item out of every list of the reporter only', async () => {
    const author = await as('ahmed');
    const post = await textPost(author.token, 'منشور يبلغ عنه');
    // The reported comment needs a host post that is not reported itself; otherwise the comment
    // could vanish along with its post.
    const reply_to = await textPost(author.token, 'منشور فيه تعليق يبلغ عنه');
    const commenter = await as('noura');
    const bad = await addComment(commenter.token, reply_to, 'تعليق يبلغ عنه');
    const reporter = await as('sara');
    const other = await as('youssef');
    // The reporter sees the post beforehand, so its absence later is the effect of the report.
    expect(await listedPosts(reporter.token, author.user.id)).toContain(post);

    const first = await report(reporter.token, { post_id: post, reason: 'other', text: 'صورة من مكان آخر' });
    expect(first.body).toEqual({ message: 'reported', post_id: post });
    // A second report of the same item by the same user is taken and changes nothing.
    expect((await report(reporter.token, { post_id: post, reason: 'spam' })).status).toBe(200);
    expect(await report(reporter.token, { comment_id: bad, reason: 'abusive' })).toMatchObject({
      status: 200,
      body: { message: 'reported', comment_id: bad },
    });
    const db = openTestSql(h);
    // One row with the first reason and note: the second report, with reason `spam` and no text,
    // neither added a row nor overwrote this one.
    expect(await db.all('SELECT reason, note FROM reports WHERE post_id = ?', [post])).toEqual([
      { reason: 'other', note: 'صورة من مكان آخر' },
    ]);
    await db.close();

    // Feeds of the country and of the others, and the author's posts: gone for the reporter only.
    expect(await listedPosts(reporter.token, author.user.id)).not.toContain(post);
    // Three hits mean one in each of the lists that `listedPosts` joins, so the post is missing
    // from none of them for this user.
    expect((await listedPosts(other.token, author.user.id)).filter((id) => id === post)).toHaveLength(3);
    expect(await listedComments(reporter.token, reply_to)).not.toContain(bad);
    expect(await listedComments(other.token, reply_to)).toContain(bad);
    // One item reported once stays in everybody else's lists.
    expect((await call(h, 'GET', `/getpost/${post}`, { token: visitor })).status).toBe(200);
  });
});

// Each `npm run moderate` starts Node with TypeScript: on a busy machine a few seconds each.
describe("the operator's queue", { timeout: 90_000 }, () => {
  it('hides an item from everyone once three users reported it, and `moderate restore` brings it back', async () => {
    const author = await as('ahmed');
    const post = await textPost(author.token, 'منشور مزعج للجميع');
    // `as const` keeps the names as literals, which the `Name` parameter of `as` requires.
    const reporters = await Promise.all((['sara', 'khaled', 'layla'] as const).map((name) => as(name)));
    const viewer = await as('youssef');
    const reasons = ['spam', 'spam', 'danger'];
    // The first two reports stop one short of the three that hide a post, so the check after the
    // loop sees the state just before.
    for (const [i, reporter] of reporters.slice(0, 2).entries())
      await report(reporter.token, { post_id: post, reason: reasons[i] });
    // Two reports: still there for the others.
    expect(await listedPosts(viewer.token, author.user.id)).toContain(post);
    // The third report by a third user tips the balance. With `spam` twice before it, the queue
    // must read `spam 2, danger 1`.
    await report(reporters[2]!.token, {
      post_id: post,
      reason: 'danger',
      text: 'يدعو إلى الخروج في العاصفة',
    });

    // Both a signed-in user and a bare device lose the post, from the lists and also when they ask
    // for it by id.
    for (const token of [viewer.token, visitor]) {
      expect(await listedPosts(token, author.user.id)).not.toContain(post);
      expect((await call(h, 'GET', `/getpost/${post}`, { token })).status).toBe(404);
    }
    // Its author still sees it.
    expect(await listedPosts(author.token, author.user.id)).toContain(post);

    const list = await moderate('list');
    // Other tests leave reports in the same queue, so the text is cut at this post's heading. If
    // the heading is missing, `indexOf` gives -1, the slice is just the last character, and the
    // match below fails.
    const block = list.slice(list.indexOf(`post ${post} [pending] 3 report(s)`));
    // Dots do not cross a line end, so the author's id must stand on the heading line itself.
    expect(block).toMatch(
      new RegExp(`^post ${post} \\[pending\\] 3 report\\(s\\) since \\d{4}-.*\\(user ${author.user.id}\\)`),
    );
    expect(block).toContain('reasons: spam 2, danger 1');
    expect(block).toContain('note: يدعو إلى الخروج في العاصفة');
    expect(block).toContain('text: منشور مزعج للجميع');

    expect(await moderate('restore', 'post', String(post))).toMatch(/restore post \d+: done/);
    expect(await listedPosts(viewer.token, author.user.id)).toContain(post);
    expect((await call(h, 'GET', `/getpost/${post}`, { token: visitor })).status).toBe(200);
    // The reporters still do without it; its reports are closed and leave the queue.
    expect(await listedPosts(reporters[0]!.token, author.user.id)).not.toContain(post);
    // The space after the number matters: without it, post 12 would also be found in `post 120`.
    expect(await moderate('list')).not.toContain(`post ${post} `);
    // One `\n` between the two entries: the restore must stand on the line right after the hide,
    // so the log runs from old to new.
    expect(await moderate('log')).toMatch(
      new RegExp(`\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z hide post ${post} \\(3 reports\\)\\n.*restore post ${post}`),
    );
  });

  it('hides, restores and deletes a comment, each logged with its time', async () => {
    const author = await as('ahmed');
    const post = await textPost(author.token, 'منشور بتعليقات');
    const commenter = await as('noura');
    const top = await addComment(commenter.token, post, 'تعليق للمراجعة');
    // The reply comes from the author of the post, not from the commenter, so its disappearance
    // below is due to its parent and not to its writer.
    const reply = await addComment(author.token, post, 'رد عليه', String(top));
    const viewer = await as('youssef');
    await moderate('hide', 'comment', String(top));
    // A hidden comment leaves with its replies; its author still sees it.
    expect(await listedComments(viewer.token, post)).toEqual([]);
    expect(await listedComments(commenter.token, post)).toContain(top);
    await moderate('restore', 'comment', String(top));
    // The exact array shows that the reply came back with its parent and in its old place.
    expect(await listedComments(viewer.token, post)).toEqual([top, reply]);
    await moderate('delete', 'comment', String(top));
    // Read by the author of both the post and the reply: unlike hiding, deletion makes exceptions
    // for nobody here.
    expect(await listedComments(author.token, post)).toEqual([]);
    const log = await moderate('log');
    // `\b` keeps comment 1 from matching an entry on comment 12, and the `Z` is the end of the
    // entry's timestamp.
    for (const action of ['hide', 'restore', 'delete'])
      expect(log).toMatch(new RegExp(`Z ${action} comment ${top}\\b`));
    // An item that is not there is said so, with a failing status.
    await expect(moderate('delete', 'comment', String(top))).rejects.toMatchObject({ code: 1 });
    // Status 2, not 1: `hide` does not take a user at all, which is told apart from an item that
    // cannot be found.
    await expect(moderate('hide', 'user', '1')).rejects.toMatchObject({ code: 2 });
  });

  it('a suspended user cannot post, comment or like, and their content is hidden until lifted', async () => {
    const layla = await as('layla');
    const post = await textPost(layla.token, 'منشور قبل الإيقاف');
    const viewer = await as('youssef');
    const target = await textPost(viewer.token, 'منشور للتعليق');
    // Written under someone else's post, so that it can only disappear through the suspension of
    // its own writer.
    const comment = await addComment(layla.token, target, 'تعليق قبل الإيقاف');
    await moderate('suspend', String(layla.user.id));

    // One sparse form serves both calls and names no post to comment on. The answer must still be
    // the 403 under `user`, so the suspension is judged before the fields.
    const form = new FormData();
    form.append('type', '2');
    form.append('content', 'x');
    const refused = [
      await call(h, 'POST', '/posts/add/', { token: layla.token, multipart: form }),
      await call(h, 'POST', '/comment/add/', { token: layla.token, multipart: form }),
      await call(h, 'POST', `/posts/setlike/${target}`, { token: layla.token }),
      await call(h, 'POST', `/posts/setcommentlike/${comment}`, { token: layla.token }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBe(403);
      expect(answer.body.user).toMatch(/[\u0600-\u06FF]/);
    }
    expect(await listedPosts(viewer.token, layla.user.id)).not.toContain(post);
    expect(await listedComments(viewer.token, target)).not.toContain(comment);

    // Both items return under their old ids, so suspension hides content without deleting it.
    await moderate('unsuspend', String(layla.user.id));
    expect(await listedPosts(viewer.token, layla.user.id)).toContain(post);
    expect(await listedComments(viewer.token, target)).toContain(comment);
    // The like is a toggle, so `added` also shows that the refused like during the suspension
    // stored nothing; otherwise this call would answer `deleted`.
    expect((await call(h, 'POST', `/posts/setlike/${target}`, { token: layla.token })).body.message).toBe(
      'added',
    );
  });
});

describe('blocks', () => {
  it("leaves the blocked user's posts, comments and replies out of every list of the blocker", async () => {
    const khaled = await as('khaled');
    const blocker = await as('sara');
    const other = await as('youssef');
    const post = await textPost(khaled.token, 'منشور خالد');
    const host = await textPost(other.token, 'منشور يوسف');
    const top = await addComment(khaled.token, host, 'تعليق خالد');
    const kept = await addComment(other.token, host, 'تعليق يوسف');
    // Placed under a comment that the blocker keeps seeing, so the reply has to be filtered by its
    // own writer and not just drop out with its parent.
    const reply = await addComment(khaled.token, host, 'رد خالد', String(kept));

    const blocked = await call(h, 'POST', `/block/${khaled.user.id}`, { token: blocker.token });
    expect(blocked.body).toEqual({ message: 'blocked', user_id: khaled.user.id });
    expect(await listedPosts(blocker.token, khaled.user.id)).not.toContain(post);
    // Of three entries one remains: Khaled's comment and his reply are both gone, while Youssef's
    // comment, which holds that reply, stays.
    expect(await listedComments(blocker.token, host)).toEqual([kept]);
    // Nobody else is affected.
    expect(await listedComments(other.token, host)).toEqual([top, kept, reply]);
    expect(await listedPosts(other.token, khaled.user.id)).toContain(post);

    const listed = await call(h, 'GET', '/blocks/', { token: blocker.token });
    // `toEqual` admits no further fields, so this also fixes how little of a blocked user the list
    // gives away. Just the picture's name is left open.
    expect(listed.body.data).toEqual([
      { user_id: khaled.user.id, first_name: 'خالد', last_name: 'المصري', pic: expect.any(String) },
    ]);
    expect((await call(h, 'POST', `/unblock/${khaled.user.id}`, { token: blocker.token })).body).toEqual({
      message: 'unblocked',
      user_id: khaled.user.id,
    });
    expect((await call(h, 'GET', '/blocks/', { token: blocker.token })).body.data).toEqual([]);
    // The same ids in the same order as the other user saw: a block filters what is read and
    // removes no row.
    expect(await listedComments(blocker.token, host)).toEqual([top, kept, reply]);
    expect(await listedPosts(blocker.token, khaled.user.id)).toContain(post);
  });

  it.each([
    ['oneself', 'self', 400],
    ['an unknown user', '999999', 404],
    ['no user id', 'abc', 400],
  ])('refuses to block %s', async (_, target, status) => {
    const blocker = await as('sara');
    // `self` is a marker in the table above, because the user's own id is known only after signing
    // in.
    const id = target === 'self' ? String(blocker.user.id) : target;
    const answer = await call(h, 'POST', `/block/${id}`, { token: blocker.token });
    expect(answer.status).toBe(status);
    expect(answer.body.user_id).toMatch(/[\u0600-\u06FF]/);
  });

  it('needs a signed-in user', async () => {
    // The id in the path is of no account here: a caller without a user gets 401 on all three
    // routes.
    for (const [method, route] of [
      ['POST', '/block/1'],
      ['POST', '/unblock/1'],
      ['GET', '/blocks/'],
    ] as const)
      expect((await call(h, method, route, { token: visitor })).status).toBe(401);
  });
});

describe('account deletion', () => {
  /** The rows of every kind that belong to a user. */
  async function counts(user: number): Promise<Record<string, number>> {
    const db = openTestSql(h);
    const one = async (text: string) => (await db.get<{ n: number }>(text, { user }))!.n;
    // Not just rows that carry the user's id: replies to their comments and comments on their
    // posts belong to others, yet must go as well. `blocks` looks at both sides, so a block the
    // user made and one made against them count as 2.
    const kinds: Record<string, number> = {
      account: await one('SELECT COUNT(*) AS n FROM users WHERE id = @user'),
      posts: await one('SELECT COUNT(*) AS n FROM posts WHERE user_id = @user'),
      comments: await one('SELECT COUNT(*) AS n FROM comments WHERE user_id = @user'),
      replies_under_own_comments: await one(
        'SELECT COUNT(*) AS n FROM comments WHERE parent_id IN (SELECT id FROM comments WHERE user_id = @user)',
      ),
      comments_on_own_posts: await one(
        'SELECT COUNT(*) AS n FROM comments WHERE post_id IN (SELECT id FROM posts WHERE user_id = @user)',
      ),
      post_likes: await one('SELECT COUNT(*) AS n FROM post_likes WHERE user_id = @user'),
      comment_likes: await one('SELECT COUNT(*) AS n FROM comment_likes WHERE user_id = @user'),
      reports_made: await one('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = @user'),
      blocks: await one('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = @user OR blocked_id = @user'),
      sessions: await one('SELECT COUNT(*) AS n FROM sessions WHERE user_id = @user'),
      devices: await one('SELECT COUNT(*) AS n FROM devices WHERE user_id = @user'),
      // The phone's push registration stays the device's own, no longer tied to the account.
      push_tokens: await one(
        `SELECT COUNT(*) AS n FROM devices WHERE user_id = @user AND COALESCE(fcm, '') <> ''`,
      ),
    };
    // Any other table that refers to users (added later) is counted too.
    const keys = await db.all<{ name: string; col: string }>(
      db.engine === 'postgres'
        ? `SELECT t.relname AS name, a.attname AS col FROM pg_constraint c
             JOIN pg_class t ON t.oid = c.conrelid
             JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
           WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`
        : `SELECT m.name, k."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) k
           WHERE m.type = 'table' AND k."table" = 'users'`,
    );
    // If the catalogue query found nothing, the loop below would add no kinds and the test would
    // pass without checking them; this bound stops that.
    expect(keys.length).toBeGreaterThan(5);
    // Table and column names cannot be bound as parameters, so they are put into the text, quoted,
    // as read from the schema. A key looks like `table.column`, and some repeat a kind already
    // counted above.
    for (const { name, col } of keys)
      kinds[`${name}.${col}`] = await one(`SELECT COUNT(*) AS n FROM "${name}" WHERE "${col}" = @user`);
    await db.close();
    return kinds;
  }

  it('removes every kind of the user’s data and their files answer 404', async () => {
    // Signed in on two devices of their own (each ties the user to its identity).
    const leaving = { ...account('leaving-all@example.org'), first_name: 'راحل', last_name: 'قريباً' };
    const { id: user, tokens } = await newUser(h, { ...leaving, mobile_no: '+966555000999' }, [
      'leaving-phone',
      'leaving-tablet',
    ]);
    const token = tokens[0]!;
    // Gives one of the devices a push token; without it `push_tokens` would be zero before the
    // deletion and prove nothing.
    const saved = await call(h, 'POST', '/save_fcm_token', { token, json: { fcm_token: 'push-of-leaving' } });
    expect(saved.status).toBe(200);

    // A picture post, a text post, comments and a reply, likes, reports and blocks both ways.
    const form = simplePost('صورة', [new Blob([await picture()], { type: 'image/jpeg' }), 'p.jpg']);
    const picturePost = await call(h, 'POST', '/posts/add/', { token, multipart: form });
    expect(picturePost.status).toBe(201);
    const own = await textPost(token, 'نص');
    const other = await as('youssef');
    const theirs = await textPost(other.token, 'منشور آخر');
    // Answered by Youssef in the next line, which yields the one row for
    // `replies_under_own_comments`; his comment on `own` does the same for
    // `comments_on_own_posts`.
    const mine = await addComment(token, theirs, 'تعليقي');
    await addComment(other.token, theirs, 'رد على تعليقي', String(mine));
    await addComment(other.token, own, 'تعليق على منشوري');
    // Something for the leaving user to like: a comment by someone else that is to outlive the
    // account.
    const theirComment = await addComment(other.token, theirs, 'تعليق آخر');
    await call(h, 'POST', `/posts/setlike/${theirs}`, { token });
    await call(h, 'POST', `/posts/setcommentlike/${theirComment}`, { token });
    await report(token, { post_id: theirs, reason: 'spam' });
    // The blocks come after all comments and likes, since between two users of whom one blocked
    // the other these can be refused.
    await call(h, 'POST', `/block/${other.user.id}`, { token });
    await call(h, 'POST', `/block/${user}`, { token: other.token });
    const pic = new FormData();
    pic.append('pic', new Blob([await picture()], { type: 'image/jpeg' }), 'me.jpg');
    const avatar = await call(h, 'POST', '/userpic/', { token, multipart: pic });
    expect(avatar.status).toBe(200);
    // The post's picture lies in a folder common to all posts, the profile picture in one named
    // after the user id; deletion has to reach both.
    const files = [
      `${h.url}/static/uploads/posts/${picturePost.body.data.media_url}`,
      `${h.url}/static/uploads/user_pics/${user}/${avatar.body.user_pic}`,
    ];
    // Both files are served now, so a 404 later is the work of the deletion and not of a wrong
    // path.
    for (const file of files) expect((await fetch(file)).status).toBe(200);

    const before = await counts(user);
    // Every kind must have a row before the deletion, or its zero afterwards would mean nothing.
    // This includes the foreign keys found in the schema: a new table that refers to users fails
    // here until this test puts a row into it. The kind is compared along with the result so that
    // a failure names it.
    for (const [kind, n] of Object.entries(before)) expect([kind, n > 0]).toEqual([kind, true]);

    expect((await call(h, 'POST', '/delete_account/', { token })).body).toEqual({ message: 'done' });

    const after = await counts(user);
    // The expected object is built from the keys counted before, all at 0, so a kind that still
    // holds rows shows up by name.
    expect(after).toEqual(Object.fromEntries(Object.keys(before).map((kind) => [kind, 0])));
    for (const file of files) expect((await fetch(file)).status).toBe(404);
    // Both devices are visitors again; the other user's things stay.
    for (const t of tokens) expect((await call(h, 'GET', '/user_profile/', { token: t })).status).toBe(401);
    // Youssef's post had a comment, a like and a report from the deleted user; those go, the post
    // itself stays.
    expect((await call(h, 'GET', `/getpost/${theirs}`, { token: other.token })).status).toBe(200);
  });
});
