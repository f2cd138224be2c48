// The comments' own SQL: their authors, parents and likes, the post's zone, adding and deleting.
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function commentQueries(db: DB) {
  const commentOwner = prepared(db, 'SELECT user_id FROM comments WHERE id = ?');
  const likedBy = prepared(db, 'SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?');
  const parentOf = prepared(db, 'SELECT parent_id, post_id, user_id FROM comments WHERE id = ?');
  const postAuthor = prepared(db, 'SELECT user_id FROM posts WHERE id = ?');
  const postZone = prepared(
    db,
    'SELECT ci.tz FROM posts p JOIN cities ci ON ci.id = p.city_id WHERE p.id = ?',
  );
  const insert = prepared(
    db,
    'INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const commentAuthor = prepared(db, 'SELECT user_id, post_id FROM comments WHERE id = ?');
  const removeComment = prepared(db, 'DELETE FROM comments WHERE id = ?');
  return {
    commentOwner(commentId: number): CommentOwnerRow | undefined {
      return commentOwner.get(commentId) as CommentOwnerRow | undefined;
    },
    likedBy(commentId: number, userId: number): boolean {
      return likedBy.get(commentId, userId) !== undefined;
    },
    parentOf(commentId: number): ParentRow | undefined {
      return parentOf.get(commentId) as ParentRow | undefined;
    },
    postAuthor(postId: number | null): PostAuthorRow {
      return postAuthor.get(postId) as PostAuthorRow;
    },
    postZone(postId: number | null): PostZoneRow {
      return postZone.get(postId) as PostZoneRow;
    },
    /** Adds the comment; its id. */
    insertComment(n: NewComment): number {
      return Number(insert.run(n.postId, n.parentId, n.userId, n.content, n.date, n.now).lastInsertRowid);
    },
    commentAuthor(commentId: number): CommentAuthorRow | undefined {
      return commentAuthor.get(commentId) as CommentAuthorRow | undefined;
    },
    removeComment(commentId: number): void {
      removeComment.run(commentId);
    },
  };
}
