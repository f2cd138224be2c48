import type { ServiceConfig } from './config.ts';
import type { Store } from './db/store.ts';
import type { Guards } from './limits.ts';
import type { Objects } from './objects.ts';
import type { DeviceHasher, UserHasher } from './passwords.ts';
import type { Pusher } from './push.ts';
import type { Reserve, StorageState } from './storage.ts';

/** What every route works with. */
export interface Deps {
  /** The data by subject, on the engine the settings choose. */
  store: Store;
  config: ServiceConfig;
  /** Where the uploads' bytes are: the uploads folder or the bucket the settings name. */
  objects: Objects;
  /** The time for tokens and records, in ms; tests may move it. */
  clock: () => number;
  /** The instant the forecasts are computed for. */
  forecastClock: () => number;
  log: (line: string) => void;
  /** Drops stale sessions and access tokens, at most once a minute (auth.ts's stalePurge). */
  purgeStale: () => Promise<void>;
  /** Rate limits and sign-in backoff. */
  guards: Guards;
  /** User passwords are hashed apart from device passwords. */
  userHasher: UserHasher;
  /** Device passwords (long random ids) under the service's key. */
  deviceHasher: DeviceHasher;
  /** Push notifications to devices. */
  push: Pusher;
  storage: {
    /** Room kept back for deletions on a full disk. */
    reserve: Reserve;
    /** The uploads' (folder or bucket) and the database's state, for /health. */
    state: () => Promise<{ uploads: StorageState; database: StorageState }>;
    /** Notes a write that failed for want of room or rights. */
    failed: (where: 'uploads' | 'database', kind: Exclude<StorageState, 'ok'>) => void;
  };
}
