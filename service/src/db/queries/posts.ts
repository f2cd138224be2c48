// The posts' SQL: the post record as the app reads it, the feeds' pages, likes, shares,
// deletion, the composer's titles and warnings, and publishing.
import { isMissingReference, type Sql } from '../engine.ts';
import { postLikes } from '../postgres/schema.ts';
import { COMMENTS_COUNTED, listedFor, shown } from './listed.ts';

/** A post as the app reads it, for the asking user: flags are the text "1" (or "0"), counts are numbers. */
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

export interface OwnerCountryRow {
  country: string;
}

export interface PostAuthorRow {
  user_id: number;
  media_url: string;
}

export interface SharesRow {
  shares: number;
}

export interface TitleRow {
  id: number;
  name: string;
  icon: string;
}

export interface WarningRow {
  id: number;
  name: string;
}

export interface CityZoneRow {
  tz: string;
}

export interface NewPost {
  userId: number;
  cityId: number | null;
  titleId: number | null;
  warningId: number | null;
  type: string;
  media: string;
  poster: string;
  content: string;
  date: string;
  now: number;
}

export interface ShareMark {
  session: number;
  post: number;
  now: number;
  window: number;
}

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

/** An item that everyone may see (or its own author): one post, by its link. */
const SHOWN_POST = shown('p', 'u');

const ONE_POST = `${POST_SELECT} WHERE p.id = @id AND ${SHOWN_POST}`;
const ONE_PLAIN_POST = `${PLAIN_POST_SELECT} WHERE p.id = @id AND ${SHOWN_POST}`;
const PG_POST_LIKES = postLikes('p');

/**
 * The post record's select on PostgreSQL: the post and its author joined, the names of its
 * title, warning, city and country looked up by key. PostgreSQL plans the order of every
 * join of a select afresh; four joins fewer take a third of the planning, for the same rows
 * (a post's country is its city's, kept by the schema).
 */
const pgPostSelect = (counted: boolean) => `
  SELECT p.id, p.user_id, u.pic, u.first_name AS user_first_name, u.last_name AS user_last_name,
    p.date, p.type, p.media_url, p.poster_img,
    COALESCE((SELECT t.icon FROM titles t WHERE t.id = p.title_id), '') AS icon,
    COALESCE((SELECT t.name FROM titles t WHERE t.id = p.title_id), '') AS title, p.title_id,
    (SELECT ci.name_ar FROM cities ci WHERE ci.id = p.city_id) AS city, p.city_id,
    (SELECT co.name_ar FROM countries co WHERE co.id = p.country_id) AS country, p.country_id,
    COALESCE((SELECT w.name FROM warnings w WHERE w.id = p.warning_id), '') AS warning, p.content,
    ${PG_POST_LIKES} AS likes, ${counted ? COMMENTS_COUNTED : 'p.comment_count'} AS comments, p.shares,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer)
      THEN '1' ELSE '0' END AS user_like_it,
    CASE WHEN p.user_id = @viewer THEN '1' ELSE '0' END AS mypost
  FROM posts p
  JOIN users u ON u.id = p.user_id`;
const PG_ONE_POST = `${pgPostSelect(true)} WHERE p.id = @id AND ${SHOWN_POST}`;
const PG_ONE_PLAIN_POST = `${pgPostSelect(false)} WHERE p.id = @id AND ${SHOWN_POST}`;
const REACHABLE = `SELECT 1 FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id AND ${SHOWN_POST}`;
const HIDES_COMMENTS = `SELECT CASE WHEN EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewer)
       OR EXISTS (SELECT 1 FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL)
     THEN 1 ELSE 0 END AS hides`;

/** Newest first; each filter has an index in this order, so a page reads only its rows. */
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit';
const ORDER = `${NEWEST} OFFSET @offset`;

export type PostFilter = { country: number } | { notCountry: number } | { user: number };

function filterWhere(filter: PostFilter): string {
  return 'country' in filter
    ? 'WHERE p.country_id = @id'
    : 'notCountry' in filter
      ? 'WHERE p.country_id <> @id'
      : 'WHERE p.user_id = @id';
}

