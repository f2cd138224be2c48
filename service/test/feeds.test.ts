// The feeds and a post's comments on a grown database: each page reads only its own rows
// through an index in the paging order (no sort of the whole country, no counting of all
// its likes and comments), and the kept counts follow every change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { openDatabase } from '../src/db/index.ts';
import { REPLIES_QUERY, TOP_COMMENTS_QUERY } from '../src/db/queries/comments.ts';
import { feedQuery } from '../src/db/queries/posts.ts';
import { call, DEMO, type Harness, signedIn, startHarness } from './harness.ts';

/**
 * Prefixing EXPLAIN QUERY PLAN makes SQLite describe how it would read the tables instead of
 * running the statement. Each answered row is one step, and its detail text is what the tests
 * match, for example a line starting with SCAN or SEARCH and naming the index used.
 */
function plan(db: DB, sql: string, params: Record<string, number | string>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
}

describe('query plans', () => {
  let dir: string;
  let db: DB;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-plan-'));
    db = await openDatabase(path.join(dir, 'plan.db'), {
      seedDemo: true,
      sharedDeviceIds: [],
      now: Date.now(),
    });
    // A grown country, as the service meets it (no statistics gathered).
    const insert = db.prepare(
      `INSERT INTO posts (user_id, city_id, title_id, type, content, date, created_at)
       VALUES (1 + (? % 6), 1 + (? % 9), 1, 'نص', 'x', '2025-01-01 00:00', ?)`,
    );
    // One transaction commits the 2000 rows together, which is far quicker than a commit per row.
    // The same i feeds all three values: i = 10 gives user 5, city 2 and created_at 10, so the
    // rows spread over six users and nine cities.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(i, i, i);
    })();
  });
  afterAll(() => {
    // The file is closed before its folder is removed, because some platforms refuse to delete an
    // open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const page = { viewer: 1, id: 1, limit: 10, offset: 10 };

  it.each([
    ['a country feed', feedQuery({ country: 1 }), 'posts_country_newest'],
    ['the other countries', feedQuery({ notCountry: 1 }), 'posts_newest'],
    ["a user's posts", feedQuery({ user: 1 }), 'posts_user_newest'],
  ])('reads %s through its index in paging order, with no temporary B-tree', (_, sql, index) => {
    const steps = plan(db, sql, page);
    // SQLite names a temporary B-tree when it has to collect rows and sort them first. With none
    // in any step, rows leave the index already in order and the limit can stop the read early.
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
    // A plan has steps for other tables too, so one matching step is enough. Having INDEX directly
    // before the name keeps posts_newest from matching posts_country_newest, while a covering
    // index still matches.
    expect(steps.some((s) => s.includes(`INDEX ${index}`))).toBe(true);
    // Counts are kept on the post: no scan of likes or comments per row.
    expect(steps.some((s) => /^SCAN (post_likes|comments|pl|cm)\b/.test(s))).toBe(false);
  });

  it.each([
    ["a post's top-level comments", TOP_COMMENTS_QUERY, { viewer: 1, post: 1, limit: 200 }],
    [
      'the replies of the comments shown',
      REPLIES_QUERY,
      { viewer: 1, post: 1, parents: '[1,2,3]', limit: 50 },
    ],
  ])('reads %s through an index, with no temporary B-tree', (_, sql, params) => {
    const steps = plan(db, sql, params);
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
    // Both statements are held to the same index. The parents of the replies arrive as one JSON
    // string, a single bound value however many there are.
    expect(steps.some((s) => s.includes('INDEX comments_thread'))).toBe(true);
  });
});

describe('kept counts', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  // Sends all four parts every time, with an empty string for those not given. Leaving out
  // parent_id therefore makes a top-level comment, and a key outside the list is dropped.
  function commentForm(fields: Record<string, string>): FormData {
    const form = new FormData();
    for (const key of ['content', 'parent_id', 'post_id', 'reply_name']) form.append(key, fields[key] ?? '');
    return form;
  }

  it('follow likes, comments, replies and deletions, in the feed as in the post', async () => {
    const ahmed = await signedIn(h, DEMO.ahmed, 'count-a');
    const sara = await signedIn(h, DEMO.sara, 'count-b');
    const feed = await call(h, 'GET', '/posts/1?length=10', { token: ahmed.token });
    // Any post of the page would do, since the later figures are all relative to what this one
    // starts with.
    const target = feed.body.data[0];
    // Reads the figures from the single post, the feed and the comment list, and fails if they
    // disagree, so each call is a check as well as a reading. The post must still be on the first
    // page, or inFeed is undefined and the read throws.
    const counts = async () => {
      const one = await call(h, 'GET', `/getpost/${target.id}`, { token: ahmed.token });
      const page = await call(h, 'GET', '/posts/1?length=10', { token: ahmed.token });
      const inFeed = page.body.data.find((p: { id: number }) => p.id === target.id);
      const comments = await call(h, 'GET', `/get_post_comments/${target.id}`, { token: ahmed.token });
      expect(inFeed.likes).toBe(one.body.data.likes);
      expect(inFeed.comments).toBe(one.body.data.comments);
      expect(comments.body.count).toBe(one.body.data.comments);
      return { likes: one.body.data.likes as number, comments: one.body.data.comments as number };
    };
    const start = await counts();

    const first = await call(h, 'POST', `/posts/setlike/${target.id}`, { token: sara.token });
    // The call toggles, and the user may have liked the post already. From 5 likes, "added" leads
    // to 6 and any other message to 4.
    const step = first.body.message === 'added' ? 1 : -1;
    expect(first.body.likes).toBe(start.likes + step);
    expect(await counts()).toEqual({ likes: start.likes + step, comments: start.comments });

    const top = await call(h, 'POST', '/comment/add/', {
      token: sara.token,
      multipart: commentForm({ content: 'تعليق', post_id: String(target.id) }),
    });
    for (const text of ['رد أول', 'رد ثان']) {
      await call(h, 'POST', '/comment/add/', {
        token: ahmed.token,
        multipart: commentForm({ content: text, post_id: String(target.id), parent_id: String(top.body.id) }),
      });
    }
    // One top-level comment and two replies make three: replies count like comments.
    expect(await counts()).toEqual({ likes: start.likes + step, comments: start.comments + 3 });

    const liked = await call(h, 'POST', `/posts/setcommentlike/${top.body.id}`, { token: ahmed.token });
    // The comment was made in this test, so its likes can be checked as an absolute number.
    expect(liked.body.likes).toBe(1);
    const thread = await call(h, 'GET', `/get_post_comments/${target.id}`, { token: ahmed.token });
    const mine = thread.body.data.find((c: { id: number }) => c.id === top.body.id);
    expect(mine.likes).toBe(1);
    expect(mine.children).toHaveLength(2);

    // Deleting the top-level comment takes its replies, and the count follows.
    await call(h, 'POST', `/comments/delete/${top.body.id}`, { token: sara.token });
    // A single delete call lowers the count by three. The likes keep their step, as comments and
    // likes are counted apart.
    expect(await counts()).toEqual({ likes: start.likes + step, comments: start.comments });
    // The second toggle by the same user undoes the first, whichever way that one went.
    expect((await call(h, 'POST', `/posts/setlike/${target.id}`, { token: sara.token })).body.likes).toBe(
      start.likes,
    );
  });
});
