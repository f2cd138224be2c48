// The community's safety SQL: reports and the automatic hides they cause, blocks, items
// hidden by the operator, suspensions, flagged reporters and the operator's log. An item is
// a post or a comment; each statement has one fixed text per kind.
import type { Sql } from '../engine.ts';

export type ItemKind = 'post' | 'comment';

export interface Item {
  kind: ItemKind;
  id: number;
}

/** A report that may count toward hiding its item, in the order made. */
export interface ReportRow {
  reporter_id: number;
  address: string;
  device_id: number | null;
}

export interface NewReport {
  reporter: number;
  item: Item;
  reason: string;
  note: string;
  now: number;
  address: string;
  deviceId: number;
}

export interface BlockedUser {
  user_id: number;
  first_name: string;
  last_name: string;
  pic: string | null;
}

/** One open report, as the operator's queue reads them. */
export interface OpenReportRow {
  kind: ItemKind;
  id: number;
  reason: string;
  note: string;
  created_at: number;
}

/** A reported item as the operator sees it. */
export interface ReviewedItemRow {
  moderation: string;
  user_id: number;
  content: string;
  author: string;
}

export interface FlaggedReporter {
  user_id: number;
  name: string;
  flagged_at: number;
  /** Automatic hides the user took part in (all time). */
  hides: number;
}

export interface LogEntry {
  at: number;
  action: string;
  kind: string;
  item_id: number;
  detail: string;
}

export type ItemState = 'visible' | 'pending' | 'hidden';

