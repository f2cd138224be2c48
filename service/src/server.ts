// Starts the service on its port: opens (and on first start creates and seeds) the database,
// then serves the API and the content files from the same process.
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { stalePurge } from './auth.ts';
import { createCompressedServer } from './compression.ts';
import { API_PREFIX, type ServiceConfig } from './config.ts';
import type { Sql } from './db/engine.ts';
import { openEngine } from './db/index.ts';
import { makeStore, type Store } from './db/store.ts';
import type { Deps } from './deps.ts';
import { createGuards } from './limits.ts';
import { type Objects, openObjects } from './objects.ts';
import { DeviceHasher, UserHasher } from './passwords.ts';
import { createPusher, vapidKeys } from './push.ts';
import { configuredQueue } from './push-queue.ts';
import { openSharedState } from './shared/index.ts';
import type { SharedState } from './shared/state.ts';
import { Reserve, type StorageState, storageWatch, sweepPartials } from './storage.ts';
import { sweepOrphanUploads } from './uploads.ts';

export interface RunningService {
  /** The service's root address, such as http://127.0.0.1:8787 */
  url: string;
  /** The API's base address (the app's `api_url`). */
  apiUrl: string;
  port: number;
  /** The database, on the engine the settings choose. */
  sql: Sql;
  deps: Deps;
  /** The limits, push gap and job locks: this process's memory, or the Redis of NIMBARA_REDIS_URL. */
  shared: SharedState;
  close: () => Promise<void>;
}

export interface StartOptions {
  clock?: () => number;
  log?: (line: string) => void;
  /**
   * One of several processes on the same data (a cluster's worker): the start-up sweeps of
   * partly written and orphaned uploads are left to the one that started them all, which ran
   * them before any worker could be writing (prepareService).
   */
  shared?: boolean;
}

/** Removes partly written uploads, and stored uploads that no record names (older than an hour). */
async function sweepUploads(
  store: ReturnType<typeof makeStore>,
  objects: Objects,
  config: ServiceConfig,
  now: number,
  log: (line: string) => void,
): Promise<void> {
  const partials = sweepPartials(config.uploadsDir);
  if (partials > 0) log(`removed ${partials} partly written upload(s)`);
  try {
    const removed = await sweepOrphanUploads(store, objects, now);
    if (removed > 0) log(`removed ${removed} upload(s) that no record names`);
  } catch (err) {
    // The bucket out of reach at start-up: the service still starts; the next start sweeps.
    log(`the sweep of uploads that no record names failed: ${(err as Error).message}`);
  }
}

/**
 * Made once before several processes start on the same data: the database opened (created,
 * migrated and seeded on first start), the service's keys made, and the uploads swept; a
 * worker that starts later (or again after a crash) finds all of it done and sweeps nothing
 * that another worker may be writing.
 */
export async function prepareService(config: ServiceConfig, log: (line: string) => void): Promise<void> {
  const sql = await openEngine(config, {
    seedDemo: config.seedDemo,
    sharedDeviceIds: config.sharedDeviceIds,
    now: Date.now(),
    log,
  });
  try {
    await serviceKey(makeStore(sql));
    vapidKeys(path.dirname(config.dbPath));
    await sweepUploads(makeStore(sql), await openObjects(config), config, Date.now(), log);
  } finally {
    await sql.close();
  }
}

/** The storage state of /health: what the disks show, and a write that failed within the last minute. */
function storageDeps(
  config: ServiceConfig,
  objects: Objects,
  clock: () => number,
  reserve: Reserve,
): Deps['storage'] {
  const watch = storageWatch(objects.state, config.dbPath, clock);
  const failures: Record<'uploads' | 'database', { kind: Exclude<StorageState, 'ok'>; at: number } | null> = {
    uploads: null,
    database: null,
  };
  const recent = (where: 'uploads' | 'database', seen: StorageState): StorageState => {
    const failure = failures[where];
    return seen === 'ok' && failure && clock() - failure.at < 60_000 ? failure.kind : seen;
  };
  return {
    reserve,
    state: async () => {
      const seen = await watch();
      return { uploads: recent('uploads', seen.uploads), database: recent('database', seen.database) };
    },
    failed: (where, kind) => {
      failures[where] = { kind, at: clock() };
    },
  };
}

/** The service's own key for device passwords, made on first start and kept in the database. */
async function serviceKey(store: Store): Promise<Buffer> {
  const kept = await store.sessions.serviceKey();
  if (kept !== undefined) return Buffer.from(kept, 'hex');
  // Two processes starting at once on a new database both keep the key that went in first.
  return Buffer.from(await store.sessions.keepServiceKey(crypto.randomBytes(32).toString('hex')), 'hex');
}

export async function startService(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[nimbara] ${line}`));
  // A Redis that was asked for and does not answer stops the start (see shared/redis.ts).
  const state = await openSharedState(config, log);
  if (state.kind === 'redis') log('limits, push gaps and job locks are kept in Redis');
  let sql: Sql;
  try {
    sql = await openEngine(config, {
      seedDemo: config.seedDemo,
      sharedDeviceIds: config.sharedDeviceIds,
      now: clock(),
      log,
    });
  } catch (err) {
    await state.close();
    throw err;
  }
  let objects: Objects;
  try {
    objects = await openObjects(config);
  } catch (err) {
    await sql.close();
    await state.close();
    throw err;
  }
  const userHasher = new UserHasher();
  const queue = configuredQueue(config.redisUrl);
  let deps: Deps;
  try {
    const reserve = new Reserve(
      // On PostgreSQL the database's disk is the server's, not this machine's.
      config.dbPath === ':memory:' || config.databaseUrl ? '' : `${config.dbPath}.reserve`,
      config.reserveBytes,
    );
    reserve.make();
    const store = makeStore(sql);
    // The start-up sweeps of the uploads: one process at a time, under the job's lock (a
    // cluster's workers leave them to the primary).
    if (!options.shared) {
      const sweep = await state.lock('sweep-uploads', 600_000);
      if (sweep) {
        try {
          await sweepUploads(store, objects, config, clock(), log);
        } finally {
          await sweep.release();
        }
      }
    }
    const fixed = config.forecastNow?.getTime();
    deps = {
      store,
      config,
      objects,
      clock,
      forecastClock: fixed === undefined ? clock : () => fixed,
      log,
      purgeStale: stalePurge(store, clock, state),
      guards: createGuards({ config, clock, shared: state }),
      userHasher,
      deviceHasher: new DeviceHasher(await serviceKey(store), userHasher),
      push: createPusher({ store, config, clock, log, queue, shared: state }),
      storage: storageDeps(config, objects, clock, reserve),
    };
  } catch (err) {
    await sql.close();
    await userHasher.close();
    await queue?.close();
    await state.close();
    throw err;
  }
  const app = createApp(deps);
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.host,
        createServer: createCompressedServer,
      },
      (info: AddressInfo) => {
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${info.port}`;
        resolve({
          url,
          apiUrl: url + API_PREFIX,
          port: info.port,
          sql,
          deps,
          shared: state,
          close: () =>
            new Promise<void>((done) => {
              if ('closeAllConnections' in server) server.closeAllConnections();
              server.close(() => {
                // Messages on their way to the queue get there first (sending here is not waited for).
                void (queue ? deps.push.idle().then(() => queue.close()) : Promise.resolve()).finally(() => {
                  void sql.close();
                  void Promise.all([userHasher.close(), state.close()]).then(() => done());
                });
              });
            }),
        });
      },
    );
    server.once('error', (err) => {
      void queue?.close();
      void sql.close();
      void userHasher.close();
      void state.close();
      reject(err);
    });
  });
}
