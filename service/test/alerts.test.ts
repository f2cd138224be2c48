// Severe-weather alerts in CAP 1.2: messages checked element by element, stored by the
// operator's command (a file, standard input or the short form), answered per city while in
// force on the service's clock, replaced by an Update and ended by a Cancel, published in an
// Atom feed with each message's XML, and pushed once per alert per device.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertCommand } from '../src/alert.ts';
import { CapError, parseCap } from '../src/alerts/cap.ts';
import { pushAlert } from '../src/alerts/notify.ts';
import { alertByIdentifier } from '../src/alerts/store.ts';
import { sameDatabase } from './databases.ts';
import { call, device } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';
import { pushEndpoint, subscriber } from './push-endpoint.ts';
import { decrypt } from './web-push-message.ts';

const HOUR = 3_600_000;

/** A CAP time of an instant, in Riyadh's offset. */
function capTime(ms: number): string {
  // Shifting by three hours and then printing in UTC gives the wall clock in Riyadh. The cut at 19
  // characters drops the fraction and the "Z", and the true offset is put back as text.
  // Date.UTC(2027, 0, 4, 12) becomes 2027-01-04T15:00:00+03:00. Two instants within one second
  // print the same, so tests that need a later time add at least 1000 ms.
  return `${new Date(Math.floor(ms / 1000) * 1000 + 3 * HOUR).toISOString().slice(0, 19)}+03:00`;
}

/**
 * What a test varies in a message; the other elements are fixed in the two templates below.
 * Instants are in milliseconds and pass through capTime on their way into the XML.
 */
interface Parts {
  identifier: string;
  sent: number;
  msgType?: string;
  references?: string;
  severity?: string;
  /**
   * Falls back to `sent`, so a message with a `sent` ahead of the clock is not yet in force unless
   * this is set too.
   */
  effective?: number;
  expires: number;
  /** The area's shapes and codes, as XML. */
  area: string;
  /**
   * Takes the place of the generated info block as a whole. The severity, times and area given
   * here then count only as far as the caller passed them to info() itself.
   */
  infos?: string;
}

/**
 * Values go into the XML as they are, without escaping: `area` has to be markup, and a headline
 * with & or < must be escaped by the caller. The Arabic texts are repeated literally in the
 * assertions below, so a change here has to be made there too.
 */
function info(p: Parts, language = 'ar', headline = 'عاصفة رملية على المنطقة'): string {
  return `<info>
    <language>${language}</language>
    <category>Met</category>
    <event>عاصفة رملية</event>
    <urgency>Expected</urgency>
    <severity>${p.severity ?? 'Severe'}</severity>
    <certainty>Likely</certainty>
    <effective>${capTime(p.effective ?? p.sent)}</effective>
    <expires>${capTime(p.expires)}</expires>
    <senderName>المركز الوطني للأرصاد</senderName>
    <headline>${headline}</headline>
    <description>رياح نشطة مثيرة للأتربة تحد من مدى الرؤية</description>
    <instruction>تجنب القيادة إلا للضرورة</instruction>
    <area><areaDesc>المنطقة</areaDesc>${p.area}</area>
  </info>`;
}

function cap(p: Parts): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<alert xmlns="urn:oasis:names:tc:emergency:cap:1.2">
  <identifier>${p.identifier}</identifier>
  <sender>ncm@example.sa</sender>
  <sent>${capTime(p.sent)}</sent>
  <status>Actual</status>
  <msgType>${p.msgType ?? 'Alert'}</msgType>
  <scope>Public</scope>
  ${p.references ? `<references>${p.references}</references>` : ''}
  ${p.infos ?? info(p)}
