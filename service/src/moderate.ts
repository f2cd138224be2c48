// `npm run moderate`: the operator's queue of reported content, on the service's database
// (NIMBARA_SERVICE_DB, as the service reads it; the service may be running meanwhile).
//
//   npm run moderate                        the open reports, the most reported first
//   npm run moderate -- hide post 12        hide a post (or a comment) from everyone
//   npm run moderate -- restore post 12     show it again; its reports so far are closed
//   npm run moderate -- delete comment 7    delete it (a post with its comments and file)
//   npm run moderate -- suspend 5           suspend user 5; `unsuspend 5` lifts it
//   npm run moderate -- clear 5             let the reports of user 5, held back for hiding too
//                                           often with the same others, count again
//   npm run moderate -- log                 the latest actions with their times
//
// Every action is written to the database's moderation log with its time.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isId } from './body.ts';
import { loadConfig } from './config.ts';
import { databaseLabel, openExisting } from './db/index.ts';
import { makeStore } from './db/store.ts';
import {
  clearReporter,
  deleteItem,
  hideItem,
  type Item,
  moderationLog,
  queue,
  restoreItem,
  suspendUser,
} from './moderation.ts';
import { openObjects } from './objects.ts';

const USAGE = `usage: npm run moderate -- [list | log | hide|restore|delete post|comment <id> | suspend|unsuspend|clear <user id>]`;

function stamp(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * A line as the operator's terminal may show it: every character that prints nothing
 * (control characters, C0 and C1 alike, so no escape sequence reaches the terminal; format
 * characters such as direction controls; line and paragraph separators; unassigned and
 * private ones) is written as \u{…} instead. The joiners of Arabic and Persian text stay.
 */
export function printable(line: string): string {
  return line.replace(
    /(?![\u200C\u200D])[\p{C}\p{Zl}\p{Zp}]/gu,
    (ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`,
  );
}

function oneLine(text: string, width = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > width ? `${flat.slice(0, width)}…` : flat;
}

function id(raw: string | undefined): number {
  if (!isId(raw)) throw new UsageError(`not an id: ${raw ?? '(none)'}`);
  return Number(raw);
}

function item(kind: string | undefined, raw: string | undefined): Item {
  if (kind !== 'post' && kind !== 'comment')
    throw new UsageError(`"post" or "comment", not ${kind ?? '(none)'}`);
  return { kind, id: id(raw) };
}

class UsageError extends Error {}

/** Runs one command; answers the lines to print (each `printable`) and the exit status. */
export async function moderate(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ out: string[]; status: number }> {
  const { out, status } = await run(argv, env);
  return { out: out.map(printable), status };
}

async function run(argv: string[], env: NodeJS.ProcessEnv): Promise<{ out: string[]; status: number }> {
  const { positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true });
  const [command = 'list', ...rest] = positionals;
  const config = loadConfig(env);
  const sql = await openExisting(config);
  if (!sql) return { out: [`no database at ${databaseLabel(config)}: start the service once`], status: 1 };
  const store = makeStore(sql);
  try {
    const now = Date.now();
    const done = (ok: boolean, what: string) =>
      ok
        ? { out: [`${stamp(now)} ${what}: done (logged)`], status: 0 }
        : { out: [`${what}: no such item`], status: 1 };
    switch (command) {
      case 'list': {
        const entries = await queue(store);
        const flagged = await store.moderation.flaggedReporters();
        const out: string[] = [];
        if (flagged.length > 0) {
          out.push(
            'reporters held back (their reports no longer hide anything; `clear <user id>` lets them count):',
          );
          for (const f of flagged)
            out.push(
              `  user ${f.user_id} ${f.name}: flagged ${stamp(f.flagged_at)}, ${f.hides} automatic hide(s) taken part in`,
            );
        }
        if (entries.length === 0) return { out: [...out, 'no open reports'], status: 0 };
        for (const e of entries) {
          const reasons = Object.entries(e.reasons)
            .map(([reason, n]) => `${reason} ${n}`)
            .join(', ');
          out.push(
            `${e.kind} ${e.id} [${e.state}] ${e.reporters} report(s) since ${stamp(e.first_at)}, by ${e.author} (user ${e.author_id})`,
            `  reasons: ${reasons}`,
            ...e.notes.map((note) => `  note: ${oneLine(note)}`),
            `  text: ${oneLine(e.text)}`,
          );
        }
        return { out, status: 0 };
      }
      case 'log': {
        const entries = await moderationLog(store);
        if (entries.length === 0) return { out: ['no actions yet'], status: 0 };
        return {
          out: entries.map(
            (e) => `${stamp(e.at)} ${e.action} ${e.kind} ${e.item_id}${e.detail ? ` (${e.detail})` : ''}`,
          ),
          status: 0,
        };
      }
      case 'hide':
      case 'restore':
      case 'delete': {
        const target = item(rest[0], rest[1]);
        const act = command === 'hide' ? hideItem : command === 'restore' ? restoreItem : null;
        const ok = act
          ? await act(store, target, now)
          : await deleteItem(store, await openObjects(config), target, now);
        return done(ok, `${command} ${target.kind} ${target.id}`);
      }
      case 'clear': {
        const user = id(rest[0]);
        return done(await clearReporter(store, user, now), `clear reporter ${user}`);
      }
      case 'suspend':
      case 'unsuspend': {
        const user = id(rest[0]);
        return done(await suspendUser(store, user, command === 'suspend', now), `${command} user ${user}`);
      }
      default:
        throw new UsageError(`unknown command: ${command}`);
    }
  } catch (err) {
    if (err instanceof UsageError) return { out: [err.message, USAGE], status: 2 };
    throw err;
  } finally {
    await sql.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let result: { out: string[]; status: number };
  try {
    result = await moderate(process.argv.slice(2));
  } catch (err) {
    result = { out: [(err as Error).message, USAGE], status: 2 };
  }
  for (const line of result.out) console.log(printable(line));
  process.exitCode = result.status;
}
