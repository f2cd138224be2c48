// The post and comment records as the app reads them, built for the asking user: flags
// are the text "1" (or "0"), counts are numbers.
import type { DB } from './db/database.ts';
import { prepared } from './db/statements.ts';

export interface PostRecord {
  id: number;
  user_id: number;
  pic: string | null;
  user_first_name: string;
  user_last_name: string;
  date: string;
  type: string;
  media_url: string;
  poster_img: string;
  icon: string;
  title: string;
  title_id: number | null;
  city: string;
  city_id: number;
  country: string;
  country_id: number;
  warning: string;
  content: string;
  likes: number;
  comments: number;
  shares: number;
  user_like_it: string;
  mypost: string;
}

/**
 * A comment that everyone may see (alias `c`, its author `u`): shown, by an account in good
 * standing, and, for a reply, under a comment that is the same. The posts' kept
 * `comment_count` counts these (the schema's triggers keep it).
 */
export function shownToAll(c: string, u: string): string {
  return `${c}.moderation = 'visible' AND ${u}.suspended_at IS NULL
    AND (${c}.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments sp JOIN users spu ON spu.id = sp.user_id
      WHERE sp.id = ${c}.parent_id AND sp.moderation = 'visible' AND spu.suspended_at IS NULL))`;
}

/**
 * The comments of post `p` that the asking user (@viewer) is counted: the kept count, less
 * the comments they no longer see (by users they blocked, or that they reported, and the
 * replies under those). Only a viewer with blocks or reports of comments pays for the
 * second part, and then only over the post's own comments.
 */
const COMMENTS_COUNTED = `(p.comment_count - CASE
    WHEN EXISTS (SELECT 1 FROM blocks vb WHERE vb.blocker_id = @viewer)
      OR EXISTS (SELECT 1 FROM reports vr WHERE vr.reporter_id = @viewer AND vr.comment_id IS NOT NULL)
    THEN (SELECT COUNT(*) FROM comments x JOIN users xu ON xu.id = x.user_id
            LEFT JOIN comments xp ON xp.id = x.parent_id
          WHERE x.post_id = p.id AND ${shownToAll('x', 'xu')} AND (
            x.user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
            OR xp.user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
            OR x.id IN (SELECT comment_id FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL)
            OR xp.id IN (SELECT comment_id FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL)))
    ELSE 0 END)`;

/** The post record's select; `counted` false for a viewer who hides no comments (their count is the kept one). */
const postSelect = (counted: boolean) => `
  SELECT p.id, p.user_id, u.pic, u.first_name AS user_first_name, u.last_name AS user_last_name,
    p.date, p.type, p.media_url, p.poster_img,
    COALESCE(t.icon, '') AS icon, COALESCE(t.name, '') AS title, p.title_id,
    ci.name_ar AS city, ci.id AS city_id, co.name_ar AS country, co.id AS country_id,
    COALESCE(w.name, '') AS warning, p.content,
    p.like_count AS likes, ${counted ? COMMENTS_COUNTED : 'p.comment_count'} AS comments, p.shares,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer)
      THEN '1' ELSE '0' END AS user_like_it,
    CASE WHEN p.user_id = @viewer THEN '1' ELSE '0' END AS mypost
  FROM posts p
  JOIN users u ON u.id = p.user_id
  JOIN cities ci ON ci.id = p.city_id
  JOIN countries co ON co.id = ci.country_id
  LEFT JOIN titles t ON t.id = p.title_id
  LEFT JOIN warnings w ON w.id = p.warning_id`;
const POST_SELECT = postSelect(true);
const PLAIN_POST_SELECT = postSelect(false);

/**
 * Whether some comments are not counted for the viewer: they blocked someone or reported a
 * comment. Most viewers (every visitor) hide none, and their posts read the kept count alone.
 */
function hidesComments(db: DB, viewer: number): boolean {
  if (viewer < 0) return false;
  const row = prepared(
    db,
    `SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewer)
       OR EXISTS (SELECT 1 FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL) AS hides`,
  ).get({ viewer }) as { hides: number };
  return row.hides === 1;
}

