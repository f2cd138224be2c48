// CAP 1.2 messages (OASIS Common Alerting Protocol, ITU-T X.1303): read from their XML
// into a typed message, checked element by element, and written by the operator's short
// form. The parser is fast-xml-parser; a message with a document type declaration is
// refused before parsing (CAP has none), so no entity of the sender's is ever expanded and
// nothing outside the text is read. Only XML's own entities and character references are
// decoded.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { Area, Circle, Geocode, Point } from './areas.ts';

/**
 * Compared character for character with the namespace on the root element, so messages of other
 * CAP versions are refused.
 */
export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';

/**
 * The lists from here to CERTAINTIES are matched exactly by oneOf, upper and lower case included:
 * "Severe" passes and "severe" does not.
 */
export const STATUSES = ['Actual', 'Exercise', 'System', 'Test', 'Draft'] as const;
export const MSG_TYPES = ['Alert', 'Update', 'Cancel', 'Ack', 'Error'] as const;
export const SCOPES = ['Public', 'Restricted', 'Private'] as const;
export const CATEGORIES = [
  'Geo',
  'Met',
  'Safety',
  'Security',
  'Rescue',
  'Fire',
  'Health',
  'Env',
  'Transport',
  'Infra',
  'CBRNE',
  'Other',
] as const;
export const URGENCIES = ['Immediate', 'Expected', 'Future', 'Past', 'Unknown'] as const;
/** Most severe first: the order alerts are answered in. */
export const SEVERITIES = ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'] as const;
export const CERTAINTIES = ['Observed', 'Likely', 'Possible', 'Unlikely', 'Unknown'] as const;

export type Severity = (typeof SEVERITIES)[number];

/** The largest message taken (CAP messages of a few areas are a few kilobytes). */
export const CAP_MAX_BYTES = 1024 * 1024;

export interface Reference {
  sender: string;
  identifier: string;
  sent: string;
}

/**
 * One info block after checking. Optional texts that are absent become '' (senderName,
 * instruction, web), while a missing onset is null and a missing language is "en-US". Times stay
 * as written, offset included, so comparing two of them needs capInstant and not a string
 * comparison.
 */
export interface CapInfo {
  language: string;
  category: string[];
  event: string;
  urgency: string;
  severity: Severity;
  certainty: string;
  /** CAP date and time texts as written; effective is the message's `sent` when absent. */
  effective: string;
  onset: string | null;
  expires: string;
  senderName: string;
  headline: string;
  description: string;
  instruction: string;
  web: string;
  areas: Area[];
}

/**
 * `infos` may be empty for a Cancel, Ack or Error, so code that takes the first one must allow for
 * none. An Update or Cancel has at least one reference.
 */
export interface CapMessage {
  identifier: string;
  sender: string;
  sent: string;
  status: string;
  msgType: string;
  scope: string;
  note: string;
  references: Reference[];
  infos: CapInfo[];
}

/** A message that does not validate: `element` is the CAP element missing or wrong. */
export class CapError extends Error {
  constructor(
    readonly element: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it; callers write `throw missing(…)`, which also lets
 * TypeScript see that the path ends there.
 */
const missing = (element: string, within: string) =>
  new CapError(element, `<${element}> is missing in <${within}>`);

/** CAP's date and time: "2027-01-04T18:00:00+03:00"; UTC is written "-00:00" (no "Z"). */
const CAP_DATETIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)([+-])(\d\d):(\d\d)$/;

/** The instant of a CAP date and time, or null when it is not one (a real day and time of day). */
export function capInstant(text: string): number | null {
  const m = CAP_DATETIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, sign, oh, om] = m;
  // The written date and time are first taken as if they were UTC. Date.UTC rolls impossible days
  // over instead of failing: 30 February becomes 1 or 2 March, which the comparison with the
  // written parts then catches. Years 0000 to 0099 are caught likewise, as Date.UTC maps them to
  // the 1900s. Minutes and seconds need their own limits, since 18:75 would become 19:15 on the
  // same day.
  const local = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(local);
  if (
    check.getUTCFullYear() !== Number(y) ||
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59 ||
    Number(oh) > 14 ||
    Number(om) > 59
  )
    return null;
  // A zone ahead of UTC shows a later clock, so its offset is subtracted: 18:00 at +03:00 minus
  // 180 minutes is 15:00 UTC. "-00:00" changes nothing.
  const offset = (Number(oh) * 60 + Number(om)) * 60_000 * (sign === '-' ? -1 : 1);
  return local - offset;
}

