// `npm run alert`: the operator issues, updates and cancels severe-weather alerts (CAP 1.2)
// on the service's database (NIMBARA_SERVICE_DB, as the service reads it; the service may
// be running meanwhile), and the devices concerned are pushed to.
//
//   npm run alert -- message.xml             a CAP 1.2 message from a file ("-" or none: standard input)
//   npm run alert -- --country 3 --severity Severe --event "عاصفة رملية" --headline "…" --expires 6h
//                                            the short form: writes the CAP message itself
//   npm run alert -- --update <identifier> --severity Extreme …   an Update (what is not given stays)
//   npm run alert -- --cancel <identifier>   a Cancel
//   npm run alert -- --print …               the short form's message, written out and not stored
//   npm run alert -- --list                  the alerts in force
//
// A message that does not validate is refused with the element missing or wrong, exit 1;
// a wrong command line exits 2.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { GEOCODE_CITY, GEOCODE_COUNTRY } from './alerts/areas.ts';
import { CapError, type CapInfo, capDateTime, type WrittenInfo, writeCap } from './alerts/cap.ts';
import { pushAlert } from './alerts/notify.ts';
import { alertByIdentifier, arabicInfo, infoInForce, openAlerts, storeAlert } from './alerts/store.ts';
import { loadConfig, type ServiceConfig } from './config.ts';
import type { Sql } from './db/engine.ts';
import { databaseLabel, openExisting } from './db/index.ts';
import { makeStore, type Store } from './db/store.ts';
import { createPusher } from './push.ts';
import { configuredQueue } from './push-queue.ts';

const USAGE = `usage: npm run alert -- <message.xml | ->
       npm run alert -- (--country <id> | --city <id> | --polygon "<lat,lon …>" | --circle "<lat,lon km>")…
                        --severity <Extreme|Severe|Moderate|Minor> --event <text> --headline <text>
                        --expires <6h | 90m | 2d | CAP time> [--description <text>] [--instruction <text>]
                        [--urgency <Immediate|Expected|Future>] [--certainty <Observed|Likely|Possible>] [--print]
       npm run alert -- --update <identifier> [the short form's options to change]
       npm run alert -- --cancel <identifier>
       npm run alert -- --list`;

/**
 * Thrown for a mistake in the command line itself; alertCommand turns it into status 2 with the
 * usage text, while a CapError (a message whose content is refused) gives status 1 without it.
 */
class UsageError extends Error {}

/**
 * `as const` keeps the literal types, from which parseArgs derives the type of each value: an
 * array of strings where `multiple` is set, otherwise one string or boolean. A new option counts
 * as part of the short form unless alertCommand's `short` test excludes it by name, as it does
 * print and list.
 */
const OPTIONS = {
  country: { type: 'string', multiple: true },
  city: { type: 'string', multiple: true },
  polygon: { type: 'string', multiple: true },
  circle: { type: 'string', multiple: true },
  severity: { type: 'string' },
  urgency: { type: 'string' },
  certainty: { type: 'string' },
  event: { type: 'string' },
  headline: { type: 'string' },
  description: { type: 'string' },
  instruction: { type: 'string' },
  expires: { type: 'string' },
  update: { type: 'string' },
  cancel: { type: 'string' },
  print: { type: 'boolean' },
  list: { type: 'boolean' },
} as const;

/** "6h", "90m", "2d" from `now`, or a CAP date and time as it is. */
export function expiresAt(raw: string, now: number): string {
  // One to four digits and one unit letter, nothing else: "90m" adds 90 × 60,000 = 5,400,000 ms to
  // `now`. "0h" passes here too, but gives an expiry equal to the effective time, which readInfo
  // refuses.
  const relative = /^(\d{1,4})([mhd])$/.exec(raw.trim());
  if (relative) {
    const unit = { m: 60_000, h: 3_600_000, d: 86_400_000 }[relative[2] as 'm' | 'h' | 'd'];
    return capDateTime(now + Number(relative[1]) * unit);
  }
  // Anything else is handed on unchecked; a text such as "tomorrow" is refused only when parseCap
  // reads the finished message.
  return raw.trim();
}

