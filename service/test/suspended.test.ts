// A suspended account only reads, signs out and deletes itself: every call that acts is
// refused with 403 and an Arabic text, and stores nothing.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/engine.ts';
import { makeStore, type Store } from '../src/db/store.ts';
import { suspendUser } from '../src/moderation.ts';
import { openTestSql } from './databases.ts';
import { call, DEMO, type Harness, signedIn, simplePost, startHarness } from './harness.ts';

let h: Harness;
let db: Sql;
let store: Store;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
  // A second connection to the harness's database. The tests suspend accounts through it and read
  // the rows directly, so what was stored is checked without relying on what the API answers.
  db = openTestSql(h);
  store = makeStore(db);
});
afterAll(async () => {
  await db.close();
  await h.stop();
});

describe('a suspended user', () => {
  it('is refused every call that acts, and nothing is stored', async () => {
    const layla = await signedIn(h, 'layla@nimbara.example', 'suspended-layla');
    const sara = await signedIn(h, DEMO.sara, 'suspended-sara');
    // What the refused calls will aim at is made first, while layla may still act: her own post
    // and comment for the deletions, sara's post for the report, like, comment and share. With a
    // missing target, a refusal would prove nothing about the suspension.
    const own = (
      await call(h, 'POST', '/posts/add/', { token: layla.token, multipart: simplePost('قبل الإيقاف') })
    ).body.post_id as number;
    const others = (
      await call(h, 'POST', '/posts/add/', { token: sara.token, multipart: simplePost('منشور سارة') })
    ).body.post_id as number;
    const form = new FormData();
    for (const [k, v] of [
      ['content', 'تعليق قبل الإيقاف'],
      ['parent_id', ''],
      ['post_id', String(others)],
      ['reply_name', ''],
    ])
      form.append(k!, v!);
    const comment = (await call(h, 'POST', '/comment/add/', { token: layla.token, multipart: form })).body
      .id as number;
    // Read before the suspension and used twice: as a complete body for the rename, where just the
    // two names change, and as the names the row must still hold afterwards.
    const profile = (await call(h, 'GET', '/user_profile/', { token: layla.token })).body;
    // The token from before the suspension stays in use below, so the refusals show that a
    // suspension reaches sessions already open and does not wait for the next sign-in.
    await suspendUser(store, layla.user.id, true, Date.now());

    const picture = new FormData();
    // A real 8 by 8 JPEG, so that the upload has no fault of its own that could get it refused.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    picture.append('pic', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg');
    const token = layla.token;
    // The calls run one at a time in the order written, and the keys serve as labels in the loop
    // below. The comment sends the very form that was accepted above; what has changed since is
    // the suspension.
    const refused = {
      report: await call(h, 'POST', '/report/', { token, json: { post_id: others, reason: 'spam' } }),
      block: await call(h, 'POST', `/block/${sara.user.id}`, { token }),
      unblock: await call(h, 'POST', `/unblock/${sara.user.id}`, { token }),
      rename: await call(h, 'POST', '/update_user_profile/', {
        token,
        json: { ...profile, first_name: 'فريق', last_name: 'المشغل' },
      }),
      picture: await call(h, 'POST', '/userpic/', { token, multipart: picture }),
      push: await call(h, 'POST', '/save_fcm_token', { token, json: { fcm_token: 'suspended-push-id' } }),
      post: await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('بعد الإيقاف') }),
      like: await call(h, 'POST', `/posts/setlike/${others}`, { token }),
      comment: await call(h, 'POST', '/comment/add/', { token, multipart: form }),
      'comment like': await call(h, 'POST', `/posts/setcommentlike/${comment}`, { token }),
      share: await call(h, 'POST', `/posts/setpostshares/${others}`, { token }),
      'post deletion': await call(h, 'POST', `/posts/delete/${own}`, { token }),
      'comment deletion': await call(h, 'POST', `/comments/delete/${comment}`, { token }),
    };
    for (const [what, answer] of Object.entries(refused)) {
      // Comparing the label together with the status makes a failure name the call that got
      // through.
      expect([what, answer.status]).toEqual([what, 403]);
      expect(answer.body.user).toMatch(/[\u0600-\u06FF]/);
    }

    const row = (await db.get('SELECT first_name, last_name, pic, fcm FROM users WHERE id = ?', [
      layla.user.id,
    ])) as Record<string, string | null>;
    expect(row.first_name).toBe(profile.first_name);
    expect(row.last_name).toBe(profile.last_name);
    expect(row.pic).toBe(layla.user.pic);
    expect(row.fcm).not.toBe('suspended-push-id');
    // The zeros here and for the blocks cover all of layla's rows, not just those of this test, so
    // they also need her to have no report or block in the starting data.
    expect(await db.get('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', [layla.user.id])).toEqual({
      n: 0,
    });
    expect(await db.get('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?', [layla.user.id])).toEqual({
      n: 0,
    });
    expect(await db.get('SELECT shares FROM posts WHERE id = ?', [others])).toEqual({ shares: 0 });
    // A count of 1 means that the refused deletion left the row in place; the next line checks the
    // comment in the same way.
    expect(await db.get('SELECT COUNT(*) AS n FROM posts WHERE id = ?', [own])).toEqual({ n: 1 });
    expect(await db.get('SELECT COUNT(*) AS n FROM comments WHERE id = ?', [comment])).toEqual({ n: 1 });

    // Reading, signing out and deleting the account stay open.
    expect((await call(h, 'GET', '/user_profile/', { token })).status).toBe(200);
    expect((await call(h, 'GET', '/posts/1?length=10', { token })).status).toBe(200);
    expect((await call(h, 'GET', `/get_post_comments/${others}`, { token })).status).toBe(200);
    expect((await call(h, 'GET', '/blocks/', { token })).status).toBe(200);
    // Has to come after the reads above, which need the account and its token.
    expect((await call(h, 'POST', '/delete_account/', { token })).body).toEqual({ message: 'done' });
    // The catch turns a failed sign-in into a value. A sign-in that worked would give an object
    // with a token, which is no Error, so the check below fails if the deleted account can still
    // get in.
    const other = await signedIn(h, 'layla@nimbara.example', 'suspended-layla-2').catch((err) => err);
    expect(other).toBeInstanceOf(Error);
  });

  it('signs out', async () => {
    const khaled = await signedIn(h, 'khaled@nimbara.example', 'suspended-khaled');
    await suspendUser(store, khaled.user.id, true, Date.now());
    expect((await call(h, 'POST', '/logout', { token: khaled.token, json: {} })).body).toEqual({
      message: 'done',
    });
    // Lifts the suspension again, so that khaled is left able to act for a test added after this
    // one.
    await suspendUser(store, khaled.user.id, false, Date.now());
  });
});
