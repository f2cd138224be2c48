// Observers' posts with their titles and warnings, comments and likes.
import type { Migration } from './types.ts';

/**
 * Deletions spread downwards: a post takes its likes and comments with it, and a comment takes its
 * replies and their likes. If comment 11 has parent_id 10, deleting 10 removes 11 and the likes of
 * both. Deleting a title or warning only sets the post's reference to NULL, whereas a city that
 * still has posts can't be deleted. The composite keys of the like tables allow one like per user
 * and item, so a repeated plain INSERT fails. The step ids-1 later rebuilds posts and comments;
 * their indexes vanish with the old tables, which is why it can create them again under the same
 * names.
 */
export const postsMigrations: Migration[] = [
  {
    id: 'posts-1',
    sql: `
      CREATE TABLE titles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE warnings (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        title_id INTEGER REFERENCES titles(id) ON DELETE SET NULL,
        warning_id INTEGER REFERENCES warnings(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        media_url TEXT NOT NULL DEFAULT '',
        poster_img TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        date TEXT NOT NULL,
        shares INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_city ON posts(city_id);
      CREATE INDEX posts_user ON posts(user_id);
      CREATE TABLE post_likes (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_post ON comments(post_id);
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (comment_id, user_id)
      );
    `,
  },
];