/**
 * For 2027-01-04T18:00:00.000Z the stamp is "20270104T180000": dashes and colons go, and the first
 * 15 characters stop before the milliseconds. Three random bytes add six hex digits, which tell
 * apart messages written in the same second. The result holds no blank or comma, as CAP_NAME
 * demands and as the comma-separated references need.
 */
function newIdentifier(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').slice(0, 15);
  return `nimbara-${stamp}-${crypto.randomBytes(3).toString('hex')}`;
}

/**
 * Ids are 1 to 999999999 without sign or leading zero, so "0", "007" and "3a" are usage errors
 * rather than lookups of some other number. An option that was not given yields an empty list.
 */
function ids(values: string[] | undefined, what: string): number[] {
  return (values ?? []).map((value) => {
    if (!/^[1-9][0-9]{0,8}$/.test(value)) throw new UsageError(`--${what} takes an id, not "${value}"`);
    return Number(value);
  });
}

type Values = ReturnType<typeof parse>['values'];

/**
 * Strict parsing makes parseArgs throw on unknown options and missing values; its message is
 * passed on as a UsageError. It also refuses a separate value that starts with a dash, so a
 * southern latitude has to be written as `--circle=-5,40 20`.
 */
function parse(argv: string[]) {
  try {
    return parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/** The area of the short form: the names of its countries and cities, and their shapes and geocodes. */
async function shortArea(store: Store, values: Values, kept: CapInfo | undefined) {
  const countries = ids(values.country, 'country');
  const cities = ids(values.city, 'city');
  const polygons = values.polygon ?? [];
  const circles = values.circle ?? [];
  // With no area option, an Update takes over the old alert's area. One area option is enough to
  // replace that area entirely: `--city 5` alone drops the old polygons, circles and geocodes. A
  // new alert has nothing to fall back on and must name a place.
  if (countries.length + cities.length + polygons.length + circles.length === 0) {
    const area = kept?.areas[0];
    if (!area) throw new UsageError('name where it applies: --country, --city, --polygon or --circle');
    // The old info may have several areas while the short form writes one, so their shapes and
    // geocodes are merged and their descriptions joined with the Arabic comma. Points are turned
    // back into the text readPolygon and readCircle accept: pairs as "lat,lon" separated by
    // spaces, and a circle as "lat,lon radius".
    return {
      areaDesc: kept.areas.map((a) => a.areaDesc).join('، '),
      polygons: kept.areas.flatMap((a) =>
        a.polygons.map((ring) => ring.map((p) => `${p.lat},${p.lon}`).join(' ')),
      ),
      circles: kept.areas.flatMap((a) =>
        a.circles.map((c) => `${c.center.lat},${c.center.lon} ${c.radius_km}`),
      ),
      geocodes: kept.areas.flatMap((a) => a.geocodes),
    };
  }
  // Countries come first, then cities, each in the order given. An id the store does not know
  // stops the command before anything is written, so a geocode never goes out for a place that has
  // no name here.
  const names: string[] = [];
  for (const id of countries) {
    const name = await store.alerts.countryName(id);
    if (name === undefined) throw new UsageError(`no country ${id}`);
    names.push(name);
  }
  for (const id of cities) {
    const name = await store.alerts.cityName(id);
    if (name === undefined) throw new UsageError(`no city ${id}`);
    names.push(name);
  }
  // Shapes have no name of their own, so they share one general phrase, added once however many
  // there are. It also keeps areaDesc from being empty when only shapes were given, which readArea
  // would refuse.
  if (polygons.length + circles.length > 0) names.push('المنطقة المحددة');
  return {
    areaDesc: names.join('، '),
    polygons,
    circles,
    geocodes: [
      ...countries.map((id) => ({ valueName: GEOCODE_COUNTRY, value: String(id) })),
      ...cities.map((id) => ({ valueName: GEOCODE_CITY, value: String(id) })),
    ],
  };
}

/** The CAP message the short form stands for. */
async function writeShort(store: Store, config: ServiceConfig, values: Values, now: number): Promise<string> {
  const sent = capDateTime(now);
  const sender = config.alerts.sender;
  // Tested before `update`, so with both options given the command is a Cancel. The reference
  // repeats the stored alert's own sender and sent time, not today's configuration, because the
  // three parts together identify the old message. There is no info block: parseCap lets a Cancel
  // go without one.
  if (values.cancel !== undefined) {
    const old = await alertByIdentifier(store, values.cancel);
    if (!old) throw new UsageError(`no stored alert "${values.cancel}"`);
    const references = [{ sender: old.message.sender, identifier: old.identifier, sent: old.message.sent }];
    return writeCap({
      identifier: newIdentifier(now),
      sender,
      sent,
      msgType: 'Cancel',
      references,
      info: null,
    });
  }
  const old = values.update !== undefined ? await alertByIdentifier(store, values.update) : null;
  if (values.update !== undefined && !old) throw new UsageError(`no stored alert "${values.update}"`);
  // `kept` is the stored alert's info that arabicInfo picks, and undefined for a new alert. Each
  // field below takes the option first, then the kept value, then a default.
  const kept = old ? arabicInfo(old.message.infos) : undefined;
  const headline = values.headline ?? kept?.headline ?? '';
  // A text with neither option nor kept value becomes '', and required() later reports that
  // element as missing. The description is kept only while the headline is: a new headline without
  // a new description becomes the description too, so the old text does not stand under it. An
  // Update takes effect at its own sent time, so a kept expiry that has already passed is refused
  // by readInfo.
  const info: WrittenInfo = {
    event: values.event ?? kept?.event ?? '',
    urgency: values.urgency ?? kept?.urgency ?? 'Expected',
    severity: values.severity ?? kept?.severity ?? '',
    certainty: values.certainty ?? kept?.certainty ?? 'Likely',
    effective: sent,
    expires: values.expires !== undefined ? expiresAt(values.expires, now) : (kept?.expires ?? ''),
    senderName: config.alerts.senderName,
    headline,
    description:
      values.description ?? (values.headline === undefined ? kept?.description : undefined) ?? headline,
    instruction: values.instruction ?? kept?.instruction ?? '',
    ...(await shortArea(store, values, kept)),
  };
  // An Update must refer to the alert it replaces, or parseCap refuses it; a first Alert refers to
  // nothing.
  const references = old
    ? [{ sender: old.message.sender, identifier: old.identifier, sent: old.message.sent }]
    : [];
  return writeCap({
    identifier: newIdentifier(now),
    sender,
    sent,
    msgType: old ? 'Update' : 'Alert',
    references,
    info,
  });
}

/**
 * A Cancel written by the short form has no infos, which is where "no info" comes from.
 */
function describe(info: CapInfo | undefined): string {
  return info ? `${info.severity}, ${info.event}: ${info.headline} (until ${info.expires})` : 'no info';
}

/**
 * Status 0 means the command did its work, 1 that there is no database or the message was refused,
 * and 2 that the command line was wrong. The lines are returned rather than printed, so a caller
 * can inspect them.
 */
export interface AlertRun {
  out: string[];
  status: number;
}

/** Runs one command; answers the lines to print and the exit status. */
export async function alertCommand(
  argv: string[],
  options: { env?: NodeJS.ProcessEnv; stdin?: () => Promise<string>; now?: () => number } = {},
): Promise<AlertRun> {
  const env = options.env ?? process.env;
  const clock = options.now ?? Date.now;
  const config = loadConfig(env);
  // Declared outside the try so that the finally block can close it on each path, including the
  // early returns; it stays null when parsing fails before the database is opened.
  let sql: Sql | null = null;
  try {
    const { values, positionals } = parse(argv);
    // parseArgs lists only the options actually given, so any name other than print or list means
    // the short form. `--print` with a file therefore still reads the file.
    const short =
      values.cancel !== undefined ||
      values.update !== undefined ||
      Object.keys(values).some((name) => !['print', 'list'].includes(name));
    if (positionals.length > 1 || (short && positionals.length > 0))
      throw new UsageError('one CAP file, or the short form, not both');
    sql = await openExisting(config);
    if (!sql) return { out: [`no database at ${databaseLabel(config)}: start the service once`], status: 1 };
    const store = makeStore(sql);
    // Read once, so that the sent time, a relative expiry, the storing and the choice of devices
    // all use the same instant. The pusher gets the clock itself.
    const now = clock();
    if (values.list) {
      const open = await openAlerts(store, now);
      if (open.length === 0) return { out: ['no alerts in force'], status: 0 };
      return {
        out: open.map((alert) => {
          // An alert can carry several infos with different expiries; only those in force now are
          // offered to arabicInfo, so the line shows no text that has already lapsed.
          const info = arabicInfo(alert.message.infos.filter((i) => infoInForce(i, now)));
          return `${alert.identifier} [${alert.message.msgType}] ${describe(info)}`;
        }),
        status: 0,
      };
    }
    let xml: string;
    // Each branch yields plain XML text, so a message from the short form is stored by the same
    // call as one from a file or standard input.
    if (short) xml = await writeShort(store, config, values, now);
    else if (positionals[0] !== undefined && positionals[0] !== '-') {
      if (!fs.existsSync(positionals[0])) throw new UsageError(`no file ${positionals[0]}`);
      xml = fs.readFileSync(positionals[0], 'utf8');
    } else xml = await (options.stdin ?? readStdin)();
    // Returns before storeAlert and the push, so nothing is stored or sent. The database is needed
    // all the same, since the short form looks up names and old alerts in it.
    if (values.print) return { out: [xml.trimEnd()], status: 0 };
    // Decoding UTF-8 in Node keeps a leading byte order mark as U+FEFF; it is taken off so that
    // the text starts with the XML itself.
    const stored = await storeAlert(store, xml.replace(/^\uFEFF/, ''), now);
    const out = [
      `stored ${stored.message.msgType} ${stored.identifier}: ${describe(arabicInfo(stored.message.infos))}`,
    ];
    for (const ended of stored.ended)
      out.push(`${stored.message.msgType === 'Cancel' ? 'cancelled' : 'replaced'} ${ended.identifier}`);
    // The queue is closed whether pushAlert succeeds or throws; an open connection could keep the
    // process from ending.
    const queue = configuredQueue(config.redisUrl);
    const pusher = createPusher({ store, config, clock, log: (line) => out.push(line), queue });
    const pushed = await pushAlert({
      store,
      pusher,
      stored,
      now,
      parallel: config.alerts.pushParallel,
    }).finally(() => queue?.close());
    // The pusher works on the store, so its outstanding work has to end before the finally block
    // closes the database. It may also still add log lines to `out`, which then stand before the
    // summary.
    await pusher.idle();
    // `none` is a ready sentence that takes the place of the counts. Otherwise a queued count
    // above zero means the sending is left to the worker. Failed pushes are only reported: the
    // alert is stored, so the status stays 0.
    out.push(
      pushed.none ??
        (pushed.queued > 0
          ? `queued for ${pushed.queued} device(s) (the push worker sends them), ${pushed.skipped} skipped`
          : `pushed to ${pushed.sent} device(s), ${pushed.failed} failed, ${pushed.gone} no longer subscribed, ${pushed.skipped} skipped`),
    );
    return { out, status: 0 };
  } catch (err) {
    // Only the two expected kinds of error become an answer; others, such as a database failure,
    // go on to the caller.
    if (err instanceof UsageError) return { out: [err.message, USAGE], status: 2 };
    if (err instanceof CapError) return { out: [`refused: ${err.message}`], status: 1 };
    throw err;
  } finally {
    await sql?.close();
  }
}

async function readStdin(): Promise<string> {
  // Chunks are joined as bytes before decoding, because an Arabic letter takes two bytes in UTF-8
  // and may be split between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

// True only when this module is the script node was started with, so importing alertCommand runs
// nothing. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let result: AlertRun;
  try {
    result = await alertCommand(process.argv.slice(2));
  } catch (err) {
    result = { out: [(err as Error).message, USAGE], status: 2 };
  }
  for (const line of result.out) (result.status === 0 ? console.log : console.error)(line);
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = result.status;
}
