// The heaviest comments answer the service's own limits allow stays under 1 MB: the answer
// holds the newest comments with the newest few replies of each (and the count of them
// all), comments are at most 500 characters, and control characters (six bytes each in
// JSON) are not kept. The time it takes is a figure of bench/service-load.mjs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/engine.ts';
import { openTestSql } from './databases.ts';
import {
  call,
  DEMO,
  device,
  expectDocumented,
  type Harness,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_COMMENTS_PER_MINUTE: '0' });
  token = (await device(h, 'heavy-reader-dev')).access_token;
});
afterAll(() => h.stop());

/**
 * An empty `parent` goes out as an empty `parent_id`, the form of a comment that answers no other;
 * both ids travel as text, since form fields carry strings.
 */
function comment(postId: number, content: string, parent = ''): FormData {
  const form = new FormData();
  form.append('content', content);
  form.append('parent_id', parent);
  form.append('post_id', String(postId));
  form.append('reply_name', '');
  return form;
}

describe('the heaviest comments answer', () => {
  it('stays under 1 MB for 200 comments of 50 replies each, all as long as allowed', async () => {
    const postId = 1;
    const longest = '中'.repeat(500); // three bytes a character in UTF-8
    const db = openTestSql(h);
    // The longest names an account may have, in the widest characters.
    await db.run('UPDATE users SET first_name = ?, last_name = ? WHERE id = 1', [
      '中'.repeat(50),
      '中'.repeat(50),
    ]);
    const insert = (t: Sql, parent: number | null, at: number) =>
      t.get<{ id: number }>(
        `INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at)
       VALUES (?, ?, 1, ?, '2026-12-25 12:00', ?) RETURNING id`,
        [postId, parent, longest, at],
      );
    const base = Date.now() + 60_000;
    await db.tx(async (t) => {
      for (let i = 0; i < 200; i++) {
        const top = (await insert(t, null, base + i * 100))!.id;
        // The replies of a comment go in one statement: on PostgreSQL each statement is a round trip.
        const rows = Array.from({ length: 50 }, (_, r) => [postId, top, longest, base + i * 100 + r + 1]);
        await t.run(
          `INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at)
           VALUES ${rows.map(() => "(?, ?, 1, ?, '2026-12-25 12:00', ?)").join(', ')}`,
          rows.flat(),
        );
      }
    });
    await db.close();
    const answer = await fetch(`${h.api}/get_post_comments/${postId}`, {
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Accept-Encoding': 'identity',
      },
    });
    expect(answer.status).toBe(200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const body = JSON.parse(bytes.toString('utf8'));
    expectDocumented(
      'GET',
      `/get_post_comments/${postId}`,
      200,
      answer.headers.get('content-type') ?? '',
      bytes.toString('utf8'),
    );
    expect(body.count).toBeGreaterThanOrEqual(200 * 51);
    expect(body.data.length).toBeGreaterThan(0);
    for (const top of body.data) {
      expect(top.replies_count).toBe(50);
      expect(top.children.length).toBeLessThan(50);
      expect(top.children.length).toBeGreaterThan(0);
    }
  });

  // The letter used takes two bytes in UTF-8, so 500 of them make 1,000 bytes: the limit is on
  // characters, not bytes.
  it('takes a comment of 500 characters and refuses one of 501', async () => {
    const { token: writer } = await signedIn(h, DEMO.sara, 'heavy-writer-dev');
    const ok = await call(h, 'POST', '/comment/add/', {
      token: writer,
      multipart: comment(2, 'م'.repeat(500)),
    });
    expect(ok.status).toBe(201);
    const long = await call(h, 'POST', '/comment/add/', {
      token: writer,
      multipart: comment(2, 'م'.repeat(501)),
    });
    expect(long.status).toBe(400);
    expect(long.body.content).toMatch(/[\u0600-\u06FF]/);
  });

  it('keeps no control character of a comment or a post but its line ends (CR LF as a line end, a tab as a space)', async () => {
    const { token: writer } = await signedIn(h, DEMO.sara, 'heavy-controls-dev');
    const typed = `غبار\u0000\u0001\u001b\u007f\u0085 كثيف\r\nبعد\tالظهر`;
    const added = await call(h, 'POST', '/comment/add/', { token: writer, multipart: comment(3, typed) });
    expect(added.status).toBe(201);
    const thread = await call(h, 'GET', '/get_post_comments/3', { token: writer });
    const stored = thread.body.data.find((c: { id: number }) => c.id === added.body.id);
    expect(stored.content).toBe('غبار كثيف\nبعد الظهر');
    const post = await call(h, 'POST', '/posts/add/', { token: writer, multipart: simplePost(typed) });
    expect(post.status).toBe(201);
    expect(post.body.data.content).toBe('غبار كثيف\nبعد الظهر');
  });
});