/** The id a feed filters on: the country, the country left out, or the author. */
export function filterId(filter: PostFilter): number {
  return 'country' in filter ? filter.country : 'notCountry' in filter ? filter.notCountry : filter.user;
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

/**
 * A feed page on PostgreSQL: the page's ids first, read from the paging index with the
 * filters alone, then one join of those ids with the posts and their authors. Written as
 * SQLite's single select, PostgreSQL plans its seven joins and their subqueries for every
 * page (8 ms a page on the grown data, for 0.2 ms of reading); this plans in well under one.
 */
function pgFeedQuery(filter: PostFilter, counted: boolean, after: boolean): string {
  const follows = after
    ? 'AND p.created_at <= @after_at AND (p.created_at < @after_at OR p.id < @after_id)'
    : '';
  return `WITH page AS MATERIALIZED (
      SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id
      ${filterWhere(filter)} AND ${listedFor('p', 'post')} ${follows}
      ${after ? NEWEST : ORDER})
    ${pgPostSelect(counted)} JOIN page ON page.id = p.id
    ORDER BY p.created_at DESC, p.id DESC`;
}

// Each feed's two queries, with and without the viewer's own comment count: fixed texts.
const FEEDS = {
  country: { counted: feedQuery({ country: 0 }), plain: feedQuery({ country: 0 }, false) },
  notCountry: { counted: feedQuery({ notCountry: 0 }), plain: feedQuery({ notCountry: 0 }, false) },
  user: { counted: feedQuery({ user: 0 }), plain: feedQuery({ user: 0 }, false) },
};
const FEEDS_AFTER = {
  country: { counted: feedAfterQuery({ country: 0 }), plain: feedAfterQuery({ country: 0 }, false) },
  notCountry: { counted: feedAfterQuery({ notCountry: 0 }), plain: feedAfterQuery({ notCountry: 0 }, false) },
  user: { counted: feedAfterQuery({ user: 0 }), plain: feedAfterQuery({ user: 0 }, false) },
};

const PG_FEEDS: typeof FEEDS = {
  country: {
    counted: pgFeedQuery({ country: 0 }, true, false),
    plain: pgFeedQuery({ country: 0 }, false, false),
  },
  notCountry: {
    counted: pgFeedQuery({ notCountry: 0 }, true, false),
    plain: pgFeedQuery({ notCountry: 0 }, false, false),
  },
  user: { counted: pgFeedQuery({ user: 0 }, true, false), plain: pgFeedQuery({ user: 0 }, false, false) },
};
const PG_FEEDS_AFTER: typeof FEEDS = {
  country: {
    counted: pgFeedQuery({ country: 0 }, true, true),
    plain: pgFeedQuery({ country: 0 }, false, true),
  },
  notCountry: {
    counted: pgFeedQuery({ notCountry: 0 }, true, true),
    plain: pgFeedQuery({ notCountry: 0 }, false, true),
  },
  user: { counted: pgFeedQuery({ user: 0 }, true, true), plain: pgFeedQuery({ user: 0 }, false, true) },
};

function feedKind(filter: PostFilter): keyof typeof FEEDS {
  return 'country' in filter ? 'country' : 'notCountry' in filter ? 'notCountry' : 'user';
}

/** A feed page's reader, and what it reads. */
export interface FeedPage {
  viewer: number;
  filter: PostFilter;
  /** The viewer hides some comments (their count is read, not kept). */
  counted: boolean;
  limit: number;
}

/** Where a page ended: the post it follows, by its created_at and id. */
export interface FeedMark {
  at: number;
  id: number;
}

/** The posts' records, one by one: what a post is, who may reach it, and what it is counted. */
export function postStore(sql: Sql) {
  const onePost =
    sql.engine === 'postgres'
      ? { counted: PG_ONE_POST, plain: PG_ONE_PLAIN_POST }
      : { counted: ONE_POST, plain: ONE_PLAIN_POST };
  /**
   * Whether some comments are not counted for the viewer: they blocked someone or reported a
   * comment. Most viewers (every visitor) hide none, and their posts read the kept count alone.
   */
  async function hidesComments(viewer: number): Promise<boolean> {
    if (viewer < 0) return false;
    const row = await sql.get<{ hides: number }>(HIDES_COMMENTS, { viewer });
    return Number(row?.hides) === 1;
  }
  return {
    hidesComments,
    /** The post as the asking user (-1: a visitor) sees it; undefined when they may not. */
    async post(viewer: number, postId: number): Promise<PostRecord | undefined> {
      const counted = await hidesComments(viewer);
      return sql.get<PostRecord>(counted ? onePost.counted : onePost.plain, { viewer, id: postId });
    },
    /**
     * Whether the asking user may reach a post (open it, its comments, like, comment, share):
     * hidden posts, and those of suspended users, are their author's only.
     */
    async reachable(viewer: number, postId: number): Promise<boolean> {
      return (await sql.get(REACHABLE, { viewer, id: postId })) !== undefined;
    },
    /** The country of the user's account, when the user exists. */
    ownerCountry(userId: number): Promise<OwnerCountryRow | undefined> {
      return sql.get<OwnerCountryRow>(
        'SELECT co.name_ar AS country FROM users u JOIN countries co ON co.id = u.country_id WHERE u.id = ?',
        [userId],
      );
    },
    async likedBy(postId: number, userId: number): Promise<boolean> {
      return (
        (await sql.get('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?', [postId, userId])) !==
        undefined
      );
    },
    /** Sets or renews the session's share mark (once its window is over); true when the mark changed. */
    async markShare(mark: ShareMark): Promise<boolean> {
      const { changes } = await sql.run(
        `INSERT INTO post_shares (session_id, post_id, at) VALUES (@session, @post, @now)
         ON CONFLICT (session_id, post_id) DO UPDATE SET at = excluded.at WHERE post_shares.at <= @now - @window`,
        { ...mark },
      );
      return changes > 0;
    },
    async countShare(postId: number): Promise<void> {
      await sql.run('UPDATE posts SET shares = shares + 1 WHERE id = ?', [postId]);
    },
    async shares(postId: number): Promise<SharesRow> {
      return (await sql.get<SharesRow>('SELECT shares FROM posts WHERE id = ?', [postId])) ?? { shares: 0 };
    },
    postAuthor(postId: number): Promise<PostAuthorRow | undefined> {
      return sql.get<PostAuthorRow>('SELECT user_id, media_url FROM posts WHERE id = ?', [postId]);
    },
    async removePost(postId: number): Promise<void> {
      await sql.run('DELETE FROM posts WHERE id = ?', [postId]);
    },
    titles(): Promise<TitleRow[]> {
      return sql.all<TitleRow>('SELECT id, name, icon FROM titles ORDER BY position, id');
    },
    warnings(): Promise<WarningRow[]> {
      return sql.all<WarningRow>('SELECT id, name FROM warnings ORDER BY position, id');
    },
    cityZone(cityId: number | null): Promise<CityZoneRow | undefined> {
      return sql.get<CityZoneRow>('SELECT tz FROM cities WHERE id = ?', [cityId]);
    },
    /** Publishes the post; its id. */
    async insertPost(p: NewPost): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO posts (user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [p.userId, p.cityId, p.titleId, p.warningId, p.type, p.media, p.poster, p.content, p.date, p.now],
      );
      return Number(row!.id);
    },
  };
}