/** An instant as CAP writes it, in UTC ("2027-01-04T18:00:00-00:00"). */
export function capDateTime(ms: number): string {
  // Rounds down to the whole second, since CAP_DATETIME has no place for a fraction; an instant at
  // 18:00:00.999 is written as 18:00:00.
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}-00:00`;
}

/**
 * An element as the parser gives it: children by name, with a string for an element that holds
 * only text ('' when empty), an object for one with children, and an array where there are
 * several.
 */
type Node = Record<string, unknown>;

/**
 * The parser returns a lone child as a plain value and an array only for two or more. Names listed
 * here are arrays even when they occur once. A single-valued element that is repeated, such as two
 * <event>, also arrives as an array, and text() refuses it.
 */
const REPEATED = new Set([
  'info',
  'category',
  'responseType',
  'eventCode',
  'parameter',
  'resource',
  'area',
  'polygon',
  'circle',
  'geocode',
  'code',
]);

/**
 * With prefixes removed, <cap:info> and <info> read the same; parseCap checks the namespace
 * separately for that reason. Tag values stay strings, so an identifier such as "007" keeps its
 * zeros and numbers are converted only by the readers below.
 */
const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  // XML's five entities and character references only: no document type is ever parsed.
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => REPEATED.has(name),
});

/**
 * Tells an absent element (null) from an empty one (''). Callers that use `||` treat both as
 * absent, while those that use `??` keep the empty text.
 */
function text(node: Node, name: string): string | null {
  const value = node[name];
  if (value === undefined) return null;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new CapError(name, `<${name}> must hold text`);
}

/**
 * An empty element, or one holding only blanks, counts as missing.
 */
function required(node: Node, name: string, within: string): string {
  const value = text(node, name);
  if (value === null || value === '') throw missing(name, within);
  return value;
}

function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly string[]).includes(value))
    throw new CapError(name, `<${name}> must be one of ${allowed.join(', ')}, not "${value}"`);
  return value as T;
}

/**
 * Checks the text but returns it unchanged, so the sender's own offset is preserved in the stored
 * message.
 */
function dateTime(value: string, name: string): string {
  if (capInstant(value) === null)
    throw new CapError(
      name,
      `<${name}> is not a CAP date and time (such as 2027-01-04T18:00:00+03:00): "${value}"`,
    );
  return value;
}

/**
 * For elements that may repeat: absent gives an empty list, and an empty element gives '' as an
 * item, which the reader of that item then has to refuse.
 */
function texts(node: Node, name: string): string[] {
  const value = node[name];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((item) => {
    if (typeof item !== 'string') throw new CapError(name, `<${name}> must hold text`);
    return item.trim();
  });
}

function nodes(node: Node, name: string): Node[] {
  const value = node[name];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  // An element without children, such as an empty <area/>, is a string here. It becomes an empty
  // node rather than being dropped, so the next required() names the child that is missing.
  return list.map((item) => (typeof item === 'object' && item !== null ? (item as Node) : {}));
}

function coordinate(pair: string, name: string): Point {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(pair);
  const lat = m ? Number(m[1]) : Number.NaN;
  const lon = m ? Number(m[2]) : Number.NaN;
  // A pair that does not match leaves NaN, for which both comparisons are false; the condition is
  // therefore written as "not within range" instead of "outside range". "24.7,46.7" passes, while
  // "91,46.7" and "24.7;46.7" are refused.
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180))
    throw new CapError(name, `<${name}> holds "${pair}", not a "latitude,longitude" pair in degrees`);
  return { lat, lon };
}

export function readPolygon(value: string): Point[] {
  const points = value
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => coordinate(pair, 'polygon'));
  const first = points[0];
  const last = points[points.length - 1];
  // Four points is the smallest closed ring: a triangle with its first corner repeated. The ends
  // are compared as numbers, so "24.70,46.7" closes a ring begun with "24.7,46.7".
  if (points.length < 4 || !first || !last || first.lat !== last.lat || first.lon !== last.lon)
    throw new CapError('polygon', '<polygon> needs at least four points, the last the same as the first');
  return points;
}

export function readCircle(value: string): Circle {
  // Expects exactly two parts. In "24.7,46.7 30" the radius is 30; a missing radius falls to ''
  // and fails the number test, a third part lands in `extra`, and a negative radius does not match
  // the pattern. Zero is allowed.
  const [pair = '', radius = '', extra] = value.split(/\s+/).filter(Boolean);
  const radius_km = /^\d+(?:\.\d+)?$/.test(radius) ? Number(radius) : Number.NaN;
  if (extra !== undefined || !Number.isFinite(radius_km))
    throw new CapError(
      'circle',
      `<circle> must be "latitude,longitude radius" (radius in km), not "${value}"`,
    );
  return { center: coordinate(pair, 'circle'), radius_km };
}

function readArea(node: Node): Area {
  const areaDesc = required(node, 'areaDesc', 'area');
  const polygons = texts(node, 'polygon').map(readPolygon);
  const circles = texts(node, 'circle').map(readCircle);
  const geocodes: Geocode[] = nodes(node, 'geocode').map((code) => ({
    valueName: required(code, 'valueName', 'geocode'),
    value: required(code, 'value', 'geocode'),
  }));
  // A description alone cannot be matched to a place, as inArea looks only at shapes and geocodes;
  // such an area would reach nobody.
  if (polygons.length + circles.length + geocodes.length === 0)
    throw new CapError('area', `<area> "${areaDesc}" needs at least one <polygon>, <circle> or <geocode>`);
  return { areaDesc, polygons, circles, geocodes };
}

/**
 * Elements are checked one after another and the first fault is thrown, so a message with several
 * faults reports them one at a time. `sent` is the message's already checked time, used where the
 * info has no effective time.
 */
function readInfo(node: Node, sent: string): CapInfo {
  const category = texts(node, 'category');
  if (category.length === 0) throw missing('category', 'info');
  for (const c of category) oneOf(c, CATEGORIES, 'category');
  const event = required(node, 'event', 'info');
  const urgency = oneOf(required(node, 'urgency', 'info'), URGENCIES, 'urgency');
  const severity = oneOf(required(node, 'severity', 'info'), SEVERITIES, 'severity');
  const certainty = oneOf(required(node, 'certainty', 'info'), CERTAINTIES, 'certainty');
  // `||` and not `??`, so that an empty <effective> falls back to `sent` as an absent one does.
  const effective = dateTime(text(node, 'effective') || sent, 'effective');
  const onsetText = text(node, 'onset');
  const onset = onsetText ? dateTime(onsetText, 'onset') : null;
  const expires = dateTime(required(node, 'expires', 'info'), 'expires');
  // Compared as instants, because offsets may differ: effective 18:00+03:00 is 15:00 UTC, so
  // expires 16:00-00:00 on the same day is accepted although its clock time looks earlier. Equal
  // instants are refused. Both texts have passed dateTime, so neither result is null.
  if (capInstant(expires)! <= capInstant(effective)!)
    throw new CapError('expires', `<expires> ${expires} is not after the alert takes effect (${effective})`);
  const headline = required(node, 'headline', 'info');
  const description = required(node, 'description', 'info');
  const areaNodes = nodes(node, 'area');
  if (areaNodes.length === 0) throw missing('area', 'info');
  const language = text(node, 'language') || 'en-US';
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(language))
    throw new CapError('language', `<language> must be a language tag such as ar-SA, not "${language}"`);
  return {
    language,
    category,
    event,
    urgency,
    severity,
    certainty,
    effective,
    onset,
    expires,
    senderName: text(node, 'senderName') ?? '',
    headline,
    description,
    instruction: text(node, 'instruction') ?? '',
    web: text(node, 'web') ?? '',
    areas: areaNodes.map(readArea),
  };
}

function readReferences(value: string): Reference[] {
  return value
    .split(/\s+/)
    .filter(Boolean)
    .map((triple) => {
      // The three parts are separated by commas and the triples by blanks, which works because
      // identifiers and senders may hold neither. A reference with a part missing, such as "a,b"
      // or "a,,c", is refused.
      const parts = triple.split(',');
      if (parts.length !== 3 || parts.some((p) => p === ''))
        throw new CapError('references', `<references> holds "${triple}", not "sender,identifier,sent"`);
      return { sender: parts[0]!, identifier: parts[1]!, sent: dateTime(parts[2]!, 'references') };
    });
}

/** Identifiers and senders: no blanks, commas, "<" or "&" (CAP's rule). */
const CAP_NAME = /^[^\s,<&]+$/;

/** Reads and checks a CAP 1.2 message; throws a CapError naming the element missing or wrong. */
export function parseCap(xml: string): CapMessage {
  // Counted in bytes, not characters, since Arabic text takes about twice as many bytes as letters
  // in UTF-8. It comes first so that an oversized text is not scanned or parsed at all.
  if (Buffer.byteLength(xml, 'utf8') > CAP_MAX_BYTES)
    throw new CapError('alert', `the message is larger than ${CAP_MAX_BYTES} bytes`);
  if (/<!DOCTYPE|<!ENTITY/i.test(xml))
    throw new CapError('alert', 'a CAP message has no document type declaration (<!DOCTYPE>, <!ENTITY>)');
  // XMLParser itself is lenient and can return a result for broken markup, so well-formedness is
  // established separately before the text is parsed.
  const valid = XMLValidator.validate(xml);
  if (valid !== true)
    throw new CapError('alert', `not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  // Looks for the opening <alert> tag, with or without a prefix, in a copy without processing
  // instructions and comments. The first group holds the prefix, which decides which declaration
  // is looked up below.
  const root = /<(?:([A-Za-z_][\w.-]*):)?alert[\s>/]/.exec(
    xml.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->/g, ''),
  );
  if (!root) throw new CapError('alert', 'the message is not a CAP <alert>');
  const start = xml.slice(xml.indexOf(root[0])).split('>', 1)[0] ?? '';
  // <cap:alert> needs `xmlns:cap` and a plain <alert> needs `xmlns`. This is read from the tag's
  // text because the parser drops both prefixes and attributes, leaving nothing of the namespace
  // in its result.
  const declaration = root[1] ? `xmlns:${root[1]}` : 'xmlns';
  const ns = new RegExp(`\\s${declaration.replace('.', '\\.')}\\s*=\\s*["']([^"']*)["']`).exec(start);
  if (!ns || ns[1] !== CAP_NAMESPACE)
    throw new CapError('alert', `<alert> must be in the CAP 1.2 namespace ${CAP_NAMESPACE}`);
  const doc = parser.parse(xml) as Node;
  const alert = doc.alert;
  // An <alert> without children is parsed to a string and is refused here, before its elements are
  // looked up.
  if (typeof alert !== 'object' || alert === null)
    throw new CapError('alert', 'the message is not a CAP <alert>');
  const node = alert as Node;
  const identifier = required(node, 'identifier', 'alert');
  if (!CAP_NAME.test(identifier))
    throw new CapError('identifier', '<identifier> must not hold blanks, commas, "<" or "&"');
  const sender = required(node, 'sender', 'alert');
  if (!CAP_NAME.test(sender))
    throw new CapError('sender', '<sender> must not hold blanks, commas, "<" or "&"');
  const sent = dateTime(required(node, 'sent', 'alert'), 'sent');
  const status = oneOf(required(node, 'status', 'alert'), STATUSES, 'status');
  const msgType = oneOf(required(node, 'msgType', 'alert'), MSG_TYPES, 'msgType');
  const scope = oneOf(required(node, 'scope', 'alert'), SCOPES, 'scope');
  // CAP makes these two elements depend on the scope. Only their presence is checked; their text
  // is not carried into the CapMessage.
  if (scope === 'Restricted' && !text(node, 'restriction')) throw missing('restriction', 'alert');
  if (scope === 'Private' && !text(node, 'addresses')) throw missing('addresses', 'alert');
  const referencesText = text(node, 'references') ?? '';
  const references = referencesText === '' ? [] : readReferences(referencesText);
  if ((msgType === 'Update' || msgType === 'Cancel') && references.length === 0)
    throw missing('references', 'alert');
  const infoNodes = nodes(node, 'info');
  // Only Alert and Update must describe something. The Cancel that the operator's short form
  // writes has no info and relies on this exception.
  if (infoNodes.length === 0 && msgType !== 'Cancel' && msgType !== 'Ack' && msgType !== 'Error')
    throw missing('info', 'alert');
  return {
    identifier,
    sender,
    sent,
    status,
    msgType,
    scope,
    note: text(node, 'note') ?? '',
    references,
    infos: infoNodes.map((info) => readInfo(info, sent)),
  };
}

