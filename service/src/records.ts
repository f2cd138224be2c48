// The post and comment records as the app reads them, built for the asking user: flags
// are the text "1" (or "0"), counts are numbers.
import type { CommentRecord } from './db/queries/comments.ts';
import type { FeedPage, PostFilter, PostRecord } from './db/queries/posts.ts';
import type { Store } from './db/store.ts';

export type { CommentRecord } from './db/queries/comments.ts';
export type { PostFilter, PostRecord } from './db/queries/posts.ts';

/** The ten posts that end at position `length` (10: the newest ten, 20: the next ten, …). */
export function page(length: number): { limit: number; offset: number } {
  return { limit: Math.min(10, length), offset: Math.max(0, length - 10) };
}

/** Where a page ended: its last post, in the feeds' epoch it was read in. */
interface PageEnd {
  at: number;
  id: number;
  epoch: number;
}

/**
 * The ends of the feed pages a service answered, by viewer, feed and position, so that the
 * next page reads on from the last post seen instead of counting its way past the earlier
 * ones. An end serves only while nothing moved the feeds' positions (the epoch), so every
 * page is the one that counting would answer. The newest `size` ends are kept.
 */
export class FeedEnds {
  private readonly ends = new Map<string, PageEnd>();
  constructor(private readonly size = 20_000) {}

  get(key: string): PageEnd | undefined {
    return this.ends.get(key);
  }

  set(key: string, end: PageEnd): void {
    this.ends.delete(key);
    if (this.ends.size >= this.size) this.ends.delete(this.ends.keys().next().value!);
    this.ends.set(key, end);
  }
}

/** The posts of a feed page; with `ends`, a page that follows one answered before reads on from its end. */
export async function listPosts(
  store: Store,
  viewer: number | null,
  filter: PostFilter,
  length: number,
  ends?: FeedEnds,
): Promise<PostRecord[]> {
  const v = viewer ?? -1;
  const { limit, offset } = page(length);
  const reading: FeedPage = { viewer: v, filter, limit, counted: await store.posts.hidesComments(v) };
  if (!ends) return store.feeds.page(reading, offset);
  const [kind, id] = Object.entries(filter)[0]!;
  const feed = `${v}|${kind}:${id}`;
  const epoch = await store.feeds.epoch();
  const end = offset > 0 ? ends.get(`${feed}|${offset}`) : undefined;
  const rows =
    end && end.epoch === epoch
      ? await store.feeds.pageAfter(reading, end)
      : await store.feeds.page(reading, offset);
  const last = rows.at(-1);
  if (last && rows.length === limit) {
    const at = await store.feeds.createdAt(last.id);
    if (at !== undefined) ends.set(`${feed}|${offset + limit}`, { at, id: last.id, epoch });
  }
  return rows;
}

/** One post as the asking user sees it; undefined when they may not. */
export function getPost(
  store: Store,
  viewer: number | null,
  postId: number,
): Promise<PostRecord | undefined> {
  return store.posts.post(viewer ?? -1, postId);
}

/**
 * Whether the asking user may reach a post (open it, its comments, like, comment, share):
 * hidden posts, and those of suspended users, are their author's only.
 */
export function postReachable(store: Store, viewer: number | null, postId: number): Promise<boolean> {
  return store.posts.reachable(viewer ?? -1, postId);
}

/** Whether the asking user may reach a comment: the comment, the comment it answers and its post. */
export function commentReachable(store: Store, viewer: number | null, commentId: number): Promise<boolean> {
  return store.comments.reachable(viewer ?? -1, commentId);
}

/**
 * The comments of a post: top-level comments in the order written, each with its replies in
 * the order written. The answer holds at most the newest `shown.comments` top-level comments
 * and the newest `shown.replies` replies of each (with `replies_count`, all its replies that
 * everyone sees); `count` is every comment of the post that the viewer is counted (hidden
 * comments, those of suspended users, and those the viewer no longer sees count for nobody).
 */
export async function postComments(
  store: Store,
  viewer: number | null,
  postId: number,
  shown: { comments: number; replies: number },
): Promise<{ count: number; data: CommentRecord[] }> {
  const v = viewer ?? -1;
  const top = (await store.comments.top(v, postId, shown.comments)).reverse();
  const children = new Map<number, CommentRecord[]>();
  for (const comment of top) {
    comment.children = [];
    children.set(comment.id, comment.children);
  }
  if (top.length > 0) {
    const replies = await store.comments.replies(
      v,
      postId,
      top.map((comment) => comment.id),
      shown.replies,
    );
    for (const reply of replies) children.get(reply.parent_id!)?.push(reply);
  }
  return { count: await store.comments.counted(v, postId), data: top };
}
