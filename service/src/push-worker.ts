// `npm run push-worker`: sends the push messages the service queued on Redis
// (NIMBARA_REDIS_URL), at most NIMBARA_PUSH_IN_FLIGHT at once. It reads the service's
// settings: the same database (a registration id a push service dropped is forgotten there)
// and the VAPID keys beside it. Any number may run; each message goes to one of them, and
// what a stopped or crashed one held is sent by another (push-queue.ts).
import { pathToFileURL } from 'node:url';
import { loadConfig, type ServiceConfig } from './config.ts';
import { databaseLabel, openExisting } from './db/index.ts';
import { makeStore } from './db/store.ts';
import { createPusher } from './push.ts';
import { PUSH_STREAM, startConsumer } from './push-queue.ts';

export interface RunningPushWorker {
  name: string;
  /** Takes no more messages, lets those in hand finish, and closes. */
  stop: () => Promise<void>;
}

export async function startPushWorker(
  config: ServiceConfig,
  log: (line: string) => void,
): Promise<RunningPushWorker> {
  if (!config.redisUrl)
    throw new Error('NIMBARA_REDIS_URL is not set: with no Redis the service sends its pushes itself');
  const sql = await openExisting(config);
  if (!sql) throw new Error(`no database at ${databaseLabel(config)}: start the service once first`);
  try {
    const pusher = createPusher({ store: makeStore(sql), config, clock: Date.now, log });
    const consumer = await startConsumer({
      url: config.redisUrl,
      inFlight: config.push.inFlight,
      reclaimMs: config.push.reclaimSeconds * 1000,
      send: (job) => pusher.deliver(job.device, job.fcm, job.message),
      log,
    });
    log(`push worker ${consumer.name} sends from ${PUSH_STREAM}, up to ${config.push.inFlight} at once`);
    return {
      name: consumer.name,
      stop: async () => {
        await consumer.stop();
        await pusher.idle();
        await sql.close();
      },
    };
  } catch (err) {
    await sql.close();
    throw err;
  }
}

/** Runs a push worker in this process until SIGTERM or SIGINT. */
export async function runPushWorker(config: ServiceConfig, log: (line: string) => void): Promise<void> {
  const worker = await startPushWorker(config, log);
  const stop = () => {
    void worker.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const log = (line: string) => console.log(`[nimbara] ${line}`);
  try {
    await runPushWorker(loadConfig(), log);
  } catch (err) {
    console.error(`[nimbara] the push worker could not start: ${(err as Error).message}`);
    process.exit(1);
  }
}
