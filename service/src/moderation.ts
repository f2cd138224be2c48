// Reports, blocks and the operator's actions, shared by the calls (routes/community.ts)
// and the operator's command (moderate.ts). An item is a post or a comment.
import type { DB } from './db/database.ts';
import { prepared } from './db/statements.ts';
import { removeUpload } from './uploads.ts';

/** The reasons a report may give, as the app sends them. */
export const REASONS = ['abusive', 'spam', 'inaccurate', 'danger', 'other'] as const;
export type Reason = (typeof REASONS)[number];

/** The longest note a report keeps (characters). */
export const NOTE_LENGTH = 300;

export type ItemKind = 'post' | 'comment';

export interface Item {
  kind: ItemKind;
  id: number;
}

function table(kind: ItemKind): 'posts' | 'comments' {
  return kind === 'post' ? 'posts' : 'comments';
}

export function itemAuthor(db: DB, item: Item): number | undefined {
  const row = prepared(db, `SELECT user_id FROM ${table(item.kind)} WHERE id = ?`).get(item.id) as
    | { user_id: number }
    | undefined;
  return row?.user_id;
}

/** Distinct users whose reports of the item the operator has not yet reviewed. */
export function openReports(db: DB, item: Item): number {
  return (
    prepared(
      db,
      `SELECT COUNT(DISTINCT reporter_id) AS n FROM reports WHERE ${item.kind}_id = ? AND reviewed_at IS NULL`,
    ).get(item.id) as { n: number }
  ).n;
}

/** Where a report came from: the network address (as the limits count it) and the device identity. */
export interface ReportSource {
  address: string;
  deviceId: number;
}

/** What a report must be to count toward hiding, and the bound on hides by the same reporters. */
export interface HideRules {
  /** Distinct counted reporters that hide an item pending review (0: never). */
  threshold: number;
  /** An account younger than this (ms) does not count. */
  minAgeMs: number;
  /** Reports must come from distinct addresses as well as distinct devices. */
  distinctAddresses: boolean;
  /** Automatic hides within `windowMs` that reporters who took part in one together may cause (0: no bound). */
  cap: number;
  windowMs: number;
}

/**
 * The open reports of an item that count toward hiding it: from accounts in good standing
 * (old enough, not suspended, not held back for hiding too often), each reporter once, and
 * no two from one device identity or (unless `distinctAddresses` is off) one address. The
 * earliest such reports win.
 */
function countedReporters(db: DB, item: Item, rules: HideRules, now: number): number[] {
  const rows = prepared(
    db,
    `SELECT r.reporter_id, r.address, r.device_id FROM reports r JOIN users u ON u.id = r.reporter_id
       WHERE r.${item.kind}_id = ? AND r.reviewed_at IS NULL AND u.created_at <= ?
         AND u.suspended_at IS NULL AND u.reports_flagged_at IS NULL
       ORDER BY r.created_at, r.id`,
  ).all(item.id, now - rules.minAgeMs) as {
    reporter_id: number;
    address: string;
    device_id: number | null;
  }[];
  const users = new Set<number>();
  const addresses = new Set<string>();
  const devices = new Set<number>();
  for (const row of rows) {
    if (users.has(row.reporter_id) || row.device_id === null || devices.has(row.device_id)) continue;
    if (rules.distinctAddresses && addresses.has(row.address)) continue;
    users.add(row.reporter_id);
    addresses.add(row.address);
    devices.add(row.device_id);
  }
  return [...users];
}

