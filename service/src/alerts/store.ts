// The alerts the service keeps: a CAP message is stored with its XML as it came; an Update
// replaces the alerts it references and a Cancel ends them. An alert is in force for a
// city while it is Actual and Public, neither replaced nor ended, and one of its infos has
// taken effect, has not expired and has an area the city is in (the service's clock).
import type { AlertPlaceRow, AlertRow } from '../db/queries/alerts.ts';
import type { Store } from '../db/store.ts';
import { inArea, type Place } from './areas.ts';
import {
  CapError,
  type CapInfo,
  type CapMessage,
  capInstant,
  parseCap,
  SEVERITIES,
  type Severity,
} from './cap.ts';

export interface StoredAlert {
  id: number;
  identifier: string;
  message: CapMessage;
}

export interface Stored extends StoredAlert {
  /** The alerts this one replaced or ended. */
  ended: StoredAlert[];
}

const readRow = (row: AlertRow): StoredAlert => ({
  id: row.id,
  identifier: row.identifier,
  message: JSON.parse(row.message) as CapMessage,
});

/** 0 for Extreme … 4 for Unknown: the smaller, the more severe. */
export function severityRank(severity: string): number {
  const rank = SEVERITIES.indexOf(severity as Severity);
  return rank < 0 ? SEVERITIES.length : rank;
}

/** The most severe of a message's infos (its rank). */
export function highestSeverity(message: CapMessage): number {
  return Math.min(SEVERITIES.length, ...message.infos.map((info) => severityRank(info.severity)));
}

/**
 * Reads, checks and stores a CAP message; an Update replaces and a Cancel ends the alerts
 * it references (each must be stored here). Throws a CapError when it does not validate,
 * names an identifier already stored, or references nothing stored.
 */
export async function storeAlert(store: Store, xml: string, now: number): Promise<Stored> {
  const message = parseCap(xml);
  return store.tx(async (t): Promise<Stored> => {
    if (await t.alerts.isStored(message.identifier))
      throw new CapError(
        'identifier',
        `an alert with the identifier "${message.identifier}" is already stored`,
      );
    const ended: StoredAlert[] = [];
    if (message.msgType === 'Update' || message.msgType === 'Cancel') {
      for (const ref of message.references) {
        const row = await t.alerts.referenced(ref.sender, ref.identifier);
        if (row && capInstant(row.sent) === capInstant(ref.sent)) ended.push(readRow(row));
      }
      if (ended.length === 0)
        throw new CapError(
          'references',
          `<references> names no stored alert (${message.references.map((r) => `${r.sender},${r.identifier},${r.sent}`).join(' ')})`,
        );
    }
    const expires = Math.max(0, ...message.infos.map((info) => capInstant(info.expires) ?? 0));
    const id = await t.alerts.insert({
      identifier: message.identifier,
      sender: message.sender,
      sent: message.sent,
      status: message.status,
      msg_type: message.msgType,
      scope: message.scope,
      xml,
      message: JSON.stringify(message),
      expires_at: expires,
      received_at: now,
    });
    for (const alert of ended) await t.alerts.end(alert.id, id, now);
    return { id, identifier: message.identifier, message, ended };
  });
}

/** The stored alert of an identifier, for its sender and sent time (Update and Cancel of the short form). */
export async function alertByIdentifier(store: Store, identifier: string): Promise<StoredAlert | null> {
  const row = await store.alerts.byIdentifier(identifier);
  return row ? readRow(row) : null;
}

/** The XML of a stored public alert, as it came. */
export async function alertXml(store: Store, identifier: string): Promise<string | null> {
  return (await store.alerts.xml(identifier)) ?? null;
}

/** The alerts that can be in force at `now`: public, actual, neither replaced nor ended, not yet expired. */
export async function openAlerts(store: Store, now: number): Promise<StoredAlert[]> {
  return (await store.alerts.open(now)).map(readRow);
}

/** Whether an info is in force at `now`: taken effect and not expired. */
export function infoInForce(info: CapInfo, now: number): boolean {
  const effective = capInstant(info.effective) ?? 0;
  const expires = capInstant(info.expires) ?? 0;
  return effective <= now && now < expires;
}

/** Of several infos, the Arabic one (the first, when none is). */
export function arabicInfo(infos: readonly CapInfo[]): CapInfo | undefined {
  return infos.find((info) => /^ar(-|$)/i.test(info.language)) ?? infos[0];
}

/** The alerts in force for a place: each with the info shown for it; most severe first, then the newest. */
export async function alertsFor(
  store: Store,
  place: Place,
  now: number,
): Promise<{ alert: StoredAlert; info: CapInfo }[]> {
  const found: { alert: StoredAlert; info: CapInfo; sent: number }[] = [];
  for (const alert of await openAlerts(store, now)) {
    const infos = alert.message.infos.filter(
      (info) => infoInForce(info, now) && info.areas.some((area) => inArea(place, area)),
    );
    const info = arabicInfo(infos);
    if (info) found.push({ alert, info, sent: capInstant(alert.message.sent) ?? 0 });
  }
  found.sort((a, b) => severityRank(a.info.severity) - severityRank(b.info.severity) || b.sent - a.sent);
  return found.map(({ alert, info }) => ({ alert, info }));
}

/** Every city as a place areas are tested against. */
export function places(store: Store): Promise<AlertPlaceRow[]> {
  return store.alerts.places();
}
