// Hidden content is out of reach: a post or comment that is hidden (by the operator, under
// review, or because its author is suspended) answers as if it were not there to everyone but
// its author, takes no like, comment, reply or share, and no count holds it; a blocker's counts
// leave out what they no longer see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/engine.ts';
import { makeStore, type Store } from '../src/db/store.ts';
import { hideItem, restoreItem, suspendUser } from '../src/moderation.ts';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, type Harness, signedIn, simplePost, startHarness } from './harness.ts';

/**
 * One service, one direct database connection and one visitor token serve every test here, so
 * posts, likes and suspensions outlast the test that made them. Tests therefore write their own
 * posts, lift each suspension again, and compare with a figure taken beforehand where older rows
 * could count.
 */
let h: Harness;
let db: Sql;
let store: Store;
let visitor: string;
beforeAll(async () => {
  // The harness has to be up first: the database connection, the store on top of it and the
  // visitor's token are all derived from it.
  h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
  db = openTestSql(h);
  store = makeStore(db);
  visitor = (await device(h, 'hidden-visitor')).access_token;
});
afterAll(async () => {
  await db.close();
  await h.stop();
});

const EMAILS = {
  ahmed: DEMO.ahmed,
  sara: DEMO.sara,
  khaled: 'khaled@nimbara.example',
  layla: 'layla@nimbara.example',
  youssef: 'youssef@nimbara.example',
  noura: 'noura@nimbara.example',
};
/**
 * Derived from the table above, so a misspelt account name passed to `as` is a type error, not a
 * failed sign-in.
 */
type Name = keyof typeof EMAILS;

let devices = 0;
/**
 * Signs in under a device name not used before in this file. The counter is shared by all
 * accounts: the first two calls, for Khaled and Sara, give hidden-khaled-1 and hidden-sara-2.
 */
async function as(name: Name) {
  devices += 1;
  return signedIn(h, EMAILS[name], `hidden-${name}-${devices}`);
}

/**
 * Checks the status itself, so a post that could not be made fails here and not later as a
 * puzzling 404 or count.
 */
async function textPost(token: string, content: string): Promise<number> {
  const answer = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost(content) });
  expect(answer.status).toBe(201);
  return answer.body.post_id;
}

/**
 * An empty `parent` makes a top-level comment; a reply passes the id of the comment it answers as
 * a string. The field is sent either way.
 */
function commentForm(content: string, post: number, parent = ''): FormData {
  const form = new FormData();
  for (const [k, v] of [
    ['content', content],
    ['parent_id', parent],
    ['post_id', String(post)],
    ['reply_name', ''],
  ])
    form.append(k!, v!);
  return form;
}

/**
 * Returns the new comment's id, which callers pass back as `parent` to hang a reply under it.
 */
