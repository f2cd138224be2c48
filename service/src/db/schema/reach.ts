// What counts: a post's kept comment count holds only the comments that everyone sees
// (shown, by an account in good standing, under a comment that is the same), whatever
// changes them (a new comment, a deletion that cascades, a hide or restore, a suspension);
// and a share counts once per session and post an hour.
import type { Migration } from './types.ts';

/** The comments of `posts.id` that everyone sees. */
const SHOWN_COUNT = `(SELECT COUNT(*) FROM comments c JOIN users u ON u.id = c.user_id
  WHERE c.post_id = posts.id AND c.moderation = 'visible' AND u.suspended_at IS NULL
    AND (c.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments pc JOIN users pu ON pu.id = pc.user_id
      WHERE pc.id = c.parent_id AND pc.moderation = 'visible' AND pu.suspended_at IS NULL)))`;

export const reachMigrations: Migration[] = [
  {
    id: 'reach-1',
    sql: `
      DROP TRIGGER comments_count_add;
      DROP TRIGGER comments_count_remove;
      UPDATE posts SET comment_count = ${SHOWN_COUNT};

      -- A new comment adds itself when everyone sees it; anything else counts the post afresh
      -- (a deletion may take replies with it, in any order).
      CREATE TRIGGER comments_count_add AFTER INSERT ON comments BEGIN
        UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id
          AND NEW.moderation = 'visible'
          AND (SELECT suspended_at FROM users WHERE id = NEW.user_id) IS NULL
          AND (NEW.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments pc JOIN users pu ON pu.id = pc.user_id
            WHERE pc.id = NEW.parent_id AND pc.moderation = 'visible' AND pu.suspended_at IS NULL));
      END;
      CREATE TRIGGER comments_count_remove AFTER DELETE ON comments BEGIN
        UPDATE posts SET comment_count = ${SHOWN_COUNT} WHERE id = OLD.post_id;
      END;
      CREATE TRIGGER comments_count_moderation AFTER UPDATE OF moderation ON comments BEGIN
        UPDATE posts SET comment_count = ${SHOWN_COUNT} WHERE id = NEW.post_id;
      END;
      CREATE TRIGGER comments_count_suspension AFTER UPDATE OF suspended_at ON users BEGIN
        UPDATE posts SET comment_count = ${SHOWN_COUNT}
        WHERE id IN (SELECT post_id FROM comments WHERE user_id = NEW.id);
      END;

      CREATE TABLE post_shares (
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        at INTEGER NOT NULL,
        PRIMARY KEY (session_id, post_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_shares_post ON post_shares(post_id);
    `,
  },
];
