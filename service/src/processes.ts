// Several service processes on one port (Node's cluster): the primary prepares the data once,
// forks the workers that answer requests (and, with the push queue on, one push worker),
// starts a new one when one dies (sooner or later as deaths come quick), and stops them all
// on SIGTERM or SIGINT. The workers hold nothing the others need (sessions, limits and
// queues live in the database and Redis), so any of them may answer any request.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { parseArgs } from 'node:util';
import type { ServiceConfig } from './config.ts';
import { databaseLabel } from './db/index.ts';
import { prepareService } from './server.ts';

export const USAGE = 'usage: npm run service -- [--workers N] [--push-worker | --no-push-worker]';

export class UsageError extends Error {}

export interface ProcessPlan {
  /** Processes answering requests. */
  workers: number;
  /** One process sending the queued pushes beside them. */
  pushWorker: boolean;
}

/**
 * The command line's plan: `--workers N` (default one on a SQLite file, one per core on
 * PostgreSQL); a push worker by default when the push queue is on (NIMBARA_REDIS_URL), left
 * to a separate `npm run push-worker` with `--no-push-worker`.
 */
export function processPlan(argv: string[], config: ServiceConfig): ProcessPlan {
  let values: { workers?: string; 'push-worker'?: boolean; 'no-push-worker'?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        workers: { type: 'string' },
        'push-worker': { type: 'boolean' },
        'no-push-worker': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  let workers = config.databaseUrl ? os.availableParallelism() : 1;
  if (values.workers !== undefined) {
    if (!/^[1-9][0-9]{0,3}$/.test(values.workers))
      throw new UsageError(`--workers must be a whole number from 1, not "${values.workers}"`);
    workers = Number(values.workers);
  }
  if (values['push-worker'] && values['no-push-worker'])
    throw new UsageError('--push-worker and --no-push-worker, not both');
  if (values['push-worker'] && !config.redisUrl)
    throw new UsageError('--push-worker needs the push queue: set NIMBARA_REDIS_URL');
  if (workers > 1 && !config.databaseUrl && config.dbPath === ':memory:')
    throw new UsageError('several workers need a database file, not :memory:');
  return { workers, pushWorker: config.redisUrl !== null && !values['no-push-worker'] };
}

/** Which part a forked process plays (set in its environment by the primary). */
export const ROLE_VARIABLE = 'NIMBARA_PROCESS_ROLE';
export type Role = 'requests' | 'push';

/** What a worker tells the primary once it is ready. */
export type WorkerNote = { ready: 'requests'; url: string; apiUrl: string } | { ready: 'push' };

/** A death this long after its start counts as a fresh one: the backoff starts again. */
const HEALTHY_MS = 30_000;
const FIRST_BACKOFF_MS = 100;
const LONGEST_BACKOFF_MS = 10_000;
/** Workers that have not stopped this long after SIGTERM are killed. */
const STOP_GRACE_MS = 10_000;

interface Slot {
  role: Role;
  worker: Worker | null;
  startedAt: number;
  /** Deaths in a row, each soon after its start. */
  quickDeaths: number;
  ready: boolean;
}

/** Runs the primary: the workers of `plan` until a signal stops them; resolves with the exit status. */
export async function runPrimary(
  config: ServiceConfig,
  plan: ProcessPlan,
  log: (line: string) => void,
): Promise<number> {
  await prepareService(config, log);
  const slots: Slot[] = [
    ...Array.from({ length: plan.workers }, () => 'requests' as const),
    ...(plan.pushWorker ? (['push'] as const) : []),
  ].map((role) => ({ role, worker: null, startedAt: 0, quickDeaths: 0, ready: false }));
  let announced = false;
  let everReady = false;
  let stopping = false;
  let finish!: (status: number) => void;
  const finished = new Promise<number>((resolve) => {
    finish = resolve;
  });
  const timers = new Set<NodeJS.Timeout>();
  const what = (slot: Slot) => (slot.role === 'push' ? 'push worker' : 'worker');

  function fork(slot: Slot): void {
    const worker = cluster.fork({ [ROLE_VARIABLE]: slot.role });
    slot.worker = worker;
    slot.startedAt = Date.now();
    slot.ready = false;
    log(`started ${what(slot)} ${worker.process.pid}`);
    worker.on('message', (note: WorkerNote) => {
      if (note?.ready !== slot.role) return;
      slot.ready = true;
      if (note.ready === 'requests') everReady = true;
      const serving = slots.filter((s) => s.role === 'requests' && s.ready).length;
      if (!announced && note.ready === 'requests' && serving === plan.workers) {
        announced = true;
        log(
          `service at ${note.url} (API ${note.apiUrl}), database ${databaseLabel(config)}, ` +
            `${plan.workers} worker(s)${plan.pushWorker ? ' and a push worker' : ''}`,
        );
      }
    });
    worker.on('exit', (code, signal) => {
      slot.worker = null;
      if (stopping) {
        log(`${what(slot)} ${worker.process.pid} stopped (${signal ?? `exit ${code}`})`);
        if (slots.every((s) => s.worker === null)) finish(0);
        return;
      }
      // A worker that cannot start at all (its port taken, its settings wrong) is not started
      // again and again: the service stops, with the worker's own message above.
      if (slot.role === 'requests' && !everReady) {
        log(`worker ${worker.process.pid} could not start (exit ${code ?? signal}): stopping`);
        stopAll(1);
        return;
      }
      const lived = Date.now() - slot.startedAt;
      slot.quickDeaths = lived >= HEALTHY_MS ? 0 : slot.quickDeaths + 1;
      const wait =
        slot.quickDeaths === 0
          ? 0
          : Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (slot.quickDeaths - 1));
      log(
        `${what(slot)} ${worker.process.pid} ended (${signal ?? `exit ${code}`}): a new one in ${(wait / 1000).toFixed(1)} s`,
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopping) fork(slot);
      }, wait);
      timers.add(timer);
    });
  }

  let status = 0;
  function stopAll(code: number): void {
    if (stopping) return;
    stopping = true;
    status = code;
    for (const timer of timers) clearTimeout(timer);
    const running = slots.filter((s) => s.worker !== null);
    if (running.length === 0) {
      finish(code);
      return;
    }
    for (const slot of running) slot.worker!.process.kill('SIGTERM');
    setTimeout(() => {
      for (const slot of slots) slot.worker?.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  }

  // Ctrl-C reaches the workers too; they stop on it themselves, and none is started again.
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  for (const slot of slots) fork(slot);
  return finished.then((code) => (status !== 0 ? status : code));
}