/** Automatic hides within the window in which two or more of `reporters` (all, when fewer) took part. */
function hidesTogether(db: DB, reporters: number[], since: number): number {
  const together = Math.min(2, reporters.length);
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n FROM (
         SELECT h.id FROM auto_hides h JOIN auto_hide_reporters r ON r.hide_id = h.id
         WHERE h.at > ? AND r.reporter_id IN (SELECT value FROM json_each(?))
         GROUP BY h.id HAVING COUNT(*) >= ?)`,
  ).get(since, JSON.stringify(reporters), together) as { n: number };
  return row.n;
}

/**
 * Keeps a user's report of an item (the first one: a repeat changes nothing). Every report
 * reaches the operator's queue; once `rules.threshold` reports that count (`countedReporters`)
 * stand on a visible item, it is hidden from everyone pending review, unless the same
 * reporters already caused `rules.cap` automatic hides in the window: then the item stays,
 * and they are flagged for the operator (their reports count no more). Answers whether the
 * item is now pending.
 */
export function addReport(
  db: DB,
  reporter: number,
  item: Item,
  reason: Reason,
  note: string,
  source: ReportSource,
  rules: HideRules,
  now: number,
): boolean {
  return db.transaction(() => {
    prepared(
      db,
      `INSERT OR IGNORE INTO reports (reporter_id, ${item.kind}_id, reason, note, created_at, address, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(reporter, item.id, reason, note, now, source.address, source.deviceId);
    const state = () =>
      (
        prepared(db, `SELECT moderation FROM ${table(item.kind)} WHERE id = ?`).get(item.id) as {
          moderation: string;
        }
      ).moderation;
    if (rules.threshold <= 0 || state() !== 'visible') return state() === 'pending';
    const counted = countedReporters(db, item, rules, now);
    if (counted.length < rules.threshold) return false;
    if (rules.cap > 0 && hidesTogether(db, counted, now - rules.windowMs) >= rules.cap) {
      const flag = prepared(
        db,
        'UPDATE users SET reports_flagged_at = ? WHERE id = ? AND reports_flagged_at IS NULL',
      );
      for (const user of counted)
        if (flag.run(now, user).changes > 0)
          log(db, now, 'flag', 'user', user, `automatic hides held back at ${item.kind} ${item.id}`);
      return false;
    }
    prepared(db, `UPDATE ${table(item.kind)} SET moderation = 'pending' WHERE id = ?`).run(item.id);
    const hide = Number(
      prepared(db, 'INSERT INTO auto_hides (at, kind, item_id) VALUES (?, ?, ?)').run(now, item.kind, item.id)
        .lastInsertRowid,
    );
    const took = prepared(db, 'INSERT INTO auto_hide_reporters (hide_id, reporter_id) VALUES (?, ?)');
    for (const user of counted) took.run(hide, user);
    log(db, now, 'hide', item.kind, item.id, `${rules.threshold} reports`);
    return true;
  })();
}

export function block(db: DB, blocker: number, blocked: number, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    blocker,
    blocked,
    now,
  );
}

/** The text of a refused comment, reply or like: the author of what it is on blocked the caller. */
export const BLOCKED_BY_AUTHOR = 'لا يمكنك التعليق أو الإعجاب هنا، فقد حظرك صاحب المحتوى';

/** `author` has blocked `user`. */
export function hasBlocked(db: DB, author: number, user: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(author, user);
}

export function unblock(db: DB, blocker: number, blocked: number): void {
  prepared(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked);
}

export interface BlockedUser {
  user_id: number;
  first_name: string;
  last_name: string;
  pic: string | null;
}

