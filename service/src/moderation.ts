// Reports, blocks and the operator's actions, shared by the calls (routes/community.ts)
// and the operator's command (moderate.ts). An item is a post or a comment.
import type { Item, ItemKind, LogEntry } from './db/queries/community.ts';
import type { Store } from './db/store.ts';
import type { Objects } from './objects.ts';
import { removeUpload } from './uploads.ts';

export type { BlockedUser, FlaggedReporter, Item, ItemKind, LogEntry } from './db/queries/community.ts';

/** The reasons a report may give, as the app sends them. */
export const REASONS = ['abusive', 'spam', 'inaccurate', 'danger', 'other'] as const;
export type Reason = (typeof REASONS)[number];

/** The longest note a report keeps (characters). */
export const NOTE_LENGTH = 300;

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
async function countedReporters(store: Store, item: Item, rules: HideRules, now: number): Promise<number[]> {
  const rows = await store.moderation.standingReports(item, now - rules.minAgeMs);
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

/**
 * Keeps a user's report of an item (the first one: a repeat changes nothing). Every report
 * reaches the operator's queue; once `rules.threshold` reports that count (`countedReporters`)
 * stand on a visible item, it is hidden from everyone pending review, unless the same
 * reporters already caused `rules.cap` automatic hides in the window: then the item stays,
 * and they are flagged for the operator (their reports count no more). Answers whether the
 * item is now pending.
 */
export function addReport(
  store: Store,
  reporter: number,
  item: Item,
  reason: Reason,
  note: string,
  source: ReportSource,
  rules: HideRules,
  now: number,
): Promise<boolean> {
  return store.tx(async (t) => {
    const m = t.moderation;
    await m.addReport({
      reporter,
      item,
      reason,
      note,
      now,
      address: source.address,
      deviceId: source.deviceId,
    });
    const state = await m.itemState(item);
    if (rules.threshold <= 0 || state !== 'visible') return state === 'pending';
    const counted = await countedReporters(t, item, rules, now);
    if (counted.length < rules.threshold) return false;
    const together = Math.min(2, counted.length);
    if (rules.cap > 0 && (await m.hidesTogether(counted, now - rules.windowMs, together)) >= rules.cap) {
      for (const user of counted)
        if (await m.flagReporter(user, now))
          await m.log(now, 'flag', 'user', user, `automatic hides held back at ${item.kind} ${item.id}`);
      return false;
    }
    await m.setItemState(item, 'pending');
    await m.noteAutoHide(item, counted, now);
    await m.log(now, 'hide', item.kind, item.id, `${rules.threshold} reports`);
    return true;
  });
}

/** The text of a refused comment, reply or like: the author of what it is on blocked the caller. */
export const BLOCKED_BY_AUTHOR = 'لا يمكنك التعليق أو الإعجاب هنا، فقد حظرك صاحب المحتوى';

// ---------------------------------------------------------------------------------
// The operator's side.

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
export async function queue(store: Store): Promise<QueueEntry[]> {
  const rows = await store.moderation.openReports();
  const entries = new Map<string, QueueEntry>();
  for (const row of rows) {
    const key = `${row.kind}:${row.id}`;
    let entry = entries.get(key);
    if (!entry) {
      const item = (await store.moderation.reviewedItem({ kind: row.kind, id: row.id }))!;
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

/** Sets an item's state for everyone, closes its reports and logs it; false for no such item. */
function review(
  store: Store,
  item: Item,
  state: 'hidden' | 'visible',
  action: string,
  detail: string,
  now: number,
) {
  return store.tx(async (t) => {
    if ((await t.moderation.itemAuthor(item)) === undefined) return false;
    await t.moderation.setItemState(item, state);
    await t.moderation.closeReports(item, now);
    await t.moderation.log(now, action, item.kind, item.id, detail);
    return true;
  });
}

/** Hides an item from everyone (its author still sees it) and closes its reports. */
export function hideItem(store: Store, item: Item, now: number): Promise<boolean> {
  return review(store, item, 'hidden', 'hide', 'operator', now);
}

/** Shows an item to everyone again; the reports so far are closed and count no more. */
export function restoreItem(store: Store, item: Item, now: number): Promise<boolean> {
  return review(store, item, 'visible', 'restore', '', now);
}

/** Deletes an item (a post with its comments, likes and file; a comment with its replies). */
export async function deleteItem(store: Store, objects: Objects, item: Item, now: number): Promise<boolean> {
  const media = await store.tx(async (t) => {
    if ((await t.moderation.itemAuthor(item)) === undefined) return null;
    const file = item.kind === 'post' ? ((await t.moderation.postMedia(item.id)) ?? '') : '';
    await t.moderation.removeItem(item);
    await t.moderation.log(now, 'delete', item.kind, item.id);
    return file;
  });
  if (media === null) return false;
  // The file goes once no record names it.
  if (media) await removeUpload(objects, 'posts', media);
  return true;
}

/**
 * Suspends a user (no posts, comments or likes; their content hidden from everyone) or
 * lifts the suspension.
 */
export function suspendUser(store: Store, user: number, suspended: boolean, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.moderation.setSuspended(user, suspended ? now : null))) return false;
    await t.moderation.log(now, suspended ? 'suspend' : 'unsuspend', 'user', user);
    return true;
  });
}

/** Lets a flagged reporter's reports count again. */
export function clearReporter(store: Store, user: number, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.moderation.clearReporter(user))) return false;
    await t.moderation.log(now, 'clear', 'user', user);
    return true;
  });
}

/** The operator's log, the latest last. */
export async function moderationLog(store: Store, last = 50): Promise<LogEntry[]> {
  return (await store.moderation.latestLog(last)).reverse();
}