// ---------------------------------------------------------------------------------
// Writing a message (the operator's short form).

/** Text as XML character data: the markup characters escaped, and characters XML 1.0 cannot hold left out. */
export function xmlText(value: string): string {
  // The `u` flag makes the pattern work on whole code points: an emoji stays, while half of a
  // surrogate pair is removed along with control characters.
  return value
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Input for writeCap, not yet checked: severity and the others are plain strings, and polygons and
 * circles are already in CAP's text form. It describes a single area, unlike CapInfo.
 */
export interface WrittenInfo {
  event: string;
  urgency: string;
  severity: string;
  certainty: string;
  effective: string;
  expires: string;
  senderName: string;
  headline: string;
  description: string;
  instruction: string;
  areaDesc: string;
  polygons: string[];
  circles: string[];
  geocodes: Geocode[];
}

export interface WrittenMessage {
  identifier: string;
  sender: string;
  sent: string;
  msgType: 'Alert' | 'Update' | 'Cancel';
  references: Reference[];
  info: WrittenInfo | null;
}

/** A CAP 1.2 message in Arabic (language ar), status Actual, scope Public, category Met. */
export function writeCap(message: WrittenMessage): string {
  // Each value passes through xmlText here, so operator text holding "<" or "&" cannot alter the
  // structure of the message.
  const line = (indent: number, name: string, value: string) =>
    `${' '.repeat(indent)}<${name}>${xmlText(value)}</${name}>`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<alert xmlns="${CAP_NAMESPACE}">`,
    line(2, 'identifier', message.identifier),
    line(2, 'sender', message.sender),
    line(2, 'sent', message.sent),
    line(2, 'status', 'Actual'),
    line(2, 'msgType', message.msgType),
    line(2, 'scope', 'Public'),
  ];
  // Uses the layout readReferences takes apart again: "sender,identifier,sent", with a blank
  // between references.
  if (message.references.length > 0)
    lines.push(
      line(2, 'references', message.references.map((r) => `${r.sender},${r.identifier},${r.sent}`).join(' ')),
    );
  const info = message.info;
  if (info) {
    lines.push(
      '  <info>',
      line(4, 'language', 'ar'),
      line(4, 'category', 'Met'),
      line(4, 'event', info.event),
      line(4, 'urgency', info.urgency),
      line(4, 'severity', info.severity),
      line(4, 'certainty', info.certainty),
      line(4, 'effective', info.effective),
      line(4, 'expires', info.expires),
      line(4, 'senderName', info.senderName),
      line(4, 'headline', info.headline),
      line(4, 'description', info.description),
    );
    // An instruction is optional and is left out when empty. The other texts are written even when
    // empty, so that parseCap can name a required one that is missing.
    if (info.instruction !== '') lines.push(line(4, 'instruction', info.instruction));
    lines.push('    <area>', line(6, 'areaDesc', info.areaDesc));
    for (const polygon of info.polygons) lines.push(line(6, 'polygon', polygon));
    for (const circle of info.circles) lines.push(line(6, 'circle', circle));
    for (const code of info.geocodes)
      lines.push(
        '      <geocode>',
        line(8, 'valueName', code.valueName),
        line(8, 'value', code.value),
        '      </geocode>',
      );
    lines.push('    </area>', '  </info>');
  }
  // The empty last item ends the text with a line break after </alert>.
  lines.push('</alert>', '');
  return lines.join('\n');
}
