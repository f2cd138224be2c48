// The service's data by subject, on whichever engine holds it. Handlers await the store;
// `tx` gives the same subjects inside one transaction.
import type { Sql } from './engine.ts';
import { idStore } from './queries/ids.ts';
import { sessionStore } from './queries/session.ts';

export interface Store {
  readonly sql: Sql;
  /** Runs `work` in one transaction, on a store whose subjects all take part in it. */
  tx<T>(work: (t: Store) => Promise<T>): Promise<T>;
  sessions: ReturnType<typeof sessionStore>;
  ids: ReturnType<typeof idStore>;
}

export function makeStore(sql: Sql): Store {
  return {
    sql,
    tx: (work) => sql.tx((t) => work(makeStore(t))),
    sessions: sessionStore(sql),
    ids: idStore(sql),
  };
}