</alert>`;
}

/**
 * The codes are the service's own place ids under its own value names. In these tests country 3 is
 * Kuwait, with cities 16 and 17 in it.
 */
const COUNTRY = (id: number) =>
  `<geocode><valueName>NIMBARA-COUNTRY</valueName><value>${id}</value></geocode>`;
const CITY = (id: number) => `<geocode><valueName>NIMBARA-CITY</valueName><value>${id}</value></geocode>`;

// -------------------------------------------------------------------------------------
// The message.

describe('a CAP message', () => {
  // A fixed instant will do here, since parseCap is given only the text and no clock. It is 15:00
  // in Riyadh, and the message expires at 21:00 the same day.
  const now = Date.UTC(2027, 0, 4, 12);
  const valid = cap({ identifier: 'v1', sent: now, expires: now + 6 * HOUR, area: CITY(1) });

  it('reads whole: the alert, its info and its area', () => {
    const message = parseCap(valid);
    expect(message).toMatchObject({
      identifier: 'v1',
      sender: 'ncm@example.sa',
      status: 'Actual',
      msgType: 'Alert',
    });
    // The code comes back as the string '1' although CITY was given a number: geocode values stay
    // text.
    expect(message.infos[0]).toMatchObject({
      language: 'ar',
      event: 'عاصفة رملية',
      severity: 'Severe',
      instruction: 'تجنب القيادة إلا للضرورة',
      areas: [{ areaDesc: 'المنطقة', geocodes: [{ valueName: 'NIMBARA-CITY', value: '1' }] }],
    });
  });

  it.each([
    'identifier',
    'sender',
    'sent',
    'status',
    'msgType',
    'scope',
    'info',
    'category',
    'event',
    'urgency',
    'severity',
    'certainty',
    'expires',
    'headline',
    'description',
    'area',
    'areaDesc',
  ])('without <%s> is refused, naming it', (element) => {
    // `info` and `area` hold child elements, so their pattern has to run across tags up to the
    // closing one; the others hold plain text, and [^<]* keeps the match within the one element.
    // The ">" in the pattern keeps `area` from matching <areaDesc>.
    const without =
      element === 'info' || element === 'area'
        ? valid.replace(new RegExp(`<${element}>[\\s\\S]*</${element}>`), '')
        : valid.replace(new RegExp(`<${element}>[^<]*</${element}>`), '');
    // A pattern that matched nothing would leave the message valid; this tells such a broken test
    // apart from a parser that accepted too much.
    expect(without).not.toBe(valid);
    let error: unknown;
    try {
      parseCap(without);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CapError);
    expect((error as CapError).element).toBe(element);
    expect((error as CapError).message).toContain(`<${element}>`);
  });

  // Each row spoils one thing in the valid message and names the element that must be blamed. The
  // time in "Z" is the same instant as the original, so its form alone is refused. The early end
  // is 14:00 against a start at 15:00. The open polygon has four points, but its last, 25,46, is
  // not its first, 24,46.
  it.each([
    ['an area with no shape or code', valid.replace(CITY(1), ''), 'area'],
    ['a severity of no CAP kind', valid.replace('<severity>Severe', '<severity>Dangerous'), 'severity'],
    ['a time in "Z"', valid.replace(/<sent>[^<]*/, '<sent>2027-01-04T12:00:00Z'), 'sent'],
    [
      'a day that is not one',
      valid.replace(/<expires>[^<]*/, '<expires>2027-02-30T12:00:00+03:00'),
      'expires',
    ],
    [
      'an end before the start',
      valid.replace(/<expires>[^<]*/, `<expires>${capTime(now - HOUR)}`),
      'expires',
    ],
    ['a polygon left open', valid.replace(CITY(1), '<polygon>24,46 24,47 25,47 25,46</polygon>'), 'polygon'],
    ['a polygon of words', valid.replace(CITY(1), '<polygon>north south east north</polygon>'), 'polygon'],
    ['a circle without a radius', valid.replace(CITY(1), '<circle>24.7,46.6</circle>'), 'circle'],
    ['a latitude past the pole', valid.replace(CITY(1), '<circle>91,46.6 10</circle>'), 'circle'],
    ['an identifier with a blank', valid.replace('<identifier>v1', '<identifier>v 1'), 'identifier'],
    ['an Update without references', valid.replace('<msgType>Alert', '<msgType>Update'), 'references'],
    ['another namespace', valid.replace('emergency:cap:1.2', 'emergency:cap:1.1'), 'alert'],
    ['no XML at all', 'sand storm tomorrow', 'alert'],
    ['XML cut short', valid.slice(0, 300), 'alert'],
  ])('with %s is refused', (_name, xml, element) => {
    // This line proves that parseCap throws. The try block below reads the element, and alone it
    // would pass silently if nothing were thrown.
    expect(() => parseCap(xml)).toThrowError(CapError);
    try {
      parseCap(xml);
    } catch (err) {
      expect((err as CapError).element).toBe(element);
    }
  });

  // Expanded, &c; would be ten times ten "ha", 200 characters, and &x; would name a file on the
  // machine. The expected message speaks of the document type, so the refusal has to come from the
  // declaration and not from a later check of the headline. The inner XML declaration is removed
  // because one is allowed only at the very start of a document.
  it('with entities of its own is refused before anything is expanded', () => {
    const laughs = `<?xml version="1.0"?>
