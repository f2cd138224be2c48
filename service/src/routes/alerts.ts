// Severe-weather alerts (the extension "alerts") and the nearest city (the extension
// "nearest"). The alerts in force for a city, a public Atom feed of them in CAP feed
// practice (one entry per alert, linking its CAP XML), and each alert's XML as it came.
// The nearest city takes a position the app rounds to two decimals, and keeps nothing of it.
import type { Context, Hono } from 'hono';
import { distanceKm, geocodeMatches } from '../alerts/areas.ts';
import { type CapInfo, capInstant, xmlText } from '../alerts/cap.ts';
import { noteCurrentCity } from '../alerts/notify.ts';
import {
  alertsFor,
  alertXml,
  arabicInfo,
  infoInForce,
  openAlerts,
  places,
  type StoredAlert,
  severityRank,
} from '../alerts/store.ts';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import { API_PREFIX } from '../config.ts';
import type { PlacedCityRow } from '../db/queries/alerts.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { localTime, pad2 } from '../forecast/time.ts';

const TEXTS = {
  city: 'المدينة غير موجودة',
  alert: 'التنبيه غير موجود',
  position: 'الموقع غير صالح',
  far: 'لا توجد مدينة قريبة من موقعك',
};

/** "YYYY-MM-DD HH:MM" of an instant in a time zone, as the forecast's local times read. */
function localText(tz: string, ms: number): string {
  const t = localTime(tz, ms);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

function areaText(info: CapInfo): string {
  return info.areas.map((area) => area.areaDesc).join('، ');
}

/** The address a request reached this service at (the feed's links are absolute). */
function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

function xmlAddress(c: Context, identifier: string): string {
  return `${origin(c)}${API_PREFIX}/alerts/${encodeURIComponent(identifier)}.xml`;
}

/** An Atom feed of the alerts in force, one entry per alert (its Arabic info), newest first. */
function atomFeed(c: Context, alerts: { alert: StoredAlert; info: CapInfo }[], now: number): string {
  const self = `${origin(c)}${API_PREFIX}/alerts.atom`;
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const updated = Math.max(0, ...alerts.map(({ alert }) => capInstant(alert.message.sent) ?? 0)) || now;
  const entries = alerts.map(({ alert, info }) => {
    const link = xmlAddress(c, alert.identifier);
    return [
      '  <entry>',
      `    <id>${xmlText(link)}</id>`,
      `    <title>${xmlText(`${info.event}: ${info.headline}`)}</title>`,
      `    <updated>${stamp(capInstant(alert.message.sent) ?? now)}</updated>`,
      `    <author><name>${xmlText(info.senderName || alert.message.sender)}</name></author>`,
      `    <summary>${xmlText(info.description)}</summary>`,
      `    <category term="${xmlText(info.severity)}" label="severity"/>`,
      `    <link rel="alternate" type="application/cap+xml" href="${xmlText(link)}"/>`,
      `    <cap:event>${xmlText(info.event)}</cap:event>`,
      `    <cap:severity>${xmlText(info.severity)}</cap:severity>`,
      `    <cap:urgency>${xmlText(info.urgency)}</cap:urgency>`,
      `    <cap:certainty>${xmlText(info.certainty)}</cap:certainty>`,
      `    <cap:effective>${xmlText(info.effective)}</cap:effective>`,
      `    <cap:expires>${xmlText(info.expires)}</cap:expires>`,
      `    <cap:areaDesc>${xmlText(areaText(info))}</cap:areaDesc>`,
      '  </entry>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:cap="urn:oasis:names:tc:emergency:cap:1.2" xml:lang="ar">',
    `  <id>${xmlText(self)}</id>`,
    '  <title>تنبيهات الطقس من نمبارا</title>',
    `  <updated>${stamp(updated)}</updated>`,
    `  <link rel="self" type="application/atom+xml" href="${xmlText(self)}"/>`,
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}

export function alertsRoutes(api: Hono, deps: Deps): void {
  const { store } = deps;
  const q = store.alerts;

  api.get('/alerts.atom', async (c) => {
    const now = deps.clock();
    const shown = (await openAlerts(store, now)).flatMap((alert) => {
      const info = arabicInfo(alert.message.infos.filter((i) => infoInForce(i, now)));
      return info ? [{ alert, info }] : [];
    });
    shown.reverse();
    return c.body(atomFeed(c, shown, now), 200, {
      'Content-Type': 'application/atom+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=60',
    });
  });

  // The areas of the alerts in force, for a map: their shapes, and the cities their codes name.
  // Before "/alerts/{city_id}", which would read "areas" as a city id.
  api.get('/alerts/areas', async (c) => {
    await requireSession(c, deps);
    const now = deps.clock();
    const cities = await places(store);
    const data = (await openAlerts(store, now)).flatMap((alert) => {
      const info = arabicInfo(alert.message.infos.filter((i) => infoInForce(i, now)));
      if (!info) return [];
      const polygons = info.areas.flatMap((area) =>
        area.polygons.map((ring) => ring.map((p) => [p.lat, p.lon])),
      );
      const circles = info.areas.flatMap((area) =>
        area.circles.map((circle) => ({
          lat: circle.center.lat,
          lon: circle.center.lon,
          radius_km: circle.radius_km,
        })),
      );
      const named = cities.filter((place) =>
        info.areas.some((area) => area.geocodes.some((code) => geocodeMatches(place, code))),
      );
      return [
        {
          identifier: alert.identifier,
          event: info.event,
          severity: info.severity,
          headline: info.headline,
          polygons,
          circles,
          cities: named.map((place) => ({ city_id: place.city_id, lat: place.lat, lon: place.lon })),
        },
      ];
    });
    // The least severe first: a map draws them in order, the most severe on top.
    data.sort((a, b) => severityRank(b.severity) - severityRank(a.severity));
    return c.json({ data });
  });

  api.get('/alerts/:name{.+}', async (c) => {
    const name = c.req.param('name');
    if (name.endsWith('.xml')) {
      const xml = await alertXml(store, name.slice(0, -'.xml'.length));
      if (xml === null) fail(404, { alert: TEXTS.alert });
      return c.body(xml, 200, { 'Content-Type': 'application/cap+xml; charset=utf-8' });
    }
    const session = await requireSession(c, deps);
    const cityId = parseId(name, 'city_id');
    const place = await q.cityPlace(cityId);
    if (!place) fail(404, { city_id: TEXTS.city });
    await noteCurrentCity(store, session, cityId);
    const now = deps.clock();
    const data = (await alertsFor(store, place, now)).map(({ alert, info }) => ({
      identifier: alert.identifier,
      event: info.event,
      severity: info.severity,
      urgency: info.urgency,
      certainty: info.certainty,
      headline: info.headline,
      description: info.description,
      instruction: info.instruction,
      area: areaText(info),
      effective: info.effective,
      expires: info.expires,
      effective_local: localText(place.tz, capInstant(info.effective) ?? now),
      expires_local: localText(place.tz, capInstant(info.expires) ?? now),
      sender_name: info.senderName,
      language: info.language,
    }));
    return c.json({ city_id: cityId, data });
  });

  api.get('/nearest', async (c) => {
    await requireSession(c, deps);
    const coordinate = (name: 'lat' | 'lon', limit: number) => {
      const raw = c.req.query(name) ?? '';
      const value = /^-?\d{1,3}(\.\d+)?$/.test(raw.trim()) ? Number(raw) : Number.NaN;
      if (!(Math.abs(value) <= limit)) fail(400, { [name]: TEXTS.position });
      // Two decimals (about a kilometre) is all the answer needs, whatever is sent.
      return Math.round(value * 100) / 100;
    };
    const here = { lat: coordinate('lat', 90), lon: coordinate('lon', 180) };
    let best: { row: PlacedCityRow; km: number } | null = null;
    for (const row of await q.placedCities()) {
      const km = distanceKm(here, row);
      if (!best || km < best.km) best = { row, km };
    }
    if (!best || best.km > deps.config.alerts.nearestKm) fail(404, { nearest: TEXTS.far });
    const { lat: _lat, lon: _lon, ...city } = best.row;
    return c.json({ ...city, distance_km: Math.round(best.km * 10) / 10 });
  });
}