/** The feeds: pages of posts newest first, by position or on from a post seen. */
export function feedStore(sql: Sql) {
  const feeds = sql.engine === 'postgres' ? PG_FEEDS : FEEDS;
  const feedsAfter = sql.engine === 'postgres' ? PG_FEEDS_AFTER : FEEDS_AFTER;
  return {
    /** What moves the feeds' positions: an end noted in an older epoch no longer serves. */
    async epoch(): Promise<number> {
      const row = await sql.get<{ n: number }>('SELECT n FROM feed_epoch WHERE id = 1');
      return Number(row!.n);
    },
    /** The page of `page.limit` posts that follow the first `offset`. */
    page(page: FeedPage, offset: number): Promise<PostRecord[]> {
      const text = feeds[feedKind(page.filter)][page.counted ? 'counted' : 'plain'];
      return sql.all<PostRecord>(text, {
        viewer: page.viewer,
        id: filterId(page.filter),
        limit: page.limit,
        offset,
      });
    },
    /** The page of `page.limit` posts that follow the post `after`. */
    pageAfter(page: FeedPage, after: FeedMark): Promise<PostRecord[]> {
      const text = feedsAfter[feedKind(page.filter)][page.counted ? 'counted' : 'plain'];
      return sql.all<PostRecord>(text, {
        viewer: page.viewer,
        id: filterId(page.filter),
        limit: page.limit,
        after_at: after.at,
        after_id: after.id,
      });
    },
    /** When the post was written (ms), the key its feeds are ordered by. */
    async createdAt(postId: number): Promise<number | undefined> {
      const row = await sql.get<{ created_at: number }>('SELECT created_at FROM posts WHERE id = ?', [
        postId,
      ]);
      return row === undefined ? undefined : Number(row.created_at);
    },
  };
}