const KIND = {
  post: {
    author: 'SELECT user_id FROM posts WHERE id = ?',
    state: 'SELECT moderation FROM posts WHERE id = ?',
    setState: 'UPDATE posts SET moderation = ? WHERE id = ?',
    remove: 'DELETE FROM posts WHERE id = ?',
    openReporters:
      'SELECT COUNT(DISTINCT reporter_id) AS n FROM reports WHERE post_id = ? AND reviewed_at IS NULL',
    counted: `SELECT r.reporter_id, r.address, r.device_id FROM reports r JOIN users u ON u.id = r.reporter_id
       WHERE r.post_id = ? AND r.reviewed_at IS NULL AND u.created_at <= ?
         AND u.suspended_at IS NULL AND u.reports_flagged_at IS NULL
       ORDER BY r.created_at, r.id`,
    report: `INSERT INTO reports (reporter_id, post_id, reason, note, created_at, address, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    close: 'UPDATE reports SET reviewed_at = ? WHERE post_id = ? AND reviewed_at IS NULL',
    reviewed: `SELECT i.moderation, i.user_id, i.content, u.first_name || ' ' || u.last_name AS author
       FROM posts i JOIN users u ON u.id = i.user_id WHERE i.id = ?`,
  },
  comment: {
    author: 'SELECT user_id FROM comments WHERE id = ?',
    state: 'SELECT moderation FROM comments WHERE id = ?',
    setState: 'UPDATE comments SET moderation = ? WHERE id = ?',
    remove: 'DELETE FROM comments WHERE id = ?',
    openReporters:
      'SELECT COUNT(DISTINCT reporter_id) AS n FROM reports WHERE comment_id = ? AND reviewed_at IS NULL',
    counted: `SELECT r.reporter_id, r.address, r.device_id FROM reports r JOIN users u ON u.id = r.reporter_id
       WHERE r.comment_id = ? AND r.reviewed_at IS NULL AND u.created_at <= ?
         AND u.suspended_at IS NULL AND u.reports_flagged_at IS NULL
       ORDER BY r.created_at, r.id`,
    report: `INSERT INTO reports (reporter_id, comment_id, reason, note, created_at, address, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    close: 'UPDATE reports SET reviewed_at = ? WHERE comment_id = ? AND reviewed_at IS NULL',
    reviewed: `SELECT i.moderation, i.user_id, i.content, u.first_name || ' ' || u.last_name AS author
       FROM comments i JOIN users u ON u.id = i.user_id WHERE i.id = ?`,
  },
} as const;

/** Automatic hides since ? in which at least ? of the reporters ? (a JSON array) took part. */
const HIDES_TOGETHER = `SELECT COUNT(*) AS n FROM (
    SELECT h.id FROM auto_hides h JOIN auto_hide_reporters r ON r.hide_id = h.id
    WHERE h.at > ? AND r.reporter_id IN (SELECT value FROM json_each(?))
    GROUP BY h.id HAVING COUNT(*) >= ?) together`;
const PG_HIDES_TOGETHER = HIDES_TOGETHER.replace(
  'SELECT value FROM json_each(?)',
  'SELECT value::bigint FROM json_array_elements_text(?::json)',
);

/**
 * The users a user has blocked, the latest first. PostgreSQL has no row ids: blocks made in
 * the same millisecond come in the order of their rows (blocks are never updated).
 */
const BLOCKED_USERS = `SELECT u.id AS user_id, u.first_name, u.last_name, u.pic FROM blocks b JOIN users u ON u.id = b.blocked_id
  WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`;
const PG_BLOCKED_USERS = BLOCKED_USERS.replace('b.rowid DESC', 'b.ctid DESC');

/** Reports, blocks, hidden items, suspensions and the operator's log. */
export function moderationStore(sql: Sql) {
  const pg = sql.engine === 'postgres';
  return {
    async userExists(userId: number): Promise<boolean> {
      return (await sql.get('SELECT 1 FROM users WHERE id = ?', [userId])) !== undefined;
    },
    async itemAuthor(item: Item): Promise<number | undefined> {
      const row = await sql.get<{ user_id: number }>(KIND[item.kind].author, [item.id]);
      return row?.user_id;
    },
    async itemState(item: Item): Promise<ItemState | undefined> {
      const row = await sql.get<{ moderation: ItemState }>(KIND[item.kind].state, [item.id]);
      return row?.moderation;
    },
    async setItemState(item: Item, state: ItemState): Promise<void> {
      await sql.run(KIND[item.kind].setState, [state, item.id]);
    },
    /** Deletes an item (a post with its comments and likes; a comment with its replies). */
    async removeItem(item: Item): Promise<void> {
      await sql.run(KIND[item.kind].remove, [item.id]);
    },
    /** The file a post holds ('' for none), undefined for no such post. */
    async postMedia(postId: number): Promise<string | undefined> {
      const row = await sql.get<{ media_url: string }>('SELECT media_url FROM posts WHERE id = ?', [postId]);
      return row?.media_url;
    },

    /** Keeps a user's report of an item; a repeat changes nothing. */
    async addReport(r: NewReport): Promise<void> {
      await sql.run(KIND[r.item.kind].report, [
        r.reporter,
        r.item.id,
        r.reason,
        r.note,
        r.now,
        r.address,
        r.deviceId,
      ]);
    },
    /** Distinct users whose reports of the item the operator has not yet reviewed. */
    async openReporters(item: Item): Promise<number> {
      const row = await sql.get<{ n: number }>(KIND[item.kind].openReporters, [item.id]);
      return Number(row?.n ?? 0);
    },
    /**
     * The open reports of an item by accounts in good standing (made no later than
     * `joinedBy`, not suspended, not held back for hiding too often), earliest first.
     */
    standingReports(item: Item, joinedBy: number): Promise<ReportRow[]> {
      return sql.all<ReportRow>(KIND[item.kind].counted, [item.id, joinedBy]);
    },
    /** Automatic hides since `since` in which at least `together` of `reporters` took part. */
    async hidesTogether(reporters: number[], since: number, together: number): Promise<number> {
      const row = await sql.get<{ n: number }>(pg ? PG_HIDES_TOGETHER : HIDES_TOGETHER, [
        since,
        JSON.stringify(reporters),
        together,
      ]);
      return Number(row?.n ?? 0);
    },
    /** Notes an automatic hide of the item and the reporters who caused it. */
    async noteAutoHide(item: Item, reporters: number[], now: number): Promise<void> {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO auto_hides (at, kind, item_id) VALUES (?, ?, ?) RETURNING id',
        [now, item.kind, item.id],
      );
      for (const user of reporters)
        await sql.run('INSERT INTO auto_hide_reporters (hide_id, reporter_id) VALUES (?, ?)', [
          row!.id,
          user,
        ]);
    },
    /** Holds back a reporter's reports; true when they were not held back already. */
    async flagReporter(userId: number, now: number): Promise<boolean> {
      const { changes } = await sql.run(
        'UPDATE users SET reports_flagged_at = ? WHERE id = ? AND reports_flagged_at IS NULL',
        [now, userId],
      );
      return changes > 0;
    },
    /** Lets a flagged reporter's reports count again; true when they were flagged. */
    async clearReporter(userId: number): Promise<boolean> {
      const { changes } = await sql.run(
        'UPDATE users SET reports_flagged_at = NULL WHERE id = ? AND reports_flagged_at IS NOT NULL',
        [userId],
      );
      return changes > 0;
    },
    /** Reporters held back for hiding too often together, the latest first. */
    flaggedReporters(): Promise<FlaggedReporter[]> {
      return sql.all<FlaggedReporter>(
        `SELECT u.id AS user_id, u.first_name || ' ' || u.last_name AS name, u.reports_flagged_at AS flagged_at,
             (SELECT COUNT(*) FROM auto_hide_reporters r WHERE r.reporter_id = u.id) AS hides
           FROM users u WHERE u.reports_flagged_at IS NOT NULL ORDER BY u.reports_flagged_at DESC, u.id`,
      );
    },
    /** Every open report, the earliest first. */
    openReports(): Promise<OpenReportRow[]> {
      return sql.all<OpenReportRow>(
        `SELECT CASE WHEN r.post_id IS NOT NULL THEN 'post' ELSE 'comment' END AS kind,
             COALESCE(r.post_id, r.comment_id) AS id, r.reason, r.note, r.created_at
           FROM reports r WHERE r.reviewed_at IS NULL ORDER BY r.created_at, r.id`,
      );
    },
    reviewedItem(item: Item): Promise<ReviewedItemRow | undefined> {
      return sql.get<ReviewedItemRow>(KIND[item.kind].reviewed, [item.id]);
    },
    /** Closes the item's open reports: they count no more. */
    async closeReports(item: Item, now: number): Promise<void> {
      await sql.run(KIND[item.kind].close, [now, item.id]);
    },

    /** `blocker` blocks `blocked` (again: nothing changes). */
    async block(blocker: number, blocked: number, now: number): Promise<void> {
      await sql.run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [blocker, blocked, now],
      );
    },
    async unblock(blocker: number, blocked: number): Promise<void> {
      await sql.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blocker, blocked]);
    },
    /** `author` has blocked `user`. */
    async hasBlocked(author: number, user: number): Promise<boolean> {
      return (
        (await sql.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [author, user])) !==
        undefined
      );
    },
    /** The users a user has blocked, the latest first. */
    blockedUsers(blocker: number): Promise<BlockedUser[]> {
      return sql.all<BlockedUser>(pg ? PG_BLOCKED_USERS : BLOCKED_USERS, [blocker]);
    },

    /** Suspends a user, or lifts it (null); false for no such user. */
    async setSuspended(userId: number, at: number | null): Promise<boolean> {
      const { changes } = await sql.run('UPDATE users SET suspended_at = ? WHERE id = ?', [at, userId]);
      return changes > 0;
    },

    /** Writes an action to the operator's log. */
    async log(now: number, action: string, kind: string, id: number, detail = ''): Promise<void> {
      await sql.run('INSERT INTO moderation_log (at, action, kind, item_id, detail) VALUES (?, ?, ?, ?, ?)', [
        now,
        action,
        kind,
        id,
        detail,
      ]);
    },
    /** The operator's log, its latest `last` entries, the latest first. */
    latestLog(last: number): Promise<LogEntry[]> {
      return sql.all<LogEntry>(
        'SELECT at, action, kind, item_id, detail FROM moderation_log ORDER BY id DESC LIMIT ?',
        [last],
      );
    },
  };
}
