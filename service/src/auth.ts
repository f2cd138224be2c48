// Device sessions. A device identity (uuid and password) signs in and gets a session: a
// refresh token and access tokens, all random and stored only as SHA-256 hashes. A signed-in
// user is tied to the session (and to the device identity as well, unless that identity is
// one that many installations share, such as the bootstrap id).
import crypto from 'node:crypto';
import type { Context } from 'hono';
import { PURGE_BATCH } from './db/queries/session.ts';
import type { Store } from './db/store.ts';
import type { Deps } from './deps.ts';
import { fail, TEXTS } from './errors.ts';
import type { SharedState } from './shared/state.ts';

export interface Session {
  sessionId: number;
  deviceId: number;
  deviceUuid: string;
  /** The signed-in user of this session, or null. */
  userId: number | null;
  /** Many installations use this device identity. */
  shared: boolean;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export function isShared(deps: Deps, uuid: string): boolean {
  return deps.config.sharedDeviceIds.includes(uuid);
}

/**
 * The access tokens a session keeps: the newest few, so that calls still under way with the
 * previous token (overlapping refreshes) keep working; an older one ends when a newer one
 * pushes it out, and its row goes.
 */
export const ACCESS_TOKENS_KEPT = 3;

/**
 * Adds a new access token to a session, which keeps only its newest few; null when the
 * session ended meanwhile. Its two statements belong together: `store` is a transaction's.
 */
async function addAccess(
  deps: Deps,
  store: Store,
  sessionId: number,
): Promise<{ token: string; expires: number } | null> {
  const token = newToken();
  const expires = deps.clock() + deps.config.accessTtl * 1000;
  const added = await store.sessions.addAccess(sessionId, tokenHash(token), expires, ACCESS_TOKENS_KEPT);
  return added ? { token, expires } : null;
}

/** Issues a new access token for a session; null when the session ended meanwhile. */
export function issueAccess(
  deps: Deps,
  sessionId: number,
): Promise<{ token: string; expires: number } | null> {
  return deps.store.tx((t) => addAccess(deps, t, sessionId));
}

/**
 * Opens a session for a device; a device identity of its own passes its signed-in user on.
 * The identity keeps its newest few sessions: the oldest past them ends, with its tokens.
 */
export async function openSession(deps: Deps, device: { id: number; uuid: string; user_id: number | null }) {
  const now = deps.clock();
  const refresh = newToken();
  const refreshExpires = now + deps.config.refreshTtl * 1000;
  const shared = isShared(deps, device.uuid);
  const userId = shared ? null : device.user_id;
  // One device's sign-ins at the same moment open their sessions one after another, each
  // with its first token, so that none is pushed out before its token is there.
  const access = await deps.store.tx(async (t) => {
    if (!shared) await t.sessions.holdDevice(device.id);
    const id = await t.sessions.openSession(device.id, userId, tokenHash(refresh), refreshExpires, now);
    const first = await addAccess(deps, t, id);
    if (!shared) await t.sessions.endSessionsPastKept(device.id, deps.config.sessionsPerDevice);
    return first!;
  });
  await deps.purgeStale();
  return {
    access_token: access.token,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: deps.config.accessTtl,
    refresh_expires_in: deps.config.refreshTtl,
  };
}

/** The batches one purge runs at most; what is left waits for the next purge. */
const PURGE_BATCHES = 20;

/**
 * The purge of stale rows: it drops sessions (with their access tokens) whose refresh token
 * ran out more than a day ago, and access tokens that ran out a day ago (the newest of a
 * session stays, so that it still answers "expired" and the app refreshes). It runs on
 * sign-ins and refreshes, at most once a minute of the service's clock, in batches (a few
 * thousand rows at most each time). It takes the job's lock for that minute: with a shared
 * Redis, one process of all purges each minute; alone, each service keeps its own minute.
 */
export function stalePurge(store: Store, clock: () => number, shared: SharedState): () => Promise<void> {
  let last: number | null = null;
  return async () => {
    const now = clock();
    // Claimed before the first await, so that calls meanwhile leave the purge to this one.
    if (last !== null && now - last < 60_000) return;
    last = now;
    // The lock is not given back: it runs out with the minute.
    if (!(await shared.lock('purge-stale', 60_000))) return;
    const before = now - 86_400_000;
    for (const purge of [store.sessions.purgeSessions, store.sessions.purgeTokens]) {
      for (let batch = 0; batch < PURGE_BATCHES; batch++) {
        if ((await purge(before)) < PURGE_BATCH) break;
      }
    }
  };
}

/** The session of the call's access token; refuses a missing, unknown or expired one. */
export async function requireSession(c: Context, deps: Deps): Promise<Session> {
  const token = bearer(c);
  if (!token) fail(401, { message: TEXTS.noToken });
  const row = await deps.store.sessions.access(tokenHash(token));
  if (!row) fail(401, { message: TEXTS.badToken });
  if (row.expires <= deps.clock()) fail(401, { message: 'expired' });
  return {
    sessionId: row.session_id,
    deviceId: row.device_id,
    deviceUuid: row.uuid,
    userId: row.user_id,
    shared: isShared(deps, row.uuid),
  };
}

/** The signed-in user of the call; refuses a call without one. */
export async function requireUser(c: Context, deps: Deps): Promise<{ session: Session; userId: number }> {
  const session = await requireSession(c, deps);
  if (session.userId === null) fail(401, { user: TEXTS.signIn });
  return { session, userId: session.userId };
}

export const SUSPENDED = 'تم إيقاف حسابك لمخالفة قواعد المجتمع، يمكنك التصفح وتسجيل الخروج وحذف حسابك فقط';

async function refuseSuspended(deps: Deps, userId: number): Promise<void> {
  if ((await deps.store.sessions.suspendedAt(userId)) != null) fail(403, { user: SUSPENDED });
}

/**
 * The signed-in user of a call that acts (publishes, reacts, reports, blocks, changes the
 * account or what it is pushed to): a suspended user only reads, signs out and deletes the
 * account, so is refused.
 */
export async function requireActiveUser(
  c: Context,
  deps: Deps,
): Promise<{ session: Session; userId: number }> {
  const user = await requireUser(c, deps);
  await refuseSuspended(deps, user.userId);
  return user;
}

/** The session of a call that a visitor may make too, refused when its user is suspended. */
export async function requireActiveSession(c: Context, deps: Deps): Promise<Session> {
  const session = await requireSession(c, deps);
  if (session.userId !== null) await refuseSuspended(deps, session.userId);
  return session;
}

/** Renews the access token of the session named by a refresh token. */
export async function refreshSession(c: Context, deps: Deps) {
  const token = bearer(c);
  if (!token) fail(401, { message: TEXTS.noToken });
  const row = await deps.store.sessions.byRefresh(tokenHash(token));
  if (!row) fail(401, { message: TEXTS.badToken });
  if (row.refresh_expires <= deps.clock()) fail(401, { message: 'expired' });
  const access = await issueAccess(deps, row.id);
  // Ended between the look-up and the new token (pushed out by newer sessions, or signed out).
  if (!access) fail(401, { message: TEXTS.badToken });
  await deps.purgeStale();
  return { access_token: access.token, token_type: 'Bearer', expires_in: deps.config.accessTtl };
}

/** Ties a user to the calling session, and to its device identity when that is the installation's own. */
export async function bindUser(deps: Deps, session: Session, userId: number): Promise<void> {
  await deps.store.tx(async (t) => {
    await t.sessions.bindSession(session.sessionId, userId);
    if (!session.shared) await t.sessions.bindDevice(session.deviceId, userId);
  });
}
