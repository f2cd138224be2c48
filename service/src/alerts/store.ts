// The alerts the service keeps: a CAP message is stored with its XML as it came; an Update
// replaces the alerts it references and a Cancel ends them. An alert is in force for a
// city while it is Actual and Public, neither replaced nor ended, and one of its infos has
// taken effect, has not expired and has an area the city is in (the service's clock).
import type { DB } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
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

interface AlertRow {
  id: number;
  identifier: string;
  message: string;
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
export function storeAlert(db: DB, xml: string, now: number): Stored {
  const message = parseCap(xml);
  return db.transaction((): Stored => {
    if (prepared(db, 'SELECT 1 FROM alerts WHERE identifier = ?').get(message.identifier))
      throw new CapError(
        'identifier',
        `an alert with the identifier "${message.identifier}" is already stored`,
      );
    const ended: StoredAlert[] = [];
    if (message.msgType === 'Update' || message.msgType === 'Cancel') {
      const find = prepared(
        db,
        'SELECT id, identifier, message, sent FROM alerts WHERE sender = ? AND identifier = ?',
      );
      for (const ref of message.references) {
        const row = find.get(ref.sender, ref.identifier) as (AlertRow & { sent: string }) | undefined;
        if (row && capInstant(row.sent) === capInstant(ref.sent)) ended.push(readRow(row));
      }
      if (ended.length === 0)
        throw new CapError(
          'references',
          `<references> names no stored alert (${message.references.map((r) => `${r.sender},${r.identifier},${r.sent}`).join(' ')})`,
        );
    }
    const expires = Math.max(0, ...message.infos.map((info) => capInstant(info.expires) ?? 0));
    const id = Number(
      prepared(
        db,
        `INSERT INTO alerts (identifier, sender, sent, status, msg_type, scope, xml, message, expires_at, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        message.identifier,
        message.sender,
        message.sent,
        message.status,
        message.msgType,
        message.scope,
        xml,
        JSON.stringify(message),
        expires,
        now,
      ).lastInsertRowid,
    );
    const end = prepared(
      db,
      'UPDATE alerts SET ended_by = ?, ended_at = ? WHERE id = ? AND ended_by IS NULL',
    );
    for (const alert of ended) end.run(id, now, alert.id);
    return { id, identifier: message.identifier, message, ended };
  })();
}

/** The stored alert of an identifier, for its sender and sent time (Update and Cancel of the short form). */
export function alertByIdentifier(db: DB, identifier: string): StoredAlert | null {
  const row = prepared(db, 'SELECT id, identifier, message FROM alerts WHERE identifier = ?').get(
    identifier,
  ) as AlertRow | undefined;
  return row ? readRow(row) : null;
}

/** The XML of a stored public alert, as it came. */
export function alertXml(db: DB, identifier: string): string | null {
  const row = prepared(
    db,
    `SELECT xml FROM alerts WHERE identifier = ? AND scope = 'Public' AND status = 'Actual'`,
  ).get(identifier) as { xml: string } | undefined;
  return row ? row.xml : null;
}

/** The alerts that can be in force at `now`: public, actual, neither replaced nor ended, not yet expired. */
export function openAlerts(db: DB, now: number): StoredAlert[] {
  const rows = prepared(
    db,
    `SELECT id, identifier, message FROM alerts
       WHERE ended_by IS NULL AND expires_at > ? AND status = 'Actual' AND scope = 'Public'
         AND msg_type IN ('Alert', 'Update')
       ORDER BY id`,
  ).all(now) as AlertRow[];
  return rows.map(readRow);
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
export function alertsFor(db: DB, place: Place, now: number): { alert: StoredAlert; info: CapInfo }[] {
  const found: { alert: StoredAlert; info: CapInfo; sent: number }[] = [];
  for (const alert of openAlerts(db, now)) {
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
export function places(db: DB): (Place & { tz: string; name_ar: string })[] {
  return prepared(
    db,
    `SELECT ci.id AS city_id, ci.country_id, co.code AS country_code, ci.lat, ci.lon, ci.tz, ci.name_ar
       FROM cities ci JOIN countries co ON co.id = ci.country_id ORDER BY ci.id`,
  ).all() as (Place & { tz: string; name_ar: string })[];
}
