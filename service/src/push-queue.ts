// The push queue: with a Redis (NIMBARA_REDIS_URL), the messages the service would send
// itself are added to a Redis stream instead, and push worker processes (push-worker.ts)
// read them as one consumer group and send them. An entry leaves the stream once it was
// tried (sent, failed or gone alike, as the service's own sending treats them); one that a
// worker took and never finished (the worker died) is taken over by another after
// NIMBARA_PUSH_RECLAIM seconds, so a message may reach a phone twice but is never lost.
import os from 'node:os';
import { Redis } from 'ioredis';
import type { PushHandoff, PushJob } from './push.ts';

export const PUSH_STREAM = 'nimbara:push';
export const PUSH_GROUP = 'senders';
/** An entry taken over this many times (its workers died on it each time) is dropped. */
export const MOST_TRIES = 5;

export interface PushQueue extends PushHandoff {
  close(): Promise<void>;
}

/**
 * A connection that fails a command rather than hold it for ever: after two reconnection
 * tries, after 5 s without an answer, or when the connection drops while it is under way
 * (the caller decides what then: the service sends the message itself, a worker reads again).
 */
export function redisConnection(url: string, name: string): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    // The stream replies in the shapes of RESP2 (a list of [stream, entries] pairs), which
    // RESP3 turns into a map.
    protocol: 2,
    maxRetriesPerRequest: 2,
    commandTimeout: 5000,
    autoResendUnfulfilledCommands: false,
  });
  // Each failed command is reported where it was given; the connection's own errors add nothing.
  redis.on('error', () => {});
  return redis;
}

/** The consumer group exists (made reading from the stream's start, so nothing added before it is skipped). */
export async function ensureGroup(redis: Redis): Promise<void> {
  try {
    await redis.call('XGROUP', 'CREATE', PUSH_STREAM, PUSH_GROUP, '0', 'MKSTREAM');
  } catch (err) {
    if (!String((err as Error).message).startsWith('BUSYGROUP')) throw err;
  }
}

