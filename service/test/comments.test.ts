/*
 * Drives the comment calls of a running service over HTTP: reading the tree, adding, refusing,
 * liking and deleting. The tests share one service, one visitor session and one video post picked
 * from the first feed page, and what they add or delete stays in place for the next test. Their
 * order therefore matters: the first test expects the untouched count of 4, the second raises it
 * to 7, and the last removes a comment that the first one reads. Tests that write sign in on
 * device names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, device, type Harness, signedIn, startHarness } from './harness.ts';

let h: Harness;
let visitor: string;
let videoPost: number;
beforeAll(async () => {
  h = await startHarness();
  visitor = (await device(h, 'visitor-dev')).access_token;
  const page = await call(h, 'GET', '/posts/1?length=10', { token: visitor });
  // The post is found by its type text instead of a fixed id. If the first ten posts held no
  // video, `find` would give undefined and the set-up would fail here.
  videoPost = page.body.data.find((p: { type: string }) => p.type === 'فيديو').id;
});
afterAll(() => h.stop());

/**
 * The four fields are sent in each form, with an empty text for those not given. An empty
 * `parent_id` is what makes a comment top-level.
 */
function commentForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const key of ['content', 'parent_id', 'post_id', 'reply_name']) form.append(key, fields[key] ?? '');
  return form;
}

