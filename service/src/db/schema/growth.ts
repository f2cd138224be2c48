// Indexes for what grows with the installations: the devices a user is signed in on (read on
// every like and comment, for the push), the push ids (forgotten when a push service says
// one is gone), the sessions of a device and of a user (bounded per device, ended together)
// and the access tokens by their end (the purge).
import type { Migration } from './types.ts';

export const growthMigrations: Migration[] = [
  {
    id: 'growth-1',
    sql: `
      CREATE INDEX devices_user ON devices(user_id);
      CREATE INDEX devices_fcm ON devices(fcm);
      CREATE INDEX users_fcm ON users(fcm);
      CREATE INDEX sessions_device ON sessions(device_id, created_at, id);
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX access_tokens_expires ON access_tokens(expires);
    `,
  },
  {
    // What moves the feeds' positions (a post added, removed, hidden, shown or moved, an
    // author suspended, a block, a report of a post) counts up the feeds' epoch: a page's end
    // kept from an earlier epoch no longer names the same position.
    id: 'growth-2',
    sql: `
      CREATE TABLE feed_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO feed_epoch (id, n) VALUES (1, 0);
      CREATE TRIGGER feed_epoch_post_add AFTER INSERT ON posts BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_post_remove AFTER DELETE ON posts BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_post_change AFTER UPDATE OF moderation, city_id, country_id, user_id, created_at ON posts BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_suspension AFTER UPDATE OF suspended_at ON users BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_block AFTER INSERT ON blocks BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_unblock AFTER DELETE ON blocks BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_report AFTER INSERT ON reports WHEN NEW.post_id IS NOT NULL BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER feed_epoch_unreport AFTER DELETE ON reports WHEN OLD.post_id IS NOT NULL BEGIN
        UPDATE feed_epoch SET n = n + 1 WHERE id = 1;
      END;
    `,
  },
];
