// The posts' own SQL beside the routes that answer for them: owners, likes, shares,
// deletion, the composer's titles and warnings, and publishing.
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function postQueries(db: DB) {
  const ownerCountry = prepared(
    db,
    'SELECT co.name_ar AS country FROM users u JOIN countries co ON co.id = u.country_id WHERE u.id = ?',
  );
  const likedBy = prepared(db, 'SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?');
  // The session's mark for the post is set (or renewed once its hour is over) and the share
  // counted only when the mark changed.
  const markShare = prepared(
    db,
    `INSERT INTO post_shares (session_id, post_id, at) VALUES (@session, @post, @now)
     ON CONFLICT (session_id, post_id) DO UPDATE SET at = excluded.at WHERE at <= @now - @window`,
  );
  const share = prepared(db, 'UPDATE posts SET shares = shares + 1 WHERE id = ?');
  const shares = prepared(db, 'SELECT shares FROM posts WHERE id = ?');
  const postAuthor = prepared(db, 'SELECT user_id, media_url FROM posts WHERE id = ?');
  const removePost = prepared(db, 'DELETE FROM posts WHERE id = ?');
  const titles = prepared(db, 'SELECT id, name, icon FROM titles ORDER BY position, id');
  const warnings = prepared(db, 'SELECT id, name FROM warnings ORDER BY position, id');
  const cityZone = prepared(db, 'SELECT tz FROM cities WHERE id = ?');
  const insert = prepared(
    db,
    `INSERT INTO posts (user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    /** The country of the user's account, when the user exists. */
    ownerCountry(userId: number): OwnerCountryRow | undefined {
      return ownerCountry.get(userId) as OwnerCountryRow | undefined;
    },
    likedBy(postId: number, userId: number): boolean {
      return likedBy.get(postId, userId) !== undefined;
    },
    /** Sets or renews the session's share mark; true when the mark changed. */
    markShare(mark: ShareMark): boolean {
      return markShare.run(mark).changes > 0;
    },
    countShare(postId: number): void {
      share.run(postId);
    },
    shares(postId: number): SharesRow {
      return shares.get(postId) as SharesRow;
    },
    postAuthor(postId: number): PostAuthorRow | undefined {
      return postAuthor.get(postId) as PostAuthorRow | undefined;
    },
    removePost(postId: number): void {
      removePost.run(postId);
    },
    titles(): TitleRow[] {
      return titles.all() as TitleRow[];
    },
    warnings(): WarningRow[] {
      return warnings.all() as WarningRow[];
    },
    cityZone(cityId: number | null): CityZoneRow {
      return cityZone.get(cityId) as CityZoneRow;
    },
    /** Publishes the post; its id. */
    insertPost(p: NewPost): number {
      return Number(
        insert.run(
          p.userId,
          p.cityId,
          p.titleId,
          p.warningId,
          p.type,
          p.media,
          p.poster,
          p.content,
          p.date,
          p.now,
        ).lastInsertRowid,
      );
    },
  };
}