export type Liked = 'post' | 'comment';

// Where the likes of posts and of comments are kept, and their kept count: fixed texts.
const LIKES = {
  post: {
    remove: 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?',
    add: 'INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)',
    count: 'SELECT like_count AS likes FROM posts WHERE id = ?',
  },
  comment: {
    remove: 'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?',
    add: 'INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)',
    count: 'SELECT like_count AS likes FROM comments WHERE id = ?',
  },
} as const;

// On PostgreSQL a post's likes are its column and its tallies not folded yet, and the same
// user's two likes at the same moment add one like, not a failure (on SQLite the two
// transactions never overlap).
const PG_LIKES = {
  post: {
    ...LIKES.post,
    add: `${LIKES.post.add} ON CONFLICT DO NOTHING`,
    count: `SELECT ${PG_POST_LIKES} AS likes FROM posts p WHERE p.id = ?`,
  },
  comment: { ...LIKES.comment, add: `${LIKES.comment.add} ON CONFLICT DO NOTHING` },
} as const;

/** How often (ms) one process folds the posts' like tallies on PostgreSQL, after a like. */
export const FOLD_EVERY = 1000;
let foldedAt = 0;

/** The likes of posts and comments. */
export function likeStore(sql: Sql) {
  const likes = sql.engine === 'postgres' ? PG_LIKES : LIKES;
  /**
   * On PostgreSQL, moves the posts' like tallies into their counts when this process has
   * not done so for FOLD_EVERY ms; answers the posts changed. A fold passes over what a
   * like still holds, so it never waits for one, and several processes fold side by side.
   */
  async function fold(now = Date.now()): Promise<number> {
    if (sql.engine !== 'postgres' || now - foldedAt < FOLD_EVERY) return 0;
    foldedAt = now;
    const row = await sql.get<{ folded: number }>('SELECT fold_post_like_tallies() AS folded');
    return Number(row?.folded ?? 0);
  }
  return {
    fold,
    /**
     * Likes an item for a user, or takes the like back when there was one; answers which it
     * was and the item's likes after it.
     */
    async toggle(
      kind: Liked,
      id: number,
      userId: number,
    ): Promise<{ message: 'added' | 'deleted'; likes: number } | null> {
      const texts = likes[kind];
      let message: 'added' | 'deleted';
      try {
        message = await sql.tx(async (t) => {
          const removed = await t.run(texts.remove, [id, userId]);
          if (removed.changes > 0) return 'deleted' as const;
          await t.run(texts.add, [id, userId]);
          return 'added' as const;
        });
      } catch (err) {
        // The item went between the route's check and the like: null, answered as not there.
        if (isMissingReference(err)) return null;
        throw err;
      }
      const row = await sql.get<{ likes: number }>(texts.count, [id]);
      if (sql.engine === 'postgres' && kind === 'post') await fold();
      return { message, likes: Number(row?.likes ?? 0) };
    },
  };
}
