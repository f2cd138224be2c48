// Comments of a post with their replies (two levels), comment likes and deletion.
import type { Hono } from 'hono';
import { requireActiveUser, requireSession } from '../auth.ts';
import { existingId, formText, parseId, readMultipart } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { localTime, stamp } from '../forecast/time.ts';
import { clientAddress, LIMIT_TEXTS, refuseIfHeld, takeBoth } from '../limits.ts';
import { BLOCKED_BY_AUTHOR } from '../moderation.ts';
import { commentReachable, postComments, postReachable } from '../records.ts';
import { deleting } from '../storage.ts';
import { hasVisible, plainText } from '../text.ts';

/**
 * The longest comment. With the answer's bounds (100 comments, 3 replies each) the heaviest
 * comments answer stays under 1 MB, whatever the characters.
 */
export const COMMENT_LENGTH = 500;

/**
 * Reads, adds, likes and deletes comments, with a stricter demand on the user for writing than for
 * reading. The two levels are kept when a comment is written: a reply to a reply is stored under
 * the top-level comment, and postComments relies on this, as it fetches replies for top-level
 * comments only. Adding and liking check their input, take a turn from the guards of the user and
 * of the address, and only then write.
 */
const TEXTS = {
  post: 'المنشور غير موجود',
  comment: 'التعليق غير موجود',
  parent: 'التعليق الذي ترد عليه غير موجود',
  content: 'الرجاء كتابة التعليق',
  contentLong: `التعليق أطول من المسموح (${COMMENT_LENGTH} حرف)`,
  notYours: 'لا يمكنك حذف تعليق مستخدم آخر',
};

/** The comment bar sends four text parts and no file. */
const COMMENT_FORM = { parts: 8, files: 0, fieldBytes: 16 * 1024, fileBytes: 0 };

export function commentsRoutes(api: Hono, deps: Deps): void {
  const { store } = deps;
  const q = store.comments;
  const hasBlocked = (author: number, user: number) => store.moderation.hasBlocked(author, user);

  api.get('/get_post_comments/:id', async (c) => {
    const { userId } = await requireSession(c, deps);
    const postId = parseId(c.req.param('id'), 'post_id');
    if (!(await postReachable(store, userId, postId))) fail(404, { post_id: TEXTS.post });
    const { commentsShown, repliesShown } = deps.config.limits;
    return c.json(
      await postComments(store, userId, postId, { comments: commentsShown, replies: repliesShown }),
    );
  });

  api.post('/comment/add/', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const form = await readMultipart(c, COMMENT_FORM);
    const errors: Record<string, string> = {};
    const content = plainText(formText(form, 'content').trim()).trim();
    if (!hasVisible(content)) errors.content = TEXTS.content;
    else if (content.length > COMMENT_LENGTH) errors.content = TEXTS.contentLong;
    // A post or comment that the user cannot reach (hidden) is answered as one that is not there.
    let postId = await existingId(deps.store, 'posts', formText(form, 'post_id'));
    if (postId !== null && !(await postReachable(store, userId, postId))) postId = null;
    if (postId === null) errors.post_id = TEXTS.post;
    // A reply names a top-level comment; a reply to a reply becomes a reply of the same comment.
    const parentRaw = formText(form, 'parent_id').trim();
    let parentId: number | null = null;
    let parentAuthor: number | null = null;
    if (parentRaw !== '' && parentRaw !== '0' && postId !== null) {
      const found = await existingId(deps.store, 'comments', parentRaw);
      const parent = found === null ? undefined : await q.parentOf(found);
      if (!parent || parent.post_id !== postId || !(await commentReachable(store, userId, found!)))
        errors.parent_id = TEXTS.parent;
      else {
        parentId = parent.parent_id ?? found;
        parentAuthor = parent.user_id;
      }
    }
    if (Object.keys(errors).length > 0) fail(400, errors);
    // Nobody comments under the post, or replies to the comment, of someone who blocked them.
    // The post may have gone since it was checked (another request ran meanwhile).
    const post = await q.postAuthor(postId);
    if (!post) fail(400, { post_id: TEXTS.post });
    if (
      (await hasBlocked(post.user_id, userId)) ||
      (parentAuthor !== null && (await hasBlocked(parentAuthor, userId)))
    )
      fail(403, { user: BLOCKED_BY_AUTHOR });
    refuseIfHeld(
      c,
      await takeBoth(deps.guards.comments, String(userId), deps.guards.addressComments, clientAddress(c)),
      { limit: LIMIT_TEXTS.comments },
    );
    const now = deps.clock();
    const zone = await q.postZone(postId);
    if (!zone) fail(400, { post_id: TEXTS.post });
    const { tz } = zone;
    const date = stamp(localTime(tz, now));
    const id = await q.insertComment({ postId, parentId, userId, content, date, now });
    await deps.push.postEvent(postId!, userId, parentId === null ? 'comment' : 'reply');
    return c.json({ message: 'added', post_id: postId, id, parent_id: parentId }, 201);
  });

  api.post('/comments/delete/:id', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const commentId = parseId(c.req.param('id'), 'comment_id');
    const comment = await q.commentAuthor(commentId);
    if (!comment) fail(404, { comment_id: TEXTS.comment });
    if (comment.user_id !== userId) fail(403, { comment_id: TEXTS.notYours });
    await deleting(deps.storage.reserve, () => q.removeComment(commentId));
    return c.json({ message: 'deleted', post_id: comment.post_id, comment_id: commentId });
  });

  api.post('/posts/setcommentlike/:id', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const commentId = parseId(c.req.param('id'), 'comment_id');
    if (!(await commentReachable(store, userId, commentId))) fail(404, { comment_id: TEXTS.comment });
    const owner = await q.commentOwner(commentId);
    if (!owner) fail(404, { comment_id: TEXTS.comment });
    // Someone the author blocked may take a like back, not give one.
    if ((await hasBlocked(owner.user_id, userId)) && !(await q.likedBy(commentId, userId)))
      fail(403, { user: BLOCKED_BY_AUTHOR });
    refuseIfHeld(
      c,
      await takeBoth(deps.guards.likes, String(userId), deps.guards.addressLikes, clientAddress(c)),
      {
        limit: LIMIT_TEXTS.likes,
      },
    );
    const liked = await store.likes.toggle('comment', commentId, userId);
    if (!liked) fail(404, { comment_id: TEXTS.comment });
    const { message, likes } = liked;
    return c.json({ message, likes, comment_id: commentId });
  });
}
