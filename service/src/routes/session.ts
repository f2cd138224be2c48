// Device registration and sign-in, the push registration id, and token renewal.
import type { Hono } from 'hono';
import { openSession, refreshSession, requireActiveSession, requireSession, requireUser } from '../auth.ts';
import { readJsonObject, text } from '../body.ts';
import type { DeviceRow } from '../db/queries/session.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { clientAddress, LIMIT_TEXTS, refuseIfHeld } from '../limits.ts';
import { pushTarget } from '../push.ts';

const TEXTS = {
  uuid: 'معرّف الجهاز مطلوب',
  password: 'كلمة سر الجهاز مطلوبة',
  wrong: 'بيانات الجهاز غير صحيحة',
  unknown: 'الجهاز غير مسجل',
  fcm: 'رمز الإشعارات مطلوب',
  token: 'رمز الإشعارات غير صحيح',
  endpoint: 'عنوان الإشعارات غير مقبول: يقبل فقط عنوان خدمة إشعارات معروفة لأحد المتصفحات',
  mismatch: 'كلمة سر الجهاز يجب أن تطابق معرّف الجهاز',
};

function deviceFields(body: Record<string, unknown>): { uuid: string; password: string } {
  const uuid = text(body.uuid).trim();
  const password = text(body.password);
  const errors: Record<string, string> = {};
  if (uuid === '' || uuid.length > 200 || /\p{Cc}/u.test(uuid)) errors.uuid = TEXTS.uuid;
  if (password === '' || password.length > 200) errors.password = TEXTS.password;
  if (Object.keys(errors).length > 0) fail(400, errors);
  return { uuid, password };
}

/** A push registration id as the app sends it; "nothing" and blanks mean none. */
function pushId(value: unknown): string | null {
  const id = text(value).trim();
  return id === '' || id === 'nothing' ? null : id;
}

export function sessionRoutes(api: Hono, deps: Deps): void {
  const q = deps.store.sessions;

  /** Checks a device's password; a hash of an older kind is replaced once it matched. */
  async function checkDevice(device: DeviceRow, password: string): Promise<boolean> {
    const { ok, rehash } = await deps.deviceHasher.verify(password, device.password_hash);
    if (rehash) await q.setDeviceHash(device.id, rehash);
    return ok;
  }

  api.post('/register/', async (c) => {
    const body = await readJsonObject(c);
    const { uuid, password } = deviceFields(body);
    // The app always registers a device with its id as the password, so a registration can
    // neither lock the others out of a shared id nor race them to a password of its own.
    if (password !== uuid) fail(400, { password: TEXTS.mismatch });
    // A registration id that names nothing the service would push to is not kept (the
    // registration itself still goes through: the app registers at every launch).
    const sent = pushId(body.fcm);
    const fcm = sent && pushTarget(sent, deps.config.push) ? sent : null;
    const existing = await q.findDevice(uuid);
    if (existing) {
      if (!(await checkDevice(existing, password))) fail(401, { message: TEXTS.wrong });
      if (fcm) await q.setDevicePush(existing.id, fcm);
      return c.json({ message: 'registered', uuid });
    }
    const { devices, serviceDevices } = deps.guards;
    refuseIfHeld(c, await devices.take(clientAddress(c)), { uuid: LIMIT_TEXTS.devices });
    refuseIfHeld(c, await serviceDevices.take(''), { uuid: LIMIT_TEXTS.busy });
    const hash = deps.deviceHasher.hash(password);
    // Two first registrations of one id can race; the second one finds the first.
    await q.insertDevice(uuid, hash, fcm, deps.clock());
    return c.json({ message: 'registered', uuid }, 201);
  });

  api.post('/mylogin', async (c) => {
    const { uuid, password } = deviceFields(await readJsonObject(c));
    const device = await q.findDevice(uuid);
    if (!device) fail(401, { uuid: TEXTS.unknown });
    if (!(await checkDevice(device, password))) fail(401, { password: TEXTS.wrong });
    refuseIfHeld(c, await deps.guards.sessions.take(clientAddress(c)), { uuid: LIMIT_TEXTS.sessions });
    return c.json(await openSession(deps, device));
  });

  api.post('/save_fcm_token', async (c) => {
    const session = await requireActiveSession(c, deps);
    const fcm = pushId((await readJsonObject(c)).fcm_token);
    if (!fcm) fail(400, { fcm_token: TEXTS.fcm });
    // A subscription must name a browser's push service, or the service would be made to
    // connect wherever it points (its own network, the cloud's metadata address).
    if (!pushTarget(fcm, deps.config.push))
      fail(400, { fcm_token: fcm.startsWith('{') ? TEXTS.endpoint : TEXTS.token });
    const now = deps.clock();
    await deps.store.tx(async (t) => {
      // An id that many installations share names no one of them to push to: only the
      // signed-in user keeps what this one pushes to (the browser build's subscription).
      if (!session.shared) await t.sessions.saveDevicePush(session.deviceId, fcm, now);
      if (session.userId !== null) {
        await t.sessions.setUserPush(session.userId, fcm);
        // The installation belongs to this user now: another user signed in there before
        // is no longer pushed to through it.
        await t.sessions.dropOthersPush(session.userId, fcm);
      }
    });
    return c.json({ message: 'saved' });
  });

  api.post('/refresh', async (c) => c.json(await refreshSession(c, deps)));

  // An extension (logout): signing out ends the calling session, its access tokens and its
  // refresh token, and unties the device identity from its user, so that no later sign-in
  // of that identity is the user's until the user signs in again.
  api.post('/logout', async (c) => {
    const session = await requireSession(c, deps);
    await readJsonObject(c);
    await deps.store.tx(async (t) => {
      await t.sessions.endSession(session.sessionId);
      if (!session.shared) await t.sessions.untieDevice(session.deviceId);
    });
    return c.json({ message: 'done' });
  });

  // The same extension: signing out everywhere ends every session of the signed-in user
  // (this one too), unties every device identity from them and forgets the push id they
  // last saved, so that a device id kept somewhere is no lasting credential of theirs.
  api.post('/logout_everywhere', async (c) => {
    const { userId } = await requireUser(c, deps);
    await readJsonObject(c);
    await deps.store.tx(async (t) => {
      await t.sessions.endUserSessions(userId);
      await t.sessions.untieUserDevices(userId);
      await t.sessions.dropUserPush(userId);
    });
    return c.json({ message: 'done' });
  });
}