/**
 * What every list leaves out for the asking user (@viewer): items hidden under review or by
 * the operator and the content of suspended users (the author still sees their own), the
 * users the viewer blocked, and the items the viewer reported.
 */
function listedFor(alias: 'p' | 'c', kind: 'post' | 'comment'): string {
  return `(${alias}.user_id = @viewer OR (${alias}.moderation = 'visible' AND u.suspended_at IS NULL))
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = ${alias}.user_id)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.${kind}_id = ${alias}.id AND r.reporter_id = @viewer)`;
}

/** An item (alias `i`, its author `u`) that everyone may see, or its own author. */
function shown(i: string, u: string): string {
  return `(${i}.user_id = @viewer OR (${i}.moderation = 'visible' AND ${u}.suspended_at IS NULL))`;
}

/** An item that everyone may see (or its own author): one post, by its link. */
const SHOWN_POST = shown('p', 'u');

/** Newest first; each filter has an index in this order, so a page reads only its rows. */
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit';
const ORDER = `${NEWEST} OFFSET @offset`;

/** The ten posts that end at position `length` (10: the newest ten, 20: the next ten, …). */
export function page(length: number): { limit: number; offset: number } {
  return { limit: Math.min(10, length), offset: Math.max(0, length - 10) };
}

export type PostFilter = { country: number } | { notCountry: number } | { user: number };

function filterWhere(filter: PostFilter): string {
  return 'country' in filter
    ? 'WHERE p.country_id = @id'
    : 'notCountry' in filter
      ? 'WHERE p.country_id <> @id'
      : 'WHERE p.user_id = @id';
}

/** The query of a feed page (parameters @viewer, @id, @limit, @offset). */
export function feedQuery(filter: PostFilter, counted = true): string {
  return `${counted ? POST_SELECT : PLAIN_POST_SELECT} ${filterWhere(filter)} AND ${listedFor('p', 'post')} ${ORDER}`;
}

/**
 * The query of a feed page that follows a post (parameters @viewer, @id, @limit, and the
 * post it follows: @after_at, its created_at, and @after_id): it reads its own rows only,
 * however deep the page.
 */
