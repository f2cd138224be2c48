// The post and comment records as the app reads them, built for the asking user: flags
// are the text "1" (or "0"), counts are numbers.
import type { DB } from './db/index.ts';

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

const POST_SELECT = `
  SELECT p.id, p.user_id, u.pic, u.first_name AS user_first_name, u.last_name AS user_last_name,
    p.date, p.type, p.media_url, p.poster_img,
    COALESCE(t.icon, '') AS icon, COALESCE(t.name, '') AS title, p.title_id,
    ci.name_ar AS city, ci.id AS city_id, co.name_ar AS country, co.id AS country_id,
    COALESCE(w.name, '') AS warning, p.content,
    (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS likes,
    (SELECT COUNT(*) FROM comments cm WHERE cm.post_id = p.id) AS comments,
    p.shares,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer)
      THEN '1' ELSE '0' END AS user_like_it,
    CASE WHEN p.user_id = @viewer THEN '1' ELSE '0' END AS mypost
  FROM posts p
  JOIN users u ON u.id = p.user_id
  JOIN cities ci ON ci.id = p.city_id
  JOIN countries co ON co.id = ci.country_id
  LEFT JOIN titles t ON t.id = p.title_id
  LEFT JOIN warnings w ON w.id = p.warning_id`;

const ORDER = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset';

/** The ten posts that end at position `length` (10: the newest ten, 20: the next ten, …). */
export function page(length: number): { limit: number; offset: number } {
  return { limit: Math.min(10, length), offset: Math.max(0, length - 10) };
}

export type PostFilter = { country: number } | { notCountry: number } | { user: number };

export function listPosts(db: DB, viewer: number | null, filter: PostFilter, length: number): PostRecord[] {
  const where =
    'country' in filter
      ? 'WHERE co.id = @id'
      : 'notCountry' in filter
        ? 'WHERE co.id <> @id'
        : 'WHERE p.user_id = @id';
  const id = 'country' in filter ? filter.country : 'notCountry' in filter ? filter.notCountry : filter.user;
  return db
    .prepare(`${POST_SELECT} ${where} ${ORDER}`)
    .all({ viewer: viewer ?? -1, id, ...page(length) }) as PostRecord[];
}

export function getPost(db: DB, viewer: number | null, postId: number): PostRecord | undefined {
  return db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ viewer: viewer ?? -1, id: postId }) as
    | PostRecord
    | undefined;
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
}

/** The comments of a post: top-level comments in the order written, each with its replies. */
export function postComments(
  db: DB,
  viewer: number | null,
  postId: number,
): { count: number; data: CommentRecord[] } {
  const rows = db
    .prepare(
      `SELECT c.id, c.post_id, c.parent_id, c.user_id, u.pic, u.first_name AS user_first_name,
         u.last_name AS user_last_name, c.content, c.date,
         (SELECT COUNT(*) FROM comment_likes cl WHERE cl.comment_id = c.id) AS likes,
         CASE WHEN EXISTS (SELECT 1 FROM comment_likes cl WHERE cl.comment_id = c.id AND cl.user_id = @viewer)
           THEN '1' ELSE '0' END AS user_like_it,
         CASE WHEN c.user_id = @viewer THEN '1' ELSE '0' END AS mycomment
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id = @post
       ORDER BY c.created_at, c.id`,
    )
    .all({ viewer: viewer ?? -1, post: postId }) as CommentRecord[];
  const top: CommentRecord[] = [];
  const byId = new Map<number, CommentRecord>();
  for (const row of rows) {
    if (row.parent_id === null) {
      row.children = [];
      top.push(row);
      byId.set(row.id, row);
    }
  }
  for (const row of rows) {
    if (row.parent_id !== null) byId.get(row.parent_id)?.children?.push(row);
  }
  return { count: rows.length, data: top };
}
