// The feeds read only the rows of their page: posts keep their country (a city's country
// never changes) and their like and comment counts, comments keep their like counts, and
// every paging order has an index, so that a page of ten reads ten rows however large a
// country grows. Triggers keep the counts whatever writes the rows (the calls, the seed,
// deletions that cascade).
import type { Migration } from './types.ts';

export const feedsMigrations: Migration[] = [
  {
    id: 'feeds-1',
    sql: `
      ALTER TABLE posts ADD COLUMN country_id INTEGER REFERENCES countries(id);
      ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE comments ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
      UPDATE posts SET
        country_id = (SELECT ci.country_id FROM cities ci WHERE ci.id = posts.city_id),
        like_count = (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = posts.id),
        comment_count = (SELECT COUNT(*) FROM comments cm WHERE cm.post_id = posts.id);
      UPDATE comments SET like_count = (SELECT COUNT(*) FROM comment_likes cl WHERE cl.comment_id = comments.id);

      DROP INDEX posts_user;
      DROP INDEX comments_post;
      CREATE INDEX posts_country_newest ON posts(country_id, created_at, id);
      CREATE INDEX posts_user_newest ON posts(user_id, created_at, id);
      CREATE INDEX posts_newest ON posts(created_at, id);
      CREATE INDEX comments_thread ON comments(post_id, parent_id, created_at, id);
      CREATE INDEX comments_parent ON comments(parent_id);
      CREATE INDEX comments_user ON comments(user_id);
      CREATE INDEX post_likes_user ON post_likes(user_id);
      CREATE INDEX comment_likes_user ON comment_likes(user_id);

      CREATE TRIGGER posts_country_on_insert AFTER INSERT ON posts BEGIN
        UPDATE posts SET country_id = (SELECT ci.country_id FROM cities ci WHERE ci.id = NEW.city_id)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER posts_country_on_move AFTER UPDATE OF city_id ON posts BEGIN
        UPDATE posts SET country_id = (SELECT ci.country_id FROM cities ci WHERE ci.id = NEW.city_id)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER post_likes_count_add AFTER INSERT ON post_likes BEGIN
        UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
      END;
      CREATE TRIGGER post_likes_count_remove AFTER DELETE ON post_likes BEGIN
        UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
      END;
      CREATE TRIGGER comments_count_add AFTER INSERT ON comments BEGIN
        UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
      END;
      CREATE TRIGGER comments_count_remove AFTER DELETE ON comments BEGIN
        UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
      END;
      CREATE TRIGGER comment_likes_count_add AFTER INSERT ON comment_likes BEGIN
        UPDATE comments SET like_count = like_count + 1 WHERE id = NEW.comment_id;
      END;
      CREATE TRIGGER comment_likes_count_remove AFTER DELETE ON comment_likes BEGIN
        UPDATE comments SET like_count = like_count - 1 WHERE id = OLD.comment_id;
      END;
    `,
  },
];