export function feedAfterQuery(filter: PostFilter, counted = true): string {
  return `${counted ? POST_SELECT : PLAIN_POST_SELECT} ${filterWhere(filter)} AND ${listedFor('p', 'post')}
    AND p.created_at <= @after_at AND (p.created_at < @after_at OR p.id < @after_id) ${NEWEST}`;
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
export function listPosts(
  db: DB,
  viewer: number | null,
  filter: PostFilter,
  length: number,
  ends?: FeedEnds,
): PostRecord[] {
  const id = 'country' in filter ? filter.country : 'notCountry' in filter ? filter.notCountry : filter.user;
  const v = viewer ?? -1;
  const { limit, offset } = page(length);
  const counted = hidesComments(db, v);
  if (!ends)
    return prepared(db, feedQuery(filter, counted)).all({ viewer: v, id, limit, offset }) as PostRecord[];
  const feed = `${v}|${Object.keys(filter)[0]}:${id}`;
  const { n: epoch } = prepared(db, 'SELECT n FROM feed_epoch WHERE id = 1').get() as { n: number };
  const end = offset > 0 ? ends.get(`${feed}|${offset}`) : undefined;
  const rows = (
    end && end.epoch === epoch
      ? prepared(db, feedAfterQuery(filter, counted)).all({
          viewer: v,
          id,
          limit,
          after_at: end.at,
          after_id: end.id,
        })
      : prepared(db, feedQuery(filter, counted)).all({ viewer: v, id, limit, offset })
  ) as PostRecord[];
  const last = rows.at(-1);
  if (last && rows.length === limit) {
    const { created_at: at } = prepared(db, 'SELECT created_at FROM posts WHERE id = ?').get(last.id) as {
      created_at: number;
    };
    ends.set(`${feed}|${offset + limit}`, { at, id: last.id, epoch });
  }
  return rows;
}

export function getPost(db: DB, viewer: number | null, postId: number): PostRecord | undefined {
  return prepared(
    db,
    `${hidesComments(db, viewer ?? -1) ? POST_SELECT : PLAIN_POST_SELECT} WHERE p.id = @id AND ${SHOWN_POST}`,
  ).get({
    viewer: viewer ?? -1,
    id: postId,
  }) as PostRecord | undefined;
}

/** One report on the observers' map: where it was made, what it reports, and its media. */
export interface MapReport {
  id: number;
  city_id: number;
  city: string;
  lat: number;
  lon: number;
  title_id: number | null;
  title: string;
  icon: string;
  warning: string;
  created_at: number;
  type: string;
  media_url: string;
  poster_img: string;
}

/** The newest reports since @since (ms) that the viewer may see, @limit at most, newest first. */
export const MAP_REPORTS = `
  SELECT p.id, p.city_id, ci.name_ar AS city, ci.lat, ci.lon, p.title_id,
    COALESCE(t.name, '') AS title, COALESCE(t.icon, '') AS icon, COALESCE(w.name, '') AS warning,
    p.created_at, p.type, p.media_url, p.poster_img
  FROM posts p
  JOIN users u ON u.id = p.user_id
  JOIN cities ci ON ci.id = p.city_id
  LEFT JOIN titles t ON t.id = p.title_id
  LEFT JOIN warnings w ON w.id = p.warning_id
  WHERE p.created_at > @since AND ${listedFor('p', 'post')}
  ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`;

/**
 * Whether the asking user may reach a post (open it, its comments, like, comment, share):
 * hidden posts, and those of suspended users, are their author's only.
 */
export function postReachable(db: DB, viewer: number | null, postId: number): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id AND ${SHOWN_POST}`,
    ).get({ viewer: viewer ?? -1, id: postId }) !== undefined
  );
}

/** Whether the asking user may reach a comment: the comment, the comment it answers and its post. */
export function commentReachable(db: DB, viewer: number | null, commentId: number): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM comments c JOIN users u ON u.id = c.user_id
           JOIN posts p ON p.id = c.post_id JOIN users pu ON pu.id = p.user_id
           LEFT JOIN comments pc ON pc.id = c.parent_id LEFT JOIN users pcu ON pcu.id = pc.user_id
         WHERE c.id = @id AND ${shown('c', 'u')} AND ${shown('p', 'pu')}
           AND (c.parent_id IS NULL OR ${shown('pc', 'pcu')})`,
    ).get({ viewer: viewer ?? -1, id: commentId }) !== undefined
  );
}

export interface CommentRecord {
  id: number;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  pic: string | null;
  user_first_name: string;
  user_last_name: string;
  content: string;
  date: string;
  likes: number;
  user_like_it: string;
  mycomment: string;
  children?: CommentRecord[];
  /** Top-level comments only: the number of all its replies (the answer holds the newest few). */
  replies_count?: number;
}

const COMMENT_SELECT = `
  SELECT c.id, c.post_id, c.parent_id, c.user_id, u.pic, u.first_name AS user_first_name,
    u.last_name AS user_last_name, c.content, c.date, c.like_count AS likes,
    CASE WHEN EXISTS (SELECT 1 FROM comment_likes cl WHERE cl.comment_id = c.id AND cl.user_id = @viewer)
      THEN '1' ELSE '0' END AS user_like_it,
    CASE WHEN c.user_id = @viewer THEN '1' ELSE '0' END AS mycomment
  FROM comments c JOIN users u ON u.id = c.user_id`;

/** The newest top-level comments of a post (parameters @viewer, @post, @limit), newest first. */
export const TOP_COMMENTS_QUERY = `${COMMENT_SELECT.replace(
  'FROM comments c',
  `, (SELECT COUNT(*) FROM comments r JOIN users ru ON ru.id = r.user_id
      WHERE r.post_id = c.post_id AND r.parent_id = c.id AND r.moderation = 'visible' AND ru.suspended_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = r.user_id)
        AND NOT EXISTS (SELECT 1 FROM reports rr WHERE rr.comment_id = r.id AND rr.reporter_id = @viewer)
    ) AS replies_count FROM comments c`,
)}
  WHERE c.post_id = @post AND c.parent_id IS NULL AND ${listedFor('c', 'comment')}
  ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`;

