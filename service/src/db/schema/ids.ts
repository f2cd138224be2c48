// Ids are never given out twice. Without AUTOINCREMENT, SQLite hands the next row the
// largest id plus one, so after the newest post, comment or account was deleted the next
// one took its id: a feed page kept by the app, a shared post link or a stored user record
// would then name somebody else's post, comment or account. These tables are rebuilt with
// AUTOINCREMENT (rows, ids and references unchanged); the ids in use go on from the largest.
import type { Migration } from './types.ts';

export const idsMigrations: Migration[] = [
  {
    id: 'ids-1',
    rebuild: true,
    sql: `
      CREATE TABLE users_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        mobile_no TEXT NOT NULL,
        country_id INTEGER NOT NULL REFERENCES countries(id),
        password_hash TEXT NOT NULL,
        pic TEXT,
        fcm TEXT,
        created_at INTEGER NOT NULL
      );
      INSERT INTO users_new (id, first_name, last_name, email, mobile_no, country_id, password_hash, pic, fcm, created_at)
        SELECT id, first_name, last_name, email, mobile_no, country_id, password_hash, pic, fcm, created_at FROM users;
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;

      CREATE TABLE posts_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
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
      INSERT INTO posts_new (id, user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, shares, created_at)
        SELECT id, user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, shares, created_at FROM posts;
      DROP TABLE posts;
      ALTER TABLE posts_new RENAME TO posts;
      CREATE INDEX posts_city ON posts(city_id);
      CREATE INDEX posts_user ON posts(user_id);

      CREATE TABLE comments_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      INSERT INTO comments_new (id, post_id, parent_id, user_id, content, date, created_at)
        SELECT id, post_id, parent_id, user_id, content, date, created_at FROM comments;
      DROP TABLE comments;
      ALTER TABLE comments_new RENAME TO comments;
      CREATE INDEX comments_post ON comments(post_id);
    `,
  },
];
