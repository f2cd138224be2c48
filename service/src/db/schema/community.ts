// What keeps the community safe: reports of posts and comments (one per user per item),
// the users each user has blocked, the state of an item under review, suspended accounts,
// and the operator's log of every moderation action.
import type { Migration } from './types.ts';

/**
 * The first CHECK of reports makes each row name exactly one item, a post or a comment. Both
 * unique indexes can still cover every row because SQLite treats NULLs as distinct: when user 7
 * reports comments 3 and 4, reports_post_reporter holds (NULL, 7) twice without conflict, while a
 * second report of comment 3 repeats (3, 7) in reports_comment_reporter and is refused. A block
 * runs one way, so (3, 5) and (5, 3) are separate rows. moderation_log.item_id has no foreign key,
 * so log entries outlive the deleted item. Existing posts and comments start as 'visible' through
 * the column default.
 */
export const communityMigrations: Migration[] = [
  {
    id: 'community-1',
    sql: `
      ALTER TABLE users ADD COLUMN suspended_at INTEGER;
      -- 'visible'; 'pending': hidden from everyone once enough users reported it, until
      -- the operator looks at it; 'hidden': hidden by the operator.
      ALTER TABLE posts ADD COLUMN moderation TEXT NOT NULL DEFAULT 'visible'
        CHECK (moderation IN ('visible', 'pending', 'hidden'));
      ALTER TABLE comments ADD COLUMN moderation TEXT NOT NULL DEFAULT 'visible'
        CHECK (moderation IN ('visible', 'pending', 'hidden'));

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
        comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        -- Set when the operator acted on the item: the report no longer counts.
        reviewed_at INTEGER,
        CHECK ((post_id IS NULL) <> (comment_id IS NULL))
      );
      CREATE UNIQUE INDEX reports_post_reporter ON reports(post_id, reporter_id);
      CREATE UNIQUE INDEX reports_comment_reporter ON reports(comment_id, reporter_id);
      CREATE INDEX reports_reporter ON reports(reporter_id);
      CREATE INDEX reports_open ON reports(reviewed_at);

      CREATE TABLE blocks (
        blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id),
        CHECK (blocker_id <> blocked_id)
      );
      CREATE INDEX blocks_blocked ON blocks(blocked_id);

      CREATE TABLE moderation_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        action TEXT NOT NULL,
        kind TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        detail TEXT NOT NULL DEFAULT ''
      );
    `,
  },
];