/** The fields of a comment record, in the order of the answer. */
const COMMENT_FIELDS =
  'id, post_id, parent_id, user_id, pic, user_first_name, user_last_name, content, date, likes, user_like_it, mycomment';

/**
 * The newest replies of each of the comments @parents (a JSON array of ids), @limit at most
 * each (parameters @viewer, @post), in one query: each comment's replies in the order
 * written (the order of the thread index, so nothing is sorted), one comment after another.
 */
export const REPLIES_QUERY = `SELECT ${COMMENT_FIELDS} FROM (
  ${COMMENT_SELECT.replace(
    'FROM comments c',
    `, ROW_NUMBER() OVER thread AS place,
      COUNT(*) OVER (thread ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING) AS replies FROM comments c`,
  )}
  WHERE c.post_id = @post AND c.parent_id > 0 AND +c.parent_id IN (SELECT value FROM json_each(@parents)) AND ${listedFor('c', 'comment')}
  WINDOW thread AS (PARTITION BY c.parent_id ORDER BY c.created_at, c.id))
  WHERE place > replies - @limit`;

/**
 * The comments of a post: top-level comments in the order written, each with its replies in
 * the order written. The answer holds at most the newest `shown.comments` top-level comments
 * and the newest `shown.replies` replies of each (with `replies_count`, all its replies that
 * everyone sees); `count` is every comment of the post that the viewer is counted (hidden
 * comments, those of suspended users, and those the viewer no longer sees count for nobody).
 */
export function postComments(
  db: DB,
  viewer: number | null,
  postId: number,
  shown: { comments: number; replies: number },
): { count: number; data: CommentRecord[] } {
  const v = viewer ?? -1;
  const top = (
    prepared(db, TOP_COMMENTS_QUERY).all({
      viewer: v,
      post: postId,
      limit: shown.comments,
    }) as CommentRecord[]
  ).reverse();
  const children = new Map<number, CommentRecord[]>();
  for (const comment of top) {
    comment.children = [];
    children.set(comment.id, comment.children);
  }
  if (top.length > 0) {
    const replies = prepared(db, REPLIES_QUERY).all({
      viewer: v,
      post: postId,
      parents: JSON.stringify(top.map((comment) => comment.id)),
      limit: shown.replies,
    }) as CommentRecord[];
    for (const reply of replies) children.get(reply.parent_id!)?.push(reply);
  }
  const kept = prepared(db, `SELECT ${COMMENTS_COUNTED} AS n FROM posts p WHERE p.id = @post`).get({
    viewer: v,
    post: postId,
  }) as { n: number } | undefined;
  return { count: kept?.n ?? 0, data: top };
}

/** Where the likes of posts and of comments are kept, and their kept count. */
const LIKES = {
  post: { likes: 'post_likes', key: 'post_id', items: 'posts' },
  comment: { likes: 'comment_likes', key: 'comment_id', items: 'comments' },
} as const;

/**
 * Likes an item for a user, or takes the like back when there was one; answers which it was
 * and the item's likes after it.
 */
export function toggleLike(
  db: DB,
  kind: 'post' | 'comment',
  id: number,
  userId: number,
): { message: 'added' | 'deleted'; likes: number } {
  const { likes, key, items } = LIKES[kind];
  const message = db.transaction(() => {
    const removed = prepared(db, `DELETE FROM ${likes} WHERE ${key} = ? AND user_id = ?`).run(id, userId);
    if (removed.changes > 0) return 'deleted' as const;
    prepared(db, `INSERT INTO ${likes} (${key}, user_id) VALUES (?, ?)`).run(id, userId);
    return 'added' as const;
  })();
  const row = prepared(db, `SELECT like_count AS likes FROM ${items} WHERE id = ?`).get(id) as {
    likes: number;
  };
  return { message, likes: row.likes };
}
