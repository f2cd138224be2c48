// `npm run push -- --post 22 "نص"`: the operator's notification about a post, sent to every
// subscribed device of the post's country (devices of its users, devices that keep one
// of its cities, and its users' browsers), with the post's title above the text; a tap opens the post. It reads the
// service's database and VAPID keys (NIMBARA_SERVICE_DB or NIMBARA_DATABASE_URL, as the service does) and may run
// while the service runs.
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { databaseLabel, openExisting } from '../src/db/index.ts';
import { makeStore } from '../src/db/store.ts';
import { createPusher } from '../src/push.ts';
import { configuredQueue } from '../src/push-queue.ts';

const USAGE = 'usage: npm run push -- --post <post id> "<text>"';

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({ options: { post: { type: 'string' } }, allowPositionals: true });
  } catch (err) {
    return fail(`${(err as Error).message}\n${USAGE}`);
  }
})();
const post = values.post ?? '';
const text = positionals.join(' ').trim();
if (!/^[1-9][0-9]{0,14}$/.test(post) || text === '') fail(USAGE);

const config = loadConfig();
const sql = await openExisting(config);
if (!sql) fail(`no database at ${databaseLabel(config)}: start the service once first`);
try {
  const queue = configuredQueue(config.redisUrl);
  const pusher = createPusher({
    store: makeStore(sql),
    config,
    clock: Date.now,
    log: (line) => console.error(line),
    queue,
  });
  const counts = await pusher.toCountry(Number(post), text).finally(() => queue?.close());
  if (!counts) fail(`post ${post} does not exist`);
  console.log(
    `post ${post} (${counts.country}): sent to ${counts.sent} device(s), ${counts.failed} failed, ` +
      `${counts.gone} no longer subscribed (forgotten), ${counts.skipped} skipped` +
      (counts.queued > 0 ? `, queued for ${counts.queued} (the push worker sends them)` : ''),
  );
  process.exitCode = counts.failed > 0 ? 1 : 0;
} finally {
  await sql.close();
}