export function redisPushQueue(url: string): PushQueue {
  const redis = redisConnection(url, 'nimbara-push-queue');
  let grouped: Promise<void> | null = null;
  return {
    async add(job) {
      grouped ??= ensureGroup(redis).catch((err) => {
        grouped = null;
        throw err;
      });
      await grouped;
      await redis.call('XADD', PUSH_STREAM, '*', 'job', JSON.stringify(job));
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/** A job as read back from the stream, or null when the entry holds none. */
export function readJob(fields: unknown): PushJob | null {
  if (!Array.isArray(fields)) return null;
  const at = fields.indexOf('job');
  if (at < 0 || typeof fields[at + 1] !== 'string') return null;
  try {
    const job = JSON.parse(fields[at + 1] as string) as Partial<PushJob>;
    if (typeof job.device !== 'number' || typeof job.fcm !== 'string') return null;
    const m = job.message as Record<string, unknown> | undefined;
    if (!m || typeof m.title !== 'string' || typeof m.body !== 'string') return null;
    return job as PushJob;
  } catch {
    return null;
  }
}

type Entry = [id: string, fields: unknown];

function entries(raw: unknown): Entry[] {
  return Array.isArray(raw)
    ? (raw.filter((e) => Array.isArray(e) && typeof e[0] === 'string') as Entry[])
    : [];
}

export interface ConsumerOptions {
  url: string;
  /** At most this many messages in hand at once (NIMBARA_PUSH_IN_FLIGHT). */
  inFlight: number;
  /** An entry another consumer took this long ago and did not finish is taken over, ms. */
  reclaimMs: number;
  send: (job: PushJob) => Promise<unknown>;
  log: (line: string) => void;
  /** This consumer's name in the group (host and process id unless given). */
  name?: string;
}

export interface Consumer {
  name: string;
  /** Stops taking entries, lets the ones in hand finish, and closes the connections. */
  stop: () => Promise<void>;
  /** Ends when the consumer has stopped. */
  done: Promise<void>;
}

/**
 * Reads the stream as one consumer of the group: takes at most as many entries as it has
 * room for, sends each, and removes it once tried. Entries other consumers left pending
 * past `reclaimMs` are taken over first.
 */
export async function startConsumer(options: ConsumerOptions): Promise<Consumer> {
  const name = options.name ?? `${os.hostname()}-${process.pid}`;
  // The blocking read holds its connection: acknowledgements go over another.
  const reader = redisConnection(options.url, `nimbara-push-reader-${name}`);
  const writer = redisConnection(options.url, `nimbara-push-writer-${name}`);
  await ensureGroup(writer);
  await forgetIdleConsumers(writer, options.log);
  let running = true;
  let inHand = 0;
  let room: (() => void) | null = null;
  const handling = new Set<Promise<void>>();
  let lastReclaim = 0;
  let trouble: string | null = null;

  async function finish(id: string): Promise<void> {
    await writer.multi().call('XACK', PUSH_STREAM, PUSH_GROUP, id).call('XDEL', PUSH_STREAM, id).exec();
  }

  function handle(id: string, fields: unknown): void {
    const job = readJob(fields);
    inHand += 1;
    const work = (async () => {
      try {
        if (job) await options.send(job);
        else options.log(`push queue: entry ${id} holds no message, dropped`);
        await finish(id);
      } catch (err) {
        // Left pending: another consumer (or this one) takes it over after the reclaim time.
        options.log(`push queue: entry ${id} not finished: ${(err as Error).message}`);
      } finally {
        inHand -= 1;
        room?.();
      }
    })();
    handling.add(work);
    void work.finally(() => handling.delete(work));
  }

  /** Takes over what dead consumers left; drops what was taken over too often. */
  async function reclaim(free: number): Promise<number> {
    const pending = (await writer.call(
      'XPENDING',
      PUSH_STREAM,
      PUSH_GROUP,
      'IDLE',
      options.reclaimMs,
      '-',
      '+',
      free,
    )) as [string, string, number, number][];
    let taken = 0;
    for (const [id, owner, , tries] of pending) {
      if (tries >= MOST_TRIES) {
        options.log(`push queue: entry ${id} was taken over ${tries} times (last by ${owner}), dropped`);
        await finish(id);
        continue;
      }
      const claimed = entries(
        await writer.call('XCLAIM', PUSH_STREAM, PUSH_GROUP, name, options.reclaimMs, id),
      );
      for (const [claimedId, fields] of claimed) {
        handle(claimedId, fields);
        taken += 1;
      }
    }
    return taken;
  }

  const done = (async () => {
    while (running) {
      if (inHand >= options.inFlight) {
        await new Promise<void>((go) => {
          room = go;
        });
        room = null;
        continue;
      }
      try {
        const now = Date.now();
        if (now - lastReclaim >= Math.min(options.reclaimMs, 5000)) {
          lastReclaim = now;
          if ((await reclaim(options.inFlight - inHand)) > 0) continue;
        }
        const read = (await reader.call(
          'XREADGROUP',
          'GROUP',
          PUSH_GROUP,
          name,
          'COUNT',
          options.inFlight - inHand,
          'BLOCK',
          Math.min(options.reclaimMs, 2000),
          'STREAMS',
          PUSH_STREAM,
          '>',
        )) as [string, unknown][] | null;
        for (const [, list] of read ?? []) for (const [id, fields] of entries(list)) handle(id, fields);
        if (trouble !== null) options.log('push queue: reading again');
        trouble = null;
      } catch (err) {
        if (!running) break;
        // Said once while it lasts (Redis away, say), not at every try.
        const text = (err as Error).message;
        if (text !== trouble) options.log(`push queue: ${text}; trying again every second`);
        trouble = text;
        // A Redis that came back empty has lost the group with the stream: made again.
        if (/NOGROUP|no longer exists/i.test(text)) await ensureGroup(writer).catch(() => {});
        else await new Promise((resume) => setTimeout(resume, 1000));
      }
    }
    while (handling.size > 0) await Promise.allSettled([...handling]);
    reader.disconnect();
    await writer.quit().catch(() => writer.disconnect());
  })();

  return {
    name,
    done,
    stop: async () => {
      running = false;
      room?.();
      // Ends a blocking read at once; what it might have taken stays pending for a reclaim.
      reader.disconnect();
      await done;
    },
  };
}

/** Consumers of dead workers that hold nothing and were idle for a day are removed from the group. */
async function forgetIdleConsumers(redis: Redis, log: (line: string) => void): Promise<void> {
  try {
    const consumers = (await redis.call('XINFO', 'CONSUMERS', PUSH_STREAM, PUSH_GROUP)) as unknown[][];
    for (const info of consumers) {
      const field = (key: string) => info[info.indexOf(key) + 1];
      if (Number(field('pending')) === 0 && Number(field('idle')) > 86_400_000)
        await redis.call('XGROUP', 'DELCONSUMER', PUSH_STREAM, PUSH_GROUP, String(field('name')));
    }
  } catch (err) {
    log(`push queue: could not list the consumers: ${(err as Error).message}`);
  }
}

/** The push queue the settings ask for: on Redis when NIMBARA_REDIS_URL is set, else none. */
export function configuredQueue(redisUrl: string | null): PushQueue | null {
  return redisUrl ? redisPushQueue(redisUrl) : null;
}
