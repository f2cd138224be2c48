// The anonymous device session: every launch registers and signs in as a device, first
// with the bootstrap id and again with the device's own identifier once the push
// facility has given a registration id. Each successful sign-in replaces the session
// in force and opens the home screen.

import { platform } from '../platform';
import { call, failure_lines, type Repeat, repeatable, send } from './client';
import { CONNECTION_ERROR, plain_alert } from './dialogs';
import { open_route_name } from './router';
import { bootstrap_device_id, no_registration_id } from './settings';
import { state } from './state';
import { get_fcm_token, get_last_forecast, set_fcm_token_stored, set_tokens } from './storage';

let session_started: () => void = () => {};
/** Settles once the first device sign-in of the run has succeeded and opened home. */
export const first_session: Promise<void> = new Promise((resolve) => {
  session_started = resolve;
});

/** Registers the device identity, then signs it in, whatever the registration's answer. */
export async function phoneregister(uuid: string, registration_id: string | null): Promise<void> {
  await send({
    method: 'POST',
    path: '/register/',
    body: { kind: 'json', fields: { uuid, password: uuid, fcm: state.reg_id } },
    auth: 'none',
  });
  await login(uuid, registration_id);
}

/** Signs the device identity in, keeps the session, and saves a new registration id. */
export async function login(uuid: string, registration_id: string | null): Promise<void> {
  const outcome = await send({
    method: 'POST',
    path: '/mylogin',
    body: { kind: 'json', fields: { uuid, password: uuid } },
    auth: 'none',
  });
  if (!outcome.ok) {
    // With the last forecast standing in for the splash, no answer at all is home's offline
    // line, not an alert.
    if (outcome.status === 0 && get_last_forecast()) {
      set_unanswered(true);
      return;
    }
    // No answer at all (no network, no service), or one with nothing to show, gets the
    // connection error: an empty alert would tell the user nothing.
    const text =
      outcome.status === 0
        ? ''
        : (outcome.json && failure_lines(outcome.body).replace(/\n$/, '')) || outcome.text;
    plain_alert(text.trim() === '' ? CONNECTION_ERROR : text);
    return;
  }
  set_tokens(outcome.body);
  if (state.reg_id === no_registration_id && registration_id) state.reg_id = registration_id;
  if (state.reg_id !== no_registration_id && state.reg_id !== get_fcm_token()) {
    void set_fmc_token(state.reg_id);
  }
  has_session = true;
  if (unanswered) set_unanswered(false);
  open_route_name('home');
  session_started();
}

let has_session = false;

/** Whether a device sign-in of this run has succeeded (the app has left its splash). */
export function session_open(): boolean {
  return has_session;
}

let unanswered = false;
const unanswered_listeners = new Set<(unanswered: boolean) => void>();

function set_unanswered(value: boolean): void {
  unanswered = value;
  for (const listener of unanswered_listeners) listener(value);
}

/**
 * Tells `listener`, at once and at each change, whether the launch's last sign-in got no
 * answer at all while the last forecast stood in for the splash (the device is offline);
 * a successful sign-in ends it. Hands back the function that stops the telling.
 */
export function watch_unanswered(listener: (unanswered: boolean) => void): () => void {
  unanswered_listeners.add(listener);
  listener(unanswered);
  return () => unanswered_listeners.delete(listener);
}

/** Stores the registration id at once, then sends it under the device session. */
export const set_fmc_token = repeatable(async function set_fmc_token(
  repeat: Repeat,
  reg_id: string,
): Promise<void> {
  set_fcm_token_stored(reg_id);
  await call(
    { method: 'POST', path: '/save_fcm_token', body: { kind: 'json', fields: { fcm_token: reg_id } } },
    repeat,
    { indicator: false },
  );
});

/**
 * A registration id that takes over from the one in force: the browser's push subscription,
 * once the user has allowed notifications (and at each launch after). It is what the
 * service pushes to; the device's identity stays as it is. Saved under the session in force
 * when it differs from the stored one.
 */
export function use_registration_id(registration_id: string): void {
  state.reg_id = registration_id;
  if (registration_id !== get_fcm_token()) void set_fmc_token(registration_id);
}

/**
 * The device chain with the installation's own identifier, for a push registration id
 * (or the browser build's install identity, which stands in for one).
 */
export async function device_chain(registration_id: string): Promise<void> {
  const uuid = await platform().device_id();
  await phoneregister(uuid, registration_id);
}

let own_identity_chain: Promise<void> = Promise.resolve();

/**
 * The start-up's device chain with the installation's own identifier and the registration
 * id that `registration_id` gives (the browser build's kept push subscription or its install
 * identity), once the bootstrap session is in force: a bootstrap sign-in that ended after it
 * would put back a session that is nobody's.
 */
export function start_own_identity_chain(registration_id: () => Promise<string>): void {
  own_identity_chain = first_session
    .then(async () => device_chain(await registration_id()))
    .catch(() => undefined);
}

/**
 * Settles once the start-up's sign-ins have ended. What belongs to the session in force
 * waits for it: a user's sign-in (tied to that session at the service), a link's post
 * (which the next sign-in's opening of home would replace).
 */
export async function start_up_sessions(): Promise<void> {
  await first_session;
  await own_identity_chain;
}

/**
 * A fresh device session after a sign-out: the device chain again, with the installation's
 * own identifier once a registration id is known in this run, and the bootstrap id before.
 */
export async function new_device_session(): Promise<void> {
  if (state.reg_id === no_registration_id) await phoneregister(bootstrap_device_id, null);
  else await device_chain(state.reg_id);
}