describe('comments', () => {
  it('answers the count and the top-level comments with their children', async () => {
    const answer = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token: visitor });
    // The count includes replies: two top-level comments, two children under the first and none
    // under the second make 4.
    expect(answer.body.count).toBe(4);
    expect(answer.body.data).toHaveLength(2);
    const [first, second] = answer.body.data;
    expect(first).toMatchObject({
      post_id: videoPost,
      parent_id: null,
      user_first_name: 'أحمد',
      likes: 1,
      user_like_it: '0',
    });
    expect(first.children.map((c: { user_first_name: string }) => c.user_first_name)).toEqual([
      'سارة',
      'نورة',
    ]);
    expect(first.children.every((c: { parent_id: number }) => c.parent_id === first.id)).toBe(true);
    expect(second.children).toEqual([]);
    // The post carries its own comment number, which must agree with the count of the comment
    // list.
    const post = await call(h, 'GET', `/getpost/${videoPost}`, { token: visitor });
    expect(post.body.data.comments).toBe(4);
  });

  it('adds a comment, a reply, and a reply to a reply under the same top-level comment', async () => {
    const { token } = await signedIn(h, DEMO.sara, 'comment-dev');
    const top = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({ content: 'تعليق جديد', post_id: String(videoPost) }),
    });
    expect(top.status).toBe(201);
    expect(top.body.post_id).toBe(videoPost);
    const reply = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({
        content: 'رد أول',
        post_id: String(videoPost),
        parent_id: String(top.body.id),
        reply_name: 'سارة القحطاني,',
      }),
    });
    // The parent sent here is itself a reply. The service has to store the top-level comment as
    // the parent instead, which keeps the tree two levels deep.
    const replyToReply = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({
        content: 'رد على الرد',
        post_id: String(videoPost),
        parent_id: String(reply.body.id),
      }),
    });
    expect(replyToReply.body.parent_id).toBe(top.body.id);
    expect(replyToReply.body).toMatchObject({ message: 'added', post_id: videoPost });
    const list = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token });
    const mine = list.body.data.find((c: { id: number }) => c.id === top.body.id);
    // Both replies end up as siblings, in the order in which they were added.
    expect(mine.children.map((c: { content: string }) => c.content)).toEqual(['رد أول', 'رد على الرد']);
    // A date, one space, then hours and minutes; flags are the text "1" or "0".
    for (const c of [mine, ...mine.children]) {
      expect(c.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(c).toMatchObject({ user_like_it: '0', likes: 0, user_first_name: 'سارة', pic: '#e67e22' });
    }
    // The 4 comments counted by the first test plus the three added here make 7, so this number
    // depends on the tests running in order.
    expect(list.body.count).toBe(7);
  });

  // The second value chooses the session: null sends the visitor's token, anything else signs a
  // user in. A text of spaces counts as empty, and a parent has to be a plain id that belongs to
  // the same post.
  it.each([
    ['no user', null, { content: 'x', post_id: '1' }, 401],
    ['no text', 'user', { content: '  ', post_id: '1' }, 400],
    ['an unknown post', 'user', { content: 'x', post_id: '99999' }, 400],
    ['a parent of another post', 'user', { content: 'x', post_id: '1', parent_id: '1' }, 400],
    ['SQL in the parent', 'user', { content: 'x', post_id: '1', parent_id: '1 OR 1=1' }, 400],
  ])('refuses a comment with %s', async (_, who, fields, status) => {
    const token = who ? (await signedIn(h, DEMO.ahmed, 'comment-dev-2')).token : visitor;
    // The count is taken on post 1, the post that four of the five rows address, and must be
    // unchanged after the refusal.
    const before = (await call(h, 'GET', '/get_post_comments/1', { token: visitor })).body.count;
    const answer = await call(h, 'POST', '/comment/add/', { token, multipart: commentForm(fields) });
    expect(answer.status).toBe(status);
    expect((await call(h, 'GET', '/get_post_comments/1', { token: visitor })).body.count).toBe(before);
  });

  it('toggles a comment like per user', async () => {
    const { token } = await signedIn(h, DEMO.ahmed, 'comment-like-dev');
    const list = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token });
    // The target is the second top-level comment, and it is looked up again by position after the
    // like. This works because a like does not change the order of the list.
    const target = list.body.data[1];
    expect((await call(h, 'POST', `/posts/setcommentlike/${target.id}`, { token })).body.message).toBe(
      'added',
    );
    const after = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token });
    expect(after.body.data[1]).toMatchObject({ likes: target.likes + 1, user_like_it: '1' });
    // The same call a second time takes the like back, so the test leaves the comment's likes as
    // it found them.
    expect((await call(h, 'POST', `/posts/setcommentlike/${target.id}`, { token })).body.message).toBe(
      'deleted',
    );
    expect((await call(h, 'POST', `/posts/setcommentlike/${target.id}`, { token: visitor })).status).toBe(
      401,
    );
  });

  it("never gives a deleted comment's id to a new comment", async () => {
    const { token } = await signedIn(h, DEMO.sara, 'comment-id-dev');
    const first = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({ content: 'يحذف بعد قليل', post_id: String(videoPost) }),
    });
    const gone = first.body.id;
    // The comment removed here is the newest one, which is the risky case: SQLite without
    // AUTOINCREMENT gives a new row the largest existing id plus one, and so could hand out this
    // id again.
    expect((await call(h, 'POST', `/comments/delete/${gone}`, { token })).body.message).toBe('deleted');
    const next = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({ content: 'تعليق بعده', post_id: String(videoPost) }),
    });
    // A reused id would let a phone with an old list like or answer a different comment from the
    // one it shows.
    expect(next.body.id).toBeGreaterThan(gone);
    // The dead id is the target of the call here, so the answer is 404. Below it is only a field
    // of the form, as the parent, and the answer is 400.
    expect((await call(h, 'POST', `/posts/setcommentlike/${gone}`, { token })).status).toBe(404);
    const reply = await call(h, 'POST', '/comment/add/', {
      token,
      multipart: commentForm({
        content: 'رد على محذوف',
        post_id: String(videoPost),
        parent_id: String(gone),
      }),
    });
    expect(reply.status).toBe(400);
  });

  it('lets only the author delete a comment, with its replies', async () => {
    const sara = await signedIn(h, DEMO.sara, 'comment-del-dev');
    const ahmed = await signedIn(h, DEMO.ahmed, 'comment-del-dev-2');
    const list = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token: visitor });
    const ahmedsComment = list.body.data[0];
    // This user is signed in but did not write the comment, so the refusal is 403 and not the 401
    // that a visitor gets for a like.
    const refused = await call(h, 'POST', `/comments/delete/${ahmedsComment.id}`, { token: sara.token });
    expect(refused.status).toBe(403);
    const deleted = await call(h, 'POST', `/comments/delete/${ahmedsComment.id}`, { token: ahmed.token });
    expect(deleted.body).toMatchObject({ message: 'deleted', post_id: videoPost });
    const after = await call(h, 'GET', `/get_post_comments/${videoPost}`, { token: visitor });
    expect(after.body.data.some((c: { id: number }) => c.id === ahmedsComment.id)).toBe(false);
    // The count falls by the comment and its replies. With the tests above run in order, it goes
    // from 8 to 5: one comment and two children.
    expect(after.body.count).toBe(list.body.count - 1 - ahmedsComment.children.length);
  });
});
