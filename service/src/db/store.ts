// The service's data by subject, on whichever engine holds it. Handlers await the store;
// `tx` gives the same subjects inside one transaction.
import type { Sql } from './engine.ts';
import { accountStore } from './queries/accounts.ts';
import { alertStore } from './queries/alerts.ts';
import { commentStore } from './queries/comments.ts';
import { moderationStore } from './queries/community.ts';
import { idStore } from './queries/ids.ts';
import { observerStore } from './queries/observers.ts';
import { feedStore, likeStore, postStore } from './queries/posts.ts';
import { pushTargetStore } from './queries/push.ts';
import { referenceStore } from './queries/reference.ts';
import { sessionStore } from './queries/session.ts';
import { uploadStore } from './queries/uploads.ts';
import { weatherStore } from './queries/weather.ts';

/** The cities as the forecast, the search and a device's list read them, with the reference lists. */
function cityStore(sql: Sql) {
  return { ...weatherStore(sql), ...referenceStore(sql) };
}

export interface Store {
  readonly sql: Sql;
  /** Runs `work` in one transaction, on a store whose subjects all take part in it. */
  tx<T>(work: (t: Store) => Promise<T>): Promise<T>;
  sessions: ReturnType<typeof sessionStore>;
  /** Users: registration, profile and deletion. */
  accounts: ReturnType<typeof accountStore>;
  pushTargets: ReturnType<typeof pushTargetStore>;
  alerts: ReturnType<typeof alertStore>;
  cities: ReturnType<typeof cityStore>;
  ids: ReturnType<typeof idStore>;
  posts: ReturnType<typeof postStore>;
  feeds: ReturnType<typeof feedStore>;
  likes: ReturnType<typeof likeStore>;
  comments: ReturnType<typeof commentStore>;
  moderation: ReturnType<typeof moderationStore>;
  observers: ReturnType<typeof observerStore>;
  uploads: ReturnType<typeof uploadStore>;
}

/** The store of each engine, made once: a transaction's engine is handed to every `tx`. */
const made = new WeakMap<Sql, Store>();

function storeOf(sql: Sql): Store {
  let store = made.get(sql);
  if (!store) {
    store = makeStore(sql);
    made.set(sql, store);
  }
  return store;
}

export function makeStore(sql: Sql): Store {
  return {
    sql,
    tx: (work) => sql.tx((t) => work(storeOf(t))),
    sessions: sessionStore(sql),
    accounts: accountStore(sql),
    pushTargets: pushTargetStore(sql),
    alerts: alertStore(sql),
    cities: cityStore(sql),
    ids: idStore(sql),
    posts: postStore(sql),
    feeds: feedStore(sql),
    likes: likeStore(sql),
    comments: commentStore(sql),
    moderation: moderationStore(sql),
    observers: observerStore(sql),
    uploads: uploadStore(sql),
  };
}
