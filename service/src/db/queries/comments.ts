// The comments' SQL: a post's comments with their replies as the app reads them, who may
// reach a comment, their authors, parents and likes, the post's zone, adding and deleting.
import type { Sql } from '../engine.ts';
import { COMMENTS_COUNTED, listedFor, shown } from './listed.ts';

/** A comment as the app reads it, for the asking user. */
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

export interface CommentOwnerRow {
  user_id: number;
}

export interface ParentRow {
  parent_id: number | null;
  post_id: number;
  user_id: number;
}

export interface PostAuthorRow {
  user_id: number;
}

export interface PostZoneRow {
  tz: string;
}

export interface CommentAuthorRow {
  user_id: number;
  post_id: number;
}

export interface NewComment {
  postId: number | null;
  parentId: number | null;
  userId: number;
  content: string;
  date: string;
  now: number;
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
 * The same replies on PostgreSQL: for each parent, its newest @limit replies straight from
 * the thread index (newest first, then put back in the order written), then one join of
 * their ids with the records. Parameters as REPLIES_QUERY's.
 */
export const PG_REPLIES_QUERY = `WITH shown AS MATERIALIZED (
    SELECT r.id FROM json_array_elements_text(@parents::json) AS parent(id)
    CROSS JOIN LATERAL (
      SELECT c.id FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.post_id = @post AND c.parent_id = parent.id::bigint AND ${listedFor('c', 'comment')}
      ORDER BY c.created_at DESC, c.id DESC LIMIT @limit) r)
  ${COMMENT_SELECT} JOIN shown ON shown.id = c.id
  ORDER BY c.parent_id, c.created_at, c.id`;

const COMMENTS_OF_POST = `SELECT ${COMMENTS_COUNTED} AS n FROM posts p WHERE p.id = @post`;

const COMMENT_REACHABLE = `SELECT 1 FROM comments c JOIN users u ON u.id = c.user_id
    JOIN posts p ON p.id = c.post_id JOIN users pu ON pu.id = p.user_id
    LEFT JOIN comments pc ON pc.id = c.parent_id LEFT JOIN users pcu ON pcu.id = pc.user_id
  WHERE c.id = @id AND ${shown('c', 'u')} AND ${shown('p', 'pu')}
    AND (c.parent_id IS NULL OR ${shown('pc', 'pcu')})`;

export function commentStore(sql: Sql) {
  const repliesQuery = sql.engine === 'postgres' ? PG_REPLIES_QUERY : REPLIES_QUERY;
  return {
    /** The newest `limit` top-level comments of a post the viewer sees, newest first. */
    top(viewer: number, postId: number, limit: number): Promise<CommentRecord[]> {
      return sql.all<CommentRecord>(TOP_COMMENTS_QUERY, { viewer, post: postId, limit });
    },
    /** The newest `limit` replies of each of `parents` the viewer sees, each comment's in the order written. */
    replies(viewer: number, postId: number, parents: number[], limit: number): Promise<CommentRecord[]> {
      return sql.all<CommentRecord>(repliesQuery, {
        viewer,
        post: postId,
        parents: JSON.stringify(parents),
        limit,
      });
    },
    /** Every comment of the post that the viewer is counted. */
    async counted(viewer: number, postId: number): Promise<number> {
      const row = await sql.get<{ n: number }>(COMMENTS_OF_POST, { viewer, post: postId });
      return Number(row?.n ?? 0);
    },
    /** Whether the asking user may reach a comment: the comment, the comment it answers and its post. */
    async reachable(viewer: number, commentId: number): Promise<boolean> {
      return (await sql.get(COMMENT_REACHABLE, { viewer, id: commentId })) !== undefined;
    },
    commentOwner(commentId: number): Promise<CommentOwnerRow | undefined> {
      return sql.get<CommentOwnerRow>('SELECT user_id FROM comments WHERE id = ?', [commentId]);
    },
    async likedBy(commentId: number, userId: number): Promise<boolean> {
      const row = await sql.get('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?', [
        commentId,
        userId,
      ]);
      return row !== undefined;
    },
    parentOf(commentId: number): Promise<ParentRow | undefined> {
      return sql.get<ParentRow>('SELECT parent_id, post_id, user_id FROM comments WHERE id = ?', [commentId]);
    },
    postAuthor(postId: number | null): Promise<PostAuthorRow | undefined> {
      return sql.get<PostAuthorRow>('SELECT user_id FROM posts WHERE id = ?', [postId]);
    },
    postZone(postId: number | null): Promise<PostZoneRow | undefined> {
      return sql.get<PostZoneRow>(
        'SELECT ci.tz FROM posts p JOIN cities ci ON ci.id = p.city_id WHERE p.id = ?',
        [postId],
      );
    },
    /** Adds the comment; its id. */
    async insertComment(n: NewComment): Promise<number> {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [n.postId, n.parentId, n.userId, n.content, n.date, n.now],
      );
      return Number(row!.id);
    },
    commentAuthor(commentId: number): Promise<CommentAuthorRow | undefined> {
      return sql.get<CommentAuthorRow>('SELECT user_id, post_id FROM comments WHERE id = ?', [commentId]);
    },
    async removeComment(commentId: number): Promise<void> {
      await sql.run('DELETE FROM comments WHERE id = ?', [commentId]);
    },
  };
}