async function addComment(token: string, post: number, content: string, parent = ''): Promise<number> {
  const answer = await call(h, 'POST', '/comment/add/', {
    token,
    multipart: commentForm(content, post, parent),
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Each entry is a title for the test name and a function that hides the post when awaited, then
 * hands back another function that undoes it. Both ids are passed because the first two ways act
 * on the post and the last on its author's whole account.
 */
const ways: [string, (post: number, author: number) => Promise<() => Promise<boolean>>][] = [
  [
    'hidden by the operator',
    async (post) => {
      await hideItem(store, { kind: 'post', id: post }, Date.now());
      return () => restoreItem(store, { kind: 'post', id: post }, Date.now());
    },
  ],
  [
    'pending review',
    async (post) => {
      // The state is written straight into the column, yet undone through the same `restoreItem`
      // as an operator's hiding, so that function has to bring back pending posts too.
      await db.run(`UPDATE posts SET moderation = 'pending' WHERE id = ?`, [post]);
      return () => restoreItem(store, { kind: 'post', id: post }, Date.now());
    },
  ],
  [
    'of a suspended author',
    async (_, author) => {
      await suspendUser(store, author, true, Date.now());
      return () => suspendUser(store, author, false, Date.now());
    },
  ],
];

describe('a hidden post', () => {
  // Both accounts sign in before the hiding. In the suspended case the author's reads further down
  // thus use a token issued before the suspension, and are still expected to answer 200.
  it.each(ways)('%s answers 404 to others and takes no like, comment or share', async (_, hide) => {
    const author = await as('khaled');
    const other = await as('sara');
    const post = await textPost(author.token, 'منشور سيخفى');
    // Written while the post is still visible, since a hidden post refuses comments. Its id is
    // needed below to try a reply and a comment like.
    const comment = await addComment(other.token, post, 'تعليق قبل الإخفاء');
    const undo = await hide(post, author.user.id);
    try {
      // Reading and sharing are tried both with a signed-in account and with a token that belongs
      // to a device alone.
      for (const token of [other.token, visitor]) {
        expect((await call(h, 'GET', `/getpost/${post}`, { token })).status).toBe(404);
        const comments = await call(h, 'GET', `/get_post_comments/${post}`, { token });
        expect(comments.status).toBe(404);
        expect(comments.body.post_id).toMatch(/[\u0600-\u06FF]/);
        const shared = await call(h, 'POST', `/posts/setpostshares/${post}`, { token });
        expect(shared.status).toBe(404);
      }
      const liked = await call(h, 'POST', `/posts/setlike/${post}`, { token: other.token });
      expect(liked.status).toBe(404);
      const commented = await call(h, 'POST', '/comment/add/', {
        token: other.token,
        multipart: commentForm('تعليق على منشور مخفي', post),
      });
      // The same hidden post gives 400 here and 404 above: there it is the address asked for, here
      // a field of the form, so the message comes under `post_id`. The pattern asks only for an
      // Arabic letter, not for a certain wording.
      expect(commented.status).toBe(400);
      expect(commented.body.post_id).toMatch(/[\u0600-\u06FF]/);
      const replied = await call(h, 'POST', '/comment/add/', {
        token: other.token,
        multipart: commentForm('رد', post, String(comment)),
      });
      expect(replied.status).toBe(400);
      expect((await call(h, 'POST', `/posts/setcommentlike/${comment}`, { token: other.token })).status).toBe(
        404,
      );

      // Nothing of it was stored, and the author still reaches the post.
      const row = await db.get('SELECT like_count, shares FROM posts WHERE id = ?', [post]);
      expect(row).toEqual({ like_count: 0, shares: 0 });
      // The one row is the comment made before the hiding. Had the refused comment and the refused
      // reply been stored, this would be 3.
      expect(await db.get('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', [post])).toEqual({ n: 1 });
      expect((await call(h, 'GET', `/getpost/${post}`, { token: author.token })).status).toBe(200);
      const own = await call(h, 'GET', `/get_post_comments/${post}`, { token: author.token });
      expect(own.status).toBe(200);
    } finally {
      // Runs even when an expectation above fails; otherwise Khaled could stay suspended and break
      // the later tests that sign in as him.
      await undo();
    }
    // Shown again, it is reached again.
    expect((await call(h, 'GET', `/get_post_comments/${post}`, { token: other.token })).status).toBe(200);
    expect((await call(h, 'POST', `/posts/setlike/${post}`, { token: other.token })).body.message).toBe(
      'added',
    );
  });
});

describe('a hidden comment', () => {
  it('takes no like or reply from others, nor do its replies, and its author still likes it', async () => {
    const author = await as('ahmed');
    const writer = await as('layla');
    const other = await as('youssef');
    const post = await textPost(author.token, 'منشور بتعليق سيخفى');
    const top = await addComment(writer.token, post, 'تعليق سيخفى');
    // The reply belongs to the same account that tries the likes below, so the loop also shows
    // that a hidden parent puts a reply out of reach of its own author.
    const reply = await addComment(other.token, post, 'رد تحته', String(top));
    await hideItem(store, { kind: 'comment', id: top }, Date.now());

    for (const id of [top, reply]) {
      const liked = await call(h, 'POST', `/posts/setcommentlike/${id}`, { token: other.token });
      expect(liked.status).toBe(404);
      expect(liked.body.comment_id).toMatch(/[\u0600-\u06FF]/);
    }
    const replied = await call(h, 'POST', '/comment/add/', {
      token: other.token,
      multipart: commentForm('رد آخر', post, String(top)),
    });
    expect(replied.status).toBe(400);
    // The post itself is visible here, so the refusal is reported under `parent_id`, not under
    // `post_id` as for a hidden post.
    expect(replied.body.parent_id).toMatch(/[\u0600-\u06FF]/);
    expect(
      (await call(h, 'POST', `/posts/setcommentlike/${top}`, { token: writer.token })).body.message,
    ).toBe('added');
  });
});

describe('counts', () => {
  it('leave out hidden comments, their replies and suspended users’ comments, for everyone', async () => {
    const author = await as('ahmed');
    const sara = await as('sara');
    const khaled = await as('khaled');
    const layla = await as('layla');
    const youssef = await as('youssef');
    const noura = await as('noura');
    // The thread built here holds six comments: Sara's with Khaled's reply, Layla's with two
    // replies by Youssef, and one of Youssef's own. The numbers below are all taken from this six.
    const post = await textPost(author.token, 'منشور للعد');
    const top = await addComment(sara.token, post, 'تعليق سارة');
    await addComment(khaled.token, post, 'رد خالد', String(top));
    const laylas = await addComment(layla.token, post, 'تعليق ليلى');
    await addComment(youssef.token, post, 'رد يوسف', String(laylas));
    await addComment(youssef.token, post, 'رد يوسف الثاني', String(laylas));
    await addComment(youssef.token, post, 'تعليق يوسف');

    /** The post's comment count in the feed, the post and the comments answer (all three agree). */
    async function counted(token: string): Promise<number> {
      const one = await call(h, 'GET', `/getpost/${post}`, { token });
      const feed = await call(h, 'GET', '/posts/1?length=10', { token });
      // The post has to be within this one feed answer of ten. If it were not, `inFeed` would be
      // undefined and the next read would throw, so a missing post cannot pass as a matching
      // count.
      const inFeed = feed.body.data.find((p: { id: number }) => p.id === post);
      const comments = await call(h, 'GET', `/get_post_comments/${post}`, { token });
      expect(inFeed.comments).toBe(one.body.data.comments);
      expect(comments.body.count).toBe(one.body.data.comments);
      return one.body.data.comments;
    }
    // Gives undefined when the comment itself is not in the answer, so an expected 0 also proves
    // that the comment is still shown.
    async function repliesOf(token: string, comment: number): Promise<number | undefined> {
      const comments = await call(h, 'GET', `/get_post_comments/${post}`, { token });
      return comments.body.data.find((c: { id: number }) => c.id === comment)?.replies_count;
    }
    expect(await counted(visitor)).toBe(6);

    await hideItem(store, { kind: 'comment', id: top }, Date.now());
    // Sara's comment goes and takes Khaled's visible reply with it: 6 - 2 = 4.
    expect(await counted(visitor)).toBe(4);
    expect(await counted(noura.token)).toBe(4);

    await suspendUser(store, youssef.user.id, true, Date.now());
    // Of the four left, three are Youssef's: two replies and one comment. Only Layla's remains.
    expect(await counted(visitor)).toBe(1);
    expect(await repliesOf(visitor, laylas)).toBe(0);

    await suspendUser(store, youssef.user.id, false, Date.now());
    await restoreItem(store, { kind: 'comment', id: top }, Date.now());
    // The hiding and the suspension are both lifted before counting again; the full six shows that
    // neither left a lasting mark on the count.
    expect(await counted(visitor)).toBe(6);
    expect(await repliesOf(visitor, laylas)).toBe(2);

    // Noura blocks Layla: Layla's comment and the replies under it leave Noura's count only.
    expect((await call(h, 'POST', `/block/${layla.user.id}`, { token: noura.token })).status).toBe(200);
    // 6 - 3: Layla's comment and the two replies below it, although their writer, Youssef, is not
    // blocked.
    expect(await counted(noura.token)).toBe(3);
    expect(await counted(visitor)).toBe(6);
    // Noura blocks Khaled: his reply leaves her count and the replies count of Sara's comment.
    await call(h, 'POST', `/block/${khaled.user.id}`, { token: noura.token });
    // Khaled's reply goes as well, 3 - 1 = 2, which leaves Sara's comment and Youssef's own.
    expect(await counted(noura.token)).toBe(2);
    expect(await repliesOf(noura.token, top)).toBe(0);
    expect(await repliesOf(visitor, top)).toBe(1);
    await call(h, 'POST', `/unblock/${layla.user.id}`, { token: noura.token });
    await call(h, 'POST', `/unblock/${khaled.user.id}`, { token: noura.token });
    expect(await counted(noura.token)).toBe(6);

    // A deletion that takes replies with it keeps the count right.
    await call(h, 'POST', `/comments/delete/${laylas}`, { token: layla.token });
    // Layla's comment and Youssef's two replies are gone for everyone now: 6 - 3 = 3.
    expect(await counted(visitor)).toBe(3);
  });

  it('of observers leave out hidden posts and suspended users’ posts', async () => {
    const layla = await as('layla');
    const sara = await as('sara');
    const observed = async () => {
      const answer = await call(h, 'GET', '/observers/1?hours=1', { token: visitor });
      expect(answer.status).toBe(200);
      // A title with no entry in the answer reads as 0, so the comparisons below work even when
      // nothing was counted before.
      return answer.body.data.find((t: { title_id: number }) => t.title_id === 1)?.posts ?? 0;
    };
    // Earlier posts may already be counted, so only differences from this figure are checked.
    const before = await observed();
    const hidden = await textPost(layla.token, 'رصد ليلى');
    await textPost(sara.token, 'رصد سارة');
    expect(await observed()).toBe(before + 2);
    await hideItem(store, { kind: 'post', id: hidden }, Date.now());
    expect(await observed()).toBe(before + 1);
    await suspendUser(store, sara.user.id, true, Date.now());
    // Suspension drops every post of Sara's from the count, not just the new one. Coming back
    // exactly to `before` therefore needs that none of her earlier posts was in that figure; a
    // test above that posts as Sara could upset this.
    expect(await observed()).toBe(before);
    await suspendUser(store, sara.user.id, false, Date.now());
  });
});