/** The users a user has blocked, the latest first. */
export function blockedUsers(db: DB, blocker: number): BlockedUser[] {
  return prepared(
    db,
    `SELECT u.id AS user_id, u.first_name, u.last_name, u.pic FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
  ).all(blocker) as BlockedUser[];
}

export function isSuspended(db: DB, user: number): boolean {
  const row = prepared(db, 'SELECT suspended_at FROM users WHERE id = ?').get(user) as
    | { suspended_at: number | null }
    | undefined;
  return row?.suspended_at != null;
}

// ---------------------------------------------------------------------------------
// The operator's side.

function log(db: DB, now: number, action: string, kind: string, id: number, detail = ''): void {
  prepared(db, 'INSERT INTO moderation_log (at, action, kind, item_id, detail) VALUES (?, ?, ?, ?, ?)').run(
    now,
    action,
    kind,
    id,
    detail,
  );
}

export interface QueueEntry {
  kind: ItemKind;
  id: number;
  state: string;
  author_id: number;
  author: string;
  text: string;
  reporters: number;
  reasons: Record<string, number>;
  notes: string[];
  first_at: number;
}

/** Every item with open reports, the most reported first. */
export function queue(db: DB): QueueEntry[] {
  const rows = prepared(
    db,
    `SELECT CASE WHEN r.post_id IS NOT NULL THEN 'post' ELSE 'comment' END AS kind,
         COALESCE(r.post_id, r.comment_id) AS id, r.reason, r.note, r.created_at
       FROM reports r WHERE r.reviewed_at IS NULL ORDER BY r.created_at, r.id`,
  ).all() as { kind: ItemKind; id: number; reason: string; note: string; created_at: number }[];
  const entries = new Map<string, QueueEntry>();
  for (const row of rows) {
    const key = `${row.kind}:${row.id}`;
    let entry = entries.get(key);
    if (!entry) {
      const item = prepared(
        db,
        `SELECT i.moderation, i.user_id, i.content, u.first_name || ' ' || u.last_name AS author
           FROM ${table(row.kind)} i JOIN users u ON u.id = i.user_id WHERE i.id = ?`,
      ).get(row.id) as { moderation: string; user_id: number; content: string; author: string };
      entry = {
        kind: row.kind,
        id: row.id,
        state: item.moderation,
        author_id: item.user_id,
        author: item.author,
        text: item.content,
        reporters: 0,
        reasons: {},
        notes: [],
        first_at: row.created_at,
      };
      entries.set(key, entry);
    }
    entry.reporters += 1;
    entry.reasons[row.reason] = (entry.reasons[row.reason] ?? 0) + 1;
    if (row.note !== '') entry.notes.push(row.note);
  }
  return [...entries.values()].sort((a, b) => b.reporters - a.reporters || a.first_at - b.first_at);
}

function closeReports(db: DB, item: Item, now: number): void {
  prepared(db, `UPDATE reports SET reviewed_at = ? WHERE ${item.kind}_id = ? AND reviewed_at IS NULL`).run(
    now,
    item.id,
  );
}

function exists(db: DB, item: Item): boolean {
  return itemAuthor(db, item) !== undefined;
}

/** Hides an item from everyone (its author still sees it) and closes its reports. */
export function hideItem(db: DB, item: Item, now: number): boolean {
  if (!exists(db, item)) return false;
  db.transaction(() => {
    prepared(db, `UPDATE ${table(item.kind)} SET moderation = 'hidden' WHERE id = ?`).run(item.id);
    closeReports(db, item, now);
    log(db, now, 'hide', item.kind, item.id, 'operator');
  })();
  return true;
}

/** Shows an item to everyone again; the reports so far are closed and count no more. */
export function restoreItem(db: DB, item: Item, now: number): boolean {
  if (!exists(db, item)) return false;
  db.transaction(() => {
    prepared(db, `UPDATE ${table(item.kind)} SET moderation = 'visible' WHERE id = ?`).run(item.id);
    closeReports(db, item, now);
    log(db, now, 'restore', item.kind, item.id);
  })();
  return true;
}

/** Deletes an item (a post with its comments, likes and file; a comment with its replies). */
export function deleteItem(db: DB, uploadsDir: string, item: Item, now: number): boolean {
  const media =
    item.kind === 'post'
      ? (prepared(db, 'SELECT media_url FROM posts WHERE id = ?').get(item.id) as
          | { media_url: string }
          | undefined)
      : undefined;
  if (!exists(db, item)) return false;
  db.transaction(() => {
    prepared(db, `DELETE FROM ${table(item.kind)} WHERE id = ?`).run(item.id);
    log(db, now, 'delete', item.kind, item.id);
  })();
  if (media?.media_url) removeUpload(uploadsDir, 'posts', media.media_url);
  return true;
}

/**
 * Suspends a user (no posts, comments or likes; their content hidden from everyone) or
 * lifts the suspension.
 */
export function suspendUser(db: DB, user: number, suspended: boolean, now: number): boolean {
  const changed = prepared(db, 'UPDATE users SET suspended_at = ? WHERE id = ?').run(
    suspended ? now : null,
    user,
  );
  if (changed.changes === 0) return false;
  log(db, now, suspended ? 'suspend' : 'unsuspend', 'user', user);
  return true;
}

export interface FlaggedReporter {
  user_id: number;
  name: string;
  flagged_at: number;
  /** Automatic hides the user took part in (all time). */
  hides: number;
}

/** Reporters held back for hiding too often together, the latest first. */
export function flaggedReporters(db: DB): FlaggedReporter[] {
  return prepared(
    db,
    `SELECT u.id AS user_id, u.first_name || ' ' || u.last_name AS name, u.reports_flagged_at AS flagged_at,
         (SELECT COUNT(*) FROM auto_hide_reporters r WHERE r.reporter_id = u.id) AS hides
       FROM users u WHERE u.reports_flagged_at IS NOT NULL ORDER BY u.reports_flagged_at DESC, u.id`,
  ).all() as FlaggedReporter[];
}

/** Lets a flagged reporter's reports count again. */
export function clearReporter(db: DB, user: number, now: number): boolean {
  const changed = prepared(
    db,
    'UPDATE users SET reports_flagged_at = NULL WHERE id = ? AND reports_flagged_at IS NOT NULL',
  ).run(user);
  if (changed.changes === 0) return false;
  log(db, now, 'clear', 'user', user);
  return true;
}

export interface LogEntry {
  at: number;
  action: string;
  kind: string;
  item_id: number;
  detail: string;
}

/** The operator's log, the latest last. */
export function moderationLog(db: DB, last = 50): LogEntry[] {
  return (
    prepared(db, 'SELECT at, action, kind, item_id, detail FROM moderation_log ORDER BY id DESC LIMIT ?').all(
      last,
    ) as LogEntry[]
  ).reverse();
}