<!DOCTYPE alert [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
<!ENTITY x SYSTEM "file:///etc/passwd">]>
${valid.replace('<?xml version="1.0" encoding="UTF-8"?>', '').replace('<headline>عاصفة', '<headline>&c;&x;')}`;
    expect(() => parseCap(laughs)).toThrowError(/document type/);
  });

  it('reads XML escapes and character references as the characters they stand for', () => {
    // The reference &#1605; is the letter م, so the headline must come back with &, م and < as
    // plain characters.
    const message = parseCap(valid.replace('عاصفة رملية على المنطقة', 'غبار &amp; رياح &#1605;&lt;'));
    expect(message.infos[0]!.headline).toBe('غبار & رياح م<');
  });

  it('takes the usual prefixed form of the namespace', () => {
    // The root is renamed first, by hand, because it carries the attribute that declares the
    // prefix. The last pattern then takes the remaining tags, opening and closing, so </sender>
    // becomes </cap:sender>; its lookahead passes over the XML declaration and names already
    // prefixed.
    const prefixed = valid
      .replace('<alert xmlns=', '<cap:alert xmlns:cap=')
      .replace('</alert>', '</cap:alert>')
      .replace(/<(\/?)(?!cap:|\?|alert)([A-Za-z]+)>/g, '<$1cap:$2>');
    expect(parseCap(prefixed).identifier).toBe('v1');
  });
});

// -------------------------------------------------------------------------------------
// The service.

let h: InProcess;
let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
let token: string;

/** The operator's command on this service's database and clock. */
function alert(argv: string[], stdin?: string) {
  // The command runs inside the test process, but on the service's database and clock. What it
  // stores is therefore visible to the next request, and an expiry such as 6h counts from the
  // moved clock, not from the real time.
  return alertCommand(argv, {
    env: { ...sameDatabase(h), NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_SEED_DEMO: '1' },
    now: h.clock.now,
    // With an empty argument list the command reads its message from here, which is how the tests
    // below pass XML without a file.
    stdin: async () => stdin ?? '',
  });
}

/** Stores a message from a file, as an operator would. */
async function issue(xml: string) {
  // A random name keeps several messages of one test from overwriting each other in the shared
  // directory.
  const file = path.join(h.dir, `${crypto.randomBytes(4).toString('hex')}.xml`);
  fs.writeFileSync(file, xml);
  const run = await alert([file]);
  // The command's output is attached to the assertion, so a refused message shows its reason in
  // the test report. Tests that expect a refusal call alert() directly.
  expect(run.status, run.out.join('\n')).toBe(0);
  return run;
}

/**
 * Asserts 200 before reading the data, so an empty list means a known city without alerts and
 * never a failed request.
 */
async function alertsOf(
  city: number,
): Promise<{ identifier: string; severity: string; [k: string]: unknown }[]> {
  const answer = await call(h, 'GET', `/alerts/${city}`, { token });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

let serial = 0;
/**
 * Gives t-1, t-2 and so on. Identifiers have to differ across the tests because the database is
 * shared and a second message under a stored identifier is refused.
 */
const nextId = () => `t-${++serial}`;

// One service, database and clock serve the tests below, so alerts stored by one test are still
// there for the next until they expire or are ended. Tests that compare whole lists use a city of
// their own; the others look for their own identifiers. The token comes last because the running
// service issues it.
beforeAll(async () => {
  endpoint = await pushEndpoint();
  // The clock moves hours on here: the session outlives it.
  h = await startInProcess({ NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_ACCESS_TTL: String(7 * 24 * 3600) });
  token = (await device(h, 'alerts-reader')).access_token;
});
afterAll(async () => {
  await h.stop();
  await endpoint.close();
});

describe('the alerts of a city', () => {
  it('in a polygon: the cities inside and on its edge, not those outside', async () => {
    // Points are latitude,longitude, and the ring ends on its first point, as the parser demands.
    // Riyadh's latitude equals that of the lower edge and its longitude lies between 46 and 47, so
    // the test fails if points on the edge count as outside.
    const now = h.clock.now();
    // Riyadh (24.7136, 46.6753) on the southern edge; Buraidah (26.36, 43.98) and Jeddah outside.
    const ring = '24.7136,46 24.7136,47 25.5,47 25.5,46 24.7136,46';
    const id = nextId();
    await issue(
      cap({ identifier: id, sent: now, expires: now + 6 * HOUR, area: `<polygon>${ring}</polygon>` }),
    );
    expect((await alertsOf(1)).map((a) => a.identifier)).toContain(id);
    // City 2 is Jeddah and 10 is Buraidah; both latitudes lie outside the band from 24.7136 to
    // 25.5.
    for (const outside of [2, 10])
      expect((await alertsOf(outside)).map((a) => a.identifier)).not.toContain(id);
  });

  it('in a circle of kilometres around Jeddah: Makkah (about 72 km) in 80 km, not in 60', async () => {
    const now = h.clock.now();
    const wide = nextId();
    const narrow = nextId();
    await issue(
      cap({ identifier: wide, sent: now, expires: now + HOUR, area: '<circle>21.4858,39.1925 80</circle>' }),
    );
    await issue(
      cap({
        identifier: narrow,
        sent: now,
        expires: now + HOUR,
        area: '<circle>21.4858,39.1925 60</circle>',
      }),
    );
    const makkah = (await alertsOf(3)).map((a) => a.identifier);
    expect(makkah).toContain(wide);
    expect(makkah).not.toContain(narrow);
    // Jeddah is the centre, at distance zero, and so lies in both circles. Only presence is
    // checked, in either order.
    expect((await alertsOf(2)).map((a) => a.identifier)).toEqual(expect.arrayContaining([wide, narrow]));
  });

  it('by geocode: a country takes all its cities, a city only itself', async () => {
    const now = h.clock.now();
    const kuwait = nextId();
    const jahra = nextId();
    await issue(cap({ identifier: kuwait, sent: now, expires: now + HOUR, area: COUNTRY(3) }));
    await issue(cap({ identifier: jahra, sent: now, expires: now + HOUR, area: CITY(17) }));
    // An exact list, so the alert for city 17 must not spread to another city of the same country.
    expect((await alertsOf(16)).map((a) => a.identifier)).toEqual([kuwait]);
    // Both alerts have the same severity and sent time, so sorting both sides leaves their order
    // open.
    expect((await alertsOf(17)).map((a) => a.identifier).sort()).toEqual([kuwait, jahra].sort());
  });

  it('answers each alert whole, the Arabic info of several, with the city’s local times', async () => {
    const now = h.clock.now();
    const id = nextId();
    const parts = { identifier: id, sent: now, expires: now + 6 * HOUR, area: CITY(6) };
    // The English info stands first, so an answer that simply took the first one would fail. The
    // chosen one is tagged ar-SA, which shows that a regional form of Arabic counts as Arabic.
    // Both blocks get the area and times from `parts` through info().
    await issue(cap({ ...parts, infos: info(parts, 'en-US', 'Sand storm') + info(parts, 'ar-SA') }));
    const [found] = await alertsOf(6);
    // Compared whole, so a field added to the answer has to be added here. The local times are the
    // first 16 characters of the CAP time with a blank for the "T", such as 2027-01-04 15:00; this
    // holds because the city's clock agrees with Riyadh's.
    expect(found).toEqual({
      identifier: id,
      event: 'عاصفة رملية',
      severity: 'Severe',
      urgency: 'Expected',
      certainty: 'Likely',
      headline: 'عاصفة رملية على المنطقة',
      description: 'رياح نشطة مثيرة للأتربة تحد من مدى الرؤية',
      instruction: 'تجنب القيادة إلا للضرورة',
      area: 'المنطقة',
      effective: capTime(now),
      expires: capTime(now + 6 * HOUR),
      effective_local: capTime(now).slice(0, 16).replace('T', ' '),
      expires_local: capTime(now + 6 * HOUR)
        .slice(0, 16)
        .replace('T', ' '),
      sender_name: 'المركز الوطني للأرصاد',
      language: 'ar-SA',
    });
  });

  it('most severe first, then the newest', async () => {
    const now = h.clock.now();
    // Stored in an order that is neither rising nor falling, so the order of insertion cannot pass
    // for a sort. The keys double as severities, 'minor' becoming 'Minor', and all four share one
    // sent time, which leaves severity to decide.
    const ids = { minor: nextId(), extreme: nextId(), moderate: nextId(), severe: nextId() };
    for (const [severity, identifier] of Object.entries(ids))
      await issue(
        cap({
          identifier,
          sent: now,
          severity: severity[0]!.toUpperCase() + severity.slice(1),
          expires: now + HOUR,
          area: CITY(11),
        }),
      );
    expect((await alertsOf(11)).map((a) => a.severity)).toEqual(['Extreme', 'Severe', 'Moderate', 'Minor']);
  });

  it('in force only from its effective time until it expires, on the service’s clock', async () => {
    const now = h.clock.now();
    const id = nextId();
    // Sent now but effective an hour later: it is stored at once and stays hidden until the clock
    // reaches the start. At three hours it is gone again. The clock is not set back, so later
    // tests read their own `now`, and the one-hour alerts of earlier tests have expired by then.
    await issue(
      cap({ identifier: id, sent: now, effective: now + HOUR, expires: now + 3 * HOUR, area: CITY(8) }),
    );
    expect(await alertsOf(8)).toEqual([]);
    h.clock.advance(HOUR);
    expect((await alertsOf(8)).map((a) => a.identifier)).toEqual([id]);
    h.clock.advance(2 * HOUR);
    expect(await alertsOf(8)).toEqual([]);
  });

  it('an Update replaces the alert it references; a Cancel ends it', async () => {
    const now = h.clock.now();
    const first = nextId();
    const update = nextId();
    const cancel = nextId();
    // A CAP reference is the triple sender,identifier,sent of the earlier message, so the first
    // message's time is kept in its printed form.
    const sent = capTime(now);
    await issue(
      cap({ identifier: first, sent: now, severity: 'Moderate', expires: now + 6 * HOUR, area: CITY(9) }),
    );
    // Sent one second later, the smallest step the printed time can show. `effective` is set back
    // to `now` because it would otherwise follow `sent` into the clock's future, and the city
    // would not yet show the Update when asked.
    await issue(
      cap({
        identifier: update,
        sent: now + 1000,
        effective: now,
        msgType: 'Update',
        references: `ncm@example.sa,${first},${sent}`,
        severity: 'Extreme',
        expires: now + 6 * HOUR,
        area: CITY(9),
      }),
    );
    expect((await alertsOf(9)).map((a) => [a.identifier, a.severity])).toEqual([[update, 'Extreme']]);
    // A Cancel is accepted without an info block, though an Alert without one is refused. It names
    // the Update and not the first message, which the Update has already replaced.
    const cancelled = await alert(
      [],
      `<?xml version="1.0"?><alert xmlns="urn:oasis:names:tc:emergency:cap:1.2"><identifier>${cancel}</identifier>
       <sender>ncm@example.sa</sender><sent>${capTime(now + 2000)}</sent><status>Actual</status>
       <msgType>Cancel</msgType><scope>Public</scope>
       <references>ncm@example.sa,${update},${capTime(now + 1000)}</references></alert>`,
    );
    expect(cancelled.status, cancelled.out.join('\n')).toBe(0);
    expect(cancelled.out.join('\n')).toContain(`cancelled ${update}`);
    expect(await alertsOf(9)).toEqual([]);
  });

  it('refuses an Update of nothing stored, and a second message under one identifier', async () => {
    const now = h.clock.now();
    // The message itself is well formed and has its references, so this refusal comes from looking
    // them up among the stored alerts.
    const orphan = await alert(
      [],
      cap({
        identifier: nextId(),
        sent: now,
        msgType: 'Update',
        references: `ncm@example.sa,never-sent,${capTime(now)}`,
        expires: now + HOUR,
        area: CITY(1),
      }),
    );
    expect(orphan).toMatchObject({ status: 1 });
    expect(orphan.out.join('\n')).toContain('<references>');
    const id = nextId();
    await issue(cap({ identifier: id, sent: now, expires: now + HOUR, area: CITY(1) }));
    // The very same text is refused as well: storing is not repeatable, and running a successful
    // command a second time ends with exit 1.
    const again = await alert([], cap({ identifier: id, sent: now, expires: now + HOUR, area: CITY(1) }));
    expect(again.status).toBe(1);
    expect(again.out.join('\n')).toContain('already stored');
  });

  it('answers 404 for a city that is not there, 400 for no id, 401 without a session', async () => {
    expect((await call(h, 'GET', '/alerts/99999', { token })).status).toBe(404);
    expect((await call(h, 'GET', '/alerts/riyadh', { token })).status).toBe(400);
    expect((await call(h, 'GET', '/alerts/1')).status).toBe(401);
  });
});

describe('the areas for a map', () => {
  it('answers the shapes of the alerts in force and the cities their codes name, least severe first', async () => {
    const now = h.clock.now();
    const [shape, round, country, gone] = [nextId(), nextId(), nextId(), nextId()];
    await issue(
      cap({
        identifier: shape,
        sent: now,
        expires: now + HOUR,
        severity: 'Extreme',
        area: '<polygon>24,46 24,47 25,47 25,46 24,46</polygon>',
      }),
    );
    await issue(
      cap({
        identifier: round,
        sent: now,
        expires: now + HOUR,
        severity: 'Minor',
        area: '<circle>21.4858,39.1925 80</circle>',
      }),
    );
    await issue(
      cap({ identifier: country, sent: now, expires: now + HOUR, severity: 'Moderate', area: COUNTRY(2) }),
    );
    // Already expired when it is stored. The command still accepts it, as issue() asserts exit 0,
    // and it is the answer that must leave it out.
    await issue(cap({ identifier: gone, sent: now - 2 * HOUR, expires: now - HOUR, area: CITY(1) }));
    // The path has the same form as the one for a city, where a word such as "riyadh" gets 400.
    // The 200 shows that "areas" is taken as a route of its own and not as an id.
    const answer = await call(h, 'GET', '/alerts/areas', { token });
    expect(answer.status).toBe(200);
    // Alerts of earlier tests may still be in force and would be in the answer too, so only this
    // test's own are compared.
    const mine = (answer.body.data as Array<Record<string, unknown>>).filter((a) =>
      [shape, round, country, gone].includes(a.identifier as string),
    );
    // Minor, Moderate, Extreme: the reverse of a city's list. A map that draws in this order puts
    // the worst alert on top.
    expect(mine.map((a) => a.identifier)).toEqual([round, country, shape]);
    expect(mine[0]).toMatchObject({
      severity: 'Minor',
      event: 'عاصفة رملية',
      polygons: [],
      circles: [{ lat: 21.4858, lon: 39.1925, radius_km: 80 }],
      cities: [],
    });
    // The country alert has no shape of its own, so its code is answered as the cities it covers,
    // with their positions.
    const cities = mine[1]!.cities as Array<{ city_id: number; lat: number; lon: number }>;
    expect(cities.length).toBeGreaterThan(1);
    for (const city of cities) expect(typeof city.lat).toBe('number');
    // Points are latitude before longitude, and the closing point is kept.
    expect(mine[2]!.polygons).toEqual([
      [
        [24, 46],
        [24, 47],
        [25, 47],
        [25, 46],
        [24, 46],
      ],
    ]);
    expect((await call(h, 'GET', '/alerts/areas')).status).toBe(401);
  });
});

describe('the operator’s command', () => {
  it('refuses a file that does not validate, naming the element, with exit 1, storing nothing', async () => {
    const now = h.clock.now();
    const id = nextId();
    const file = path.join(h.dir, 'no-sender.xml');
    fs.writeFileSync(
      file,
      cap({ identifier: id, sent: now, expires: now + HOUR, area: CITY(1) }).replace(
        /<sender>[^<]*<\/sender>/,
        '',
      ),
    );
    const run = await alert([file]);
    expect(run.status).toBe(1);
    expect(run.out.join('\n')).toMatch(/<sender> is missing/);
    // Asks the store itself rather than a city's answer, which would also be empty for an alert
    // stored but not in force.
    expect(await alertByIdentifier(h.service.deps.store, id)).toBeNull();
  });

  it('writes a valid CAP message of the short form, for a country, and stores it', async () => {
    const printed = await alert([
      '--country',
      '3',
      '--severity',
      'Severe',
      '--event',
      'عاصفة رملية',
      '--headline',
      'غبار <كثيف> & رياح',
      '--expires',
      '6h',
      '--print',
    ]);
    expect(printed.status).toBe(0);
    // The printed lines have to form a complete message with nothing else among them, since the
    // parser reads them back directly. The headline contains < > and &, so it survives only if the
    // writer escapes it.
    const message = parseCap(printed.out.join('\n'));
    expect(message).toMatchObject({
      status: 'Actual',
      msgType: 'Alert',
      scope: 'Public',
      sender: 'alerts@nimbara.example',
    });
    expect(message.infos[0]).toMatchObject({
      language: 'ar',
      severity: 'Severe',
      event: 'عاصفة رملية',
      headline: 'غبار <كثيف> & رياح',
      senderName: 'نمبارا',
      areas: [{ areaDesc: 'الكويت', geocodes: [{ valueName: 'NIMBARA-COUNTRY', value: '3' }] }],
    });
    // The expiry of 6h is counted from the message's own sent time, exactly 21,600,000 ms.
    expect(Date.parse(message.infos[0]!.expires) - Date.parse(message.sent)).toBe(6 * HOUR);
  });

  // Exit 1 means the resulting message would be invalid and names the element; exit 2 means the
  // command line cannot be followed, as with an unknown option, no area, a country that does not
  // exist or a Cancel of nothing stored. A severity of "Awful" is therefore 1, and country 999 is
  // 2.
  it.each([
    [['--country', '3', '--event', 'x', '--headline', 'y', '--expires', '6h'], 1, '<severity>'],
    [['--country', '3', '--severity', 'Severe', '--event', 'x', '--headline', 'y'], 1, '<expires>'],
    [['--country', '3', '--severity', 'Severe', '--headline', 'y', '--expires', '6h'], 1, '<event>'],
    [
      ['--country', '3', '--severity', 'Awful', '--event', 'x', '--headline', 'y', '--expires', '6h'],
      1,
      '<severity>',
    ],
    [
      ['--country', '999', '--severity', 'Severe', '--event', 'x', '--headline', 'y', '--expires', '6h'],
      2,
      'no country',
    ],
    [['--severity', 'Severe', '--event', 'x', '--headline', 'y', '--expires', '6h'], 2, '--country'],
    [['--colour', 'red'], 2, 'colour'],
    [['--cancel', 'never-stored'], 2, 'no stored alert'],
  ])('%j exits %i, saying %s', async (argv, status, said) => {
    const run = await alert(argv as string[]);
    expect(run.status).toBe(status);
    expect(run.out.join('\n')).toContain(said);
  });

  it('updates and cancels what it issued', async () => {
    const issued = await alert([
      '--city',
      '4',
      '--severity',
      'Moderate',
      '--event',
      'أمطار',
      '--headline',
      'أمطار متوسطة',
      '--expires',
      '2h',
    ]);
    // The short form makes up its own identifier, so the test has to read it from the first line
    // of output, between "stored Alert " and the colon.
    const id = /stored Alert (\S+):/.exec(issued.out[0]!)![1]!;
    // Only the severity is given; event, headline and area are carried over from the stored alert,
    // as the checks below show. The Update gets an identifier of its own, and that is the one the
    // Cancel must name.
    const updated = await alert(['--update', id, '--severity', 'Severe']);
    expect(updated.status, updated.out.join('\n')).toBe(0);
    const [now] = await alertsOf(4);
    expect(now).toMatchObject({
      severity: 'Severe',
      event: 'أمطار',
      headline: 'أمطار متوسطة',
      area: 'المدينة المنورة',
    });
    expect(now!.identifier).not.toBe(id);
    expect((await alert(['--cancel', now!.identifier])).status).toBe(0);
    expect(await alertsOf(4)).toEqual([]);
  });
});

describe('the public feed', () => {
  // Attributes are kept, under a leading @, because the links to the CAP messages are in them; by
  // default this parser drops attributes.
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    // A single child would otherwise be read as an object and not a list, and the loop and `find`
    // below would break on a feed with one entry or an entry with one link.
    isArray: (n) => n === 'entry' || n === 'link',
  });

  it('holds one Atom entry per alert in force, each linking its CAP message, which reads back', async () => {
    const now = h.clock.now();
    const id = `feed-${nextId()}/α`;
    await issue(cap({ identifier: id.replace('/α', ''), sent: now, expires: now + HOUR, area: CITY(5) }));
    // Fetched without a token, as are the messages it links: the feed needs no session.
    const answer = await fetch(`${h.api}/alerts.atom`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/atom+xml');
    const feed = parser.parse(await answer.text()).feed;
    const entries = feed.entry as {
      id: string;
      title: string;
      link: { '@href': string; '@type': string }[];
    }[];
    const ids = new Set<string>();
    for (const entry of entries) {
      const link = entry.link.find((l) => l['@type'] === 'application/cap+xml')!;
      const xml = await fetch(link['@href']);
      expect(xml.status).toBe(200);
      expect(xml.headers.get('content-type')).toContain('application/cap+xml');
      ids.add(parseCap(await xml.text()).identifier);
    }
    // The set drops repeats, so equal sizes mean that no two entries lead to the same message.
    expect(ids.size).toBe(entries.length);
    expect(ids).toContain(id.replace('/α', ''));
    // Each in-force alert once: what a city answers is in the feed.
    for (const city of [5, 16]) for (const a of await alertsOf(city)) expect(ids).toContain(a.identifier);
  });

  it('answers 404 for the XML of an alert that is not stored', async () => {
    expect((await fetch(`${h.api}/alerts/never-stored.xml`)).status).toBe(404);
  });
});

describe('push', () => {
  it('a Severe alert reaches each subscribed device in its area once; an Update only when it rises', async () => {
    // A phone in Kuwait City, one in Riyadh; each has looked at its city's forecast.
    const kuwait = subscriber(`${endpoint.base}/push/kuwait`);
    const riyadh = subscriber(`${endpoint.base}/push/riyadh`);
    for (const [uuid, sub, city] of [
      ['phone-kw', kuwait, 16],
      ['phone-ruh', riyadh, 1],
    ] as const) {
      const session = await device(h, uuid);
      expect(
        (
          await call(h, 'POST', '/save_fcm_token', {
            token: session.access_token,
            json: { fcm_token: sub.json },
          })
        ).status,
      ).toBe(200);
      // Asking for a forecast is what ties the device to a city. Nothing else in this test tells
      // the service where the phone is, yet the push below reaches the Kuwait phone with city 16.
      expect((await call(h, 'POST', `/getforcast/${city}`, { token: session.access_token })).status).toBe(
        200,
      );
    }
    // Filtered anew at each call, because the endpoint's list grows as the commands push.
    const toKuwait = () => endpoint.requests.filter((r) => r.path === '/push/kuwait');
    const toRiyadh = () => endpoint.requests.filter((r) => r.path === '/push/riyadh');

    // Moderate is stored for the same country but stays below the severity that is pushed.
    const moderate = await alert([
      '--country',
      '3',
      '--severity',
      'Moderate',
      '--event',
      'غبار',
      '--headline',
      'غبار خفيف',
      '--expires',
      '3h',
    ]);
    expect(moderate.out.join('\n')).toContain('not pushed');
    expect(toKuwait()).toHaveLength(0);

    const severe = await alert([
      '--country',
      '3',
      '--severity',
      'Severe',
      '--event',
      'عاصفة رملية',
      '--headline',
      'عاصفة رملية على الكويت',
      '--expires',
      '6h',
    ]);
    expect(severe.out.join('\n')).toContain('pushed to 1 device(s)');
    const id = /stored Alert (\S+):/.exec(severe.out[0]!)![1]!;
    // Checked straight after the command returns, so the command has to wait for its pushes before
    // it ends.
    expect(toKuwait()).toHaveLength(1);
    expect(decrypt(toKuwait()[0]!.body, kuwait)).toEqual({
      title: 'عاصفة رملية',
      body: 'عاصفة رملية على الكويت',
      alert: id,
      city_id: 16,
    });
    expect(toRiyadh()).toHaveLength(0);

    // Once per alert per device, however often it is sent again.
    const stored = (await alertByIdentifier(h.service.deps.store, id))!;
    // Called directly with the stored alert, since the command would refuse a repeated identifier.
    // What holds the push back is the record kept per alert and device, the alert_pushes rows that
    // the next test deletes in order to push again.
    const again = await pushAlert({
      store: h.service.deps.store,
      pusher: h.service.deps.push,
      stored: { ...stored, ended: [] },
      now: h.clock.now(),
    });
    expect(again.sent).toBe(0);
    expect(toKuwait()).toHaveLength(1);

    // Changes the headline and keeps Severe, so it is stored without a push. The next Update has
    // to name this one, which has taken the first alert's place.
    const same = await alert(['--update', id, '--headline', 'عاصفة رملية مستمرة']);
    expect(same.out.join('\n')).toContain('does not raise');
    const same_id = /stored Update (\S+):/.exec(same.out[0]!)![1]!;
    expect(toKuwait()).toHaveLength(1);
    const worse = await alert(['--update', same_id, '--severity', 'Extreme']);
    expect(worse.out.join('\n')).toContain('pushed to 1 device(s)');
    expect(toKuwait()).toHaveLength(2);
    // The text is the headline of the Update that was not pushed: the later one inherited it from
    // the stored alert while raising the severity from Severe to Extreme.
    expect(decrypt(toKuwait()[1]!.body, kuwait)).toMatchObject({ body: 'عاصفة رملية مستمرة', city_id: 16 });

    // A phone that moved to Riyadh hears of Riyadh's alerts, not of Kuwait's.
    const cancel = await alert(['--cancel', /stored Update (\S+):/.exec(worse.out[0]!)![1]!]);
    expect(cancel.out.join('\n')).toContain('not pushed');
    expect(toKuwait()).toHaveLength(2);
    expect(toRiyadh()).toHaveLength(0);
  });

  it('sends to many devices with a bounded number in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const pusher = {
      // Counts the calls that have started and not yet finished and keeps the highest count. The 5
      // ms wait makes calls overlap; if each ended at once, the peak would say nothing about the
      // limit.
      hand: async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((done) => setTimeout(done, 5));
        inFlight -= 1;
        return 'sent' as const;
      },
    };
    const db = h.service.deps.store.sql;
    // These tokens are plain strings and not push subscriptions, so the service's own pusher skips
    // all forty when the alert is issued. City 7 is used by no other test here, which keeps the
    // count exact.
    for (let i = 0; i < 40; i++)
      await db.run(
        'INSERT INTO devices (uuid, password_hash, fcm, created_at, current_city_id) VALUES (?, ?, ?, ?, 7)',
        [`crowd-${i}`, 'x', `fcm-token-${i}`, 0],
      );
    const now = h.clock.now();
    const id = nextId();
    const run = await issue(cap({ identifier: id, sent: now, expires: now + HOUR, area: CITY(7) }));
    expect(run.out.join('\n')).toContain('40 skipped');
    const stored = (await alertByIdentifier(h.service.deps.store, `${id}`))!;
    const fresh = { ...stored, id: stored.id, ended: [] };
    // Clears what the first run recorded for this alert, so that the forty devices count as not
    // yet reached and the counting pusher gets them all.
    await db.run('DELETE FROM alert_pushes WHERE alert_id = ?', [stored.id]);
    const counts = await pushAlert({ store: h.service.deps.store, pusher, stored: fresh, now, parallel: 4 });
    expect(counts.sent).toBe(40);
    // Exactly four: more would break the limit, and fewer would mean that the sending does not use
    // the parallelism it was given.
    expect(most).toBe(4);
  });
});

describe('the nearest city', () => {
  // The second point is about 53 km from Jeddah on a road of some 72 km between the two cities, so
  // Makkah has to win although the point lies between them.
  it.each([
    ['a street in Riyadh', '24.69', '46.72', 'الرياض'],
    ['between Jeddah and Makkah, nearer Makkah', '21.40', '39.70', 'مكة المكرمة'],
  ])('%s: that city, as search answers it', async (_name, lat, lon, name) => {
    const answer = await call(h, 'GET', `/nearest?lat=${lat}&lon=${lon}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      name_ar: name,
      flag: expect.any(String),
      country: expect.any(String),
    });
    expect(typeof answer.body.id).toBe('number');
  });

  it('404 beyond the farthest distance, 400 for a position that is not one', async () => {
    const far = await call(h, 'GET', '/nearest?lat=0&lon=0', { token });
    expect(far.status).toBe(404);
    expect(far.body).toEqual({ nearest: 'لا توجد مدينة قريبة من موقعك' });
    // In turn: a latitude past 90, a longitude past 180, a word, a missing longitude and no
    // parameters at all. The query is passed as the assertion's message, so a failure says which
    // one it was.
    for (const query of ['lat=91&lon=0', 'lat=24&lon=181', 'lat=north&lon=46', 'lat=24', ''])
      expect((await call(h, 'GET', `/nearest?${query}`, { token })).status, query).toBe(400);
    expect((await call(h, 'GET', '/nearest?lat=24.69&lon=46.72')).status).toBe(401);
  });
});
