// Starts the service inside the test's own process, on a free port with a temporary
// database, with a clock the test moves on: holds and windows pass without waiting. It is
// called over HTTP like the service of harness.ts, so every helper there works with it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { type RunningService, startService } from '../src/server.ts';
import { testDatabase } from './databases.ts';
import type { Harness } from './harness.ts';

/** The service's time: the real time (or a time that stands still), plus however far the test has moved it on. */
export interface MovableClock {
  now: () => number;
  /** Moves the service's time on by `ms`. */
  advance: (ms: number) => void;
}

export interface InProcess extends Harness {
  clock: MovableClock;
  service: RunningService;
}

/** A clock on the real time, or standing at `still` (ms) until it is moved. */
export function movableClock(still?: number): MovableClock {
  let ahead = 0;
  return {
    now: () => (still ?? Date.now()) + ahead,
    advance: (ms) => {
      ahead += ms;
    },
  };
}

/** The service on the settings `env` (the variables of the README), in this process. */
export async function startInProcess(env: Record<string, string> = {}): Promise<InProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-in-process-'));
  const dbPath = path.join(dir, 'nimbara.db');
  const uploadsDir = path.join(dir, 'uploads');
  const database = await testDatabase(env);
  const config = loadConfig({
    NIMBARA_SERVICE_PORT: '0',
    NIMBARA_SERVICE_HOST: '127.0.0.1',
    NIMBARA_SERVICE_DB: dbPath,
    NIMBARA_SERVICE_UPLOADS: uploadsDir,
    ...database?.env,
    ...env,
  });
  const clock = movableClock();
  const logs: string[] = [];
  const service = await startService(config, {
    clock: clock.now,
    log: (line) => logs.push(`${line}\n`),
  }).catch(async (err: unknown) => {
    await database?.drop();
    throw err;
  });
  return {
    url: service.url,
    api: service.apiUrl,
    dir,
    uploadsDir,
    dbPath,
    databaseUrl: config.databaseUrl,
    pid: process.pid,
    logs,
    clock,
    service,
    stop: async ({ keep = false } = {}) => {
      await service.close();
      if (keep) return;
      fs.rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
