// Push notifications about severe weather: a new alert of severity Extreme or Severe goes
// to the subscribed devices whose current city is in its area (the city a device, or a
// user on a shared identity, last asked the forecast or the alerts of), at most once per
// alert per device (kept in the database, so a second run of the command sends nothing
// again), with a bounded number of sends in flight. An Update is told only when it raises
// the severity of the alerts it replaces; a Cancel is never pushed.
import type { Store } from '../db/store.ts';
import type { Handoff, Pusher, PushMessage } from '../push.ts';
import { inArea } from './areas.ts';
import { type CapInfo, capInstant } from './cap.ts';
import { arabicInfo, highestSeverity, places, type Stored, severityRank } from './store.ts';

/** Sends to at most this many devices at once unless the setting says otherwise. */
export const ALERT_PUSH_PARALLEL = 8;

export type AlertPushOutcome = Record<Handoff, number> & {
  /** Why nothing was sent, when nothing was to be. */
  none?: string;
};

const PUSHED = severityRank('Severe');

/** Notes the city a session's device (or its user) is looking at, for the alerts' pushes. */
export async function noteCurrentCity(
  store: Store,
  session: { deviceId: number; userId: number | null; shared: boolean },
  cityId: number,
): Promise<void> {
  // Written only when it changed: the forecast is read far more often than the city changes.
  if (!session.shared) await store.alerts.noteDeviceCity(session.deviceId, cityId);
  if (session.userId !== null) await store.alerts.noteUserCity(session.userId, cityId);
}

/** Runs `work` over `items` with at most `limit` under way at once. */
async function bounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

export async function pushAlert(options: {
  store: Store;
  pusher: Pick<Pusher, 'hand'>;
  stored: Stored;
  now: number;
  parallel?: number;
}): Promise<AlertPushOutcome> {
  const { store, pusher, stored, now } = options;
  const counts: AlertPushOutcome = { sent: 0, gone: 0, failed: 0, skipped: 0, queued: 0 };
  const { message } = stored;
  if (message.status !== 'Actual' || message.scope !== 'Public')
    return { ...counts, none: `${message.status}, ${message.scope}: not pushed` };
  if (message.msgType !== 'Alert' && message.msgType !== 'Update')
    return { ...counts, none: `a ${message.msgType} is not pushed` };
  const infos = message.infos.filter(
    (info) => severityRank(info.severity) <= PUSHED && now < (capInstant(info.expires) ?? 0),
  );
  if (infos.length === 0) return { ...counts, none: 'neither Extreme nor Severe (or expired): not pushed' };
  const rank = Math.min(...infos.map((info) => severityRank(info.severity)));
  if (message.msgType === 'Update') {
    const before = Math.min(...stored.ended.map((alert) => highestSeverity(alert.message)));
    if (rank >= before) return { ...counts, none: 'the update does not raise the severity: not pushed' };
  }
  const cityInfo = new Map<number, CapInfo>();
  for (const place of await places(store)) {
    const info = arabicInfo(infos.filter((i) => i.areas.some((area) => inArea(place, area))));
    if (info) cityInfo.set(place.city_id, info);
  }
  if (cityInfo.size === 0) return { ...counts, none: 'no city in its area' };
  const targets = await store.alerts.targets([...cityInfo.keys()]);
  await bounded(targets, options.parallel ?? ALERT_PUSH_PARALLEL, async (target) => {
    if (!(await store.alerts.claimPush(stored.id, target.fcm, now))) return;
    const info = cityInfo.get(target.city)!;
    const push: PushMessage = {
      title: info.event,
      body: info.headline,
      alert: stored.identifier,
      city_id: target.city,
    };
    counts[await pusher.hand(target.id, target.fcm, push)] += 1;
  });
  return counts;
}
