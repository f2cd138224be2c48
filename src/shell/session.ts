// The anonymous device session: every launch registers and signs in as a device, first
// with the bootstrap id and again with the device's own identifier once the push
// facility has given a registration id. Each successful sign-in replaces the session
// in force and opens the home screen.
//
// The app never stays without a session: a sign-out (with the logout extension) keeps the
// old session until the new sign-in has succeeded, and while no session is in force the
// chain that gives one runs again, quietly after its first failure: on `online`, on the
// return to the foreground, and after a wait that doubles up to a minute (or as long as the
// service's Retry-After asks). Home, over the kept forecast, tells which of no answer and a
// refusal holds it back (`watch_sign_in_trouble`).

import { platform } from '../platform';
import { call, failure_lines, type Outcome, type Repeat, repeatable, send } from './client';
import { CONNECTION_ERROR, plain_alert } from './dialogs';
import { open_route_name, screen_in_front } from './router';
import { bootstrap_device_id, no_registration_id } from './settings';
import { state } from './state';
import { get_fcm_token, get_last_forecast, set_fcm_token_stored, set_tokens } from './storage';

let session_started: () => void = () => {};
/** Settles once the first device sign-in of the run has succeeded and opened home. */
export const first_session: Promise<void> = new Promise((resolve) => {
  session_started = resolve;
});

/**
 * Registers the device identity, then signs it in, whatever the registration's answer.
 * Hands back the sign-in's outcome. `quiet`: a failure shows nothing (a try again).
 */
export async function phoneregister(
  uuid: string,
  registration_id: string | null,
  quiet = false,
): Promise<Outcome> {
  await send({
    method: 'POST',
    path: '/register/',
    body: { kind: 'json', fields: { uuid, password: uuid, fcm: state.reg_id } },
    auth: 'none',
  });
  return login(uuid, registration_id, quiet);
}

/**
 * Signs the device identity in, keeps the session, and saves a new registration id. Hands
 * back the sign-in's outcome. `quiet`: a failure shows nothing (a try again).
 */
export async function login(uuid: string, registration_id: string | null, quiet = false): Promise<Outcome> {
  const outcome = await send({
    method: 'POST',
    path: '/mylogin',
    body: { kind: 'json', fields: { uuid, password: uuid } },
    auth: 'none',
  });
  if (!outcome.ok) {
    // With the last forecast standing in for the splash, home tells what went wrong in
    // place of the offline line: no answer at all, or a refusal (then with the alert once).
    const kept = !has_session && get_last_forecast() !== null;
    if (kept) set_trouble(outcome.status === 0 ? 'offline' : 'refused');
    if (quiet || (kept && outcome.status === 0)) return outcome;
    // No answer at all (no network, no service), or one with nothing to show, gets the
    // connection error: an empty alert would tell the user nothing.
    const text =
      outcome.status === 0
        ? ''
        : (outcome.json && failure_lines(outcome.body).replace(/\n$/, '')) || outcome.text;
    plain_alert(text.trim() === '' ? CONNECTION_ERROR : text);
    return outcome;
  }
  set_tokens(outcome.body);
  in_force = true;
  wanted = null;
  clearTimeout(retry_timer);
  if (state.reg_id === no_registration_id && registration_id) state.reg_id = registration_id;
  if (state.reg_id !== no_registration_id && state.reg_id !== get_fcm_token()) {
    void set_fmc_token(state.reg_id);
  }
  has_session = true;
  if (trouble !== null) set_trouble(null);
  // A sign-in brings the app from its splash to home, and home back after a sign-out. A
  // screen already in front at start-up stays: home over a kept forecast, or one the user
  // opened from it meanwhile.
  const in_front = screen_in_front();
  if (after_sign_out || in_front === null || in_front === 'splash') open_route_name('home');
  after_sign_out = false;
  session_started();
  return outcome;
}

let has_session = false;
/** The next sign-in follows a sign-out: it opens home whatever is in front. */
let after_sign_out = false;

/** Whether a device sign-in of this run has succeeded (the app has left its splash). */
export function session_open(): boolean {
  return has_session;
}

/**
 * What kept the launch's sign-in from succeeding while the last forecast stood in for the
 * splash: no answer at all (the device is offline), or a refusal by the service.
 */
export type SignInTrouble = 'offline' | 'refused';

let trouble: SignInTrouble | null = null;
const trouble_listeners = new Set<(trouble: SignInTrouble | null) => void>();

function set_trouble(value: SignInTrouble | null): void {
  trouble = value;
  for (const listener of trouble_listeners) listener(value);
}

/**
 * Tells `listener`, at once and at each change, what keeps the launch's sign-in from
 * succeeding while the last forecast stands in for the splash (none: nothing, or not yet
 * known); a successful sign-in ends it. Hands back the function that stops the telling.
 */
export function watch_sign_in_trouble(listener: (trouble: SignInTrouble | null) => void): () => void {
  trouble_listeners.add(listener);
  listener(trouble);
  return () => trouble_listeners.delete(listener);
}

// ---------------------------------------------------------------------------------
// A session at all times. While no device session is in force (a launch whose sign-in
// failed, a sign-out whose new sign-in failed), the chain that gives one runs again: when
// the device is back online, when the app comes back to the foreground, and after a wait
// that doubles from try to try up to a bound, or as long as the service's Retry-After asks.

/** The first wait before a try again, and the bound of the doubling. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MOST_MS = 60_000;
/** The longest Retry-After heeded: a longer one is waited as this long. */
export const RETRY_AFTER_MOST_MS = 15 * 60_000;

/** Whether a device sign-in has given the session that calls go with now. */
let in_force = false;
/** The chain that gives a session while none is in force; none when one is. */
let wanted: ((quiet: boolean) => Promise<Outcome>) | null = null;
let tries = 0;
let trying = false;
let retry_timer: ReturnType<typeof setTimeout> | undefined;
let listening = false;

/** Whether a device session is in force: calls go with a token the service gave this run and has not ended. */
export function session_in_force(): boolean {
  return in_force;
}

/**
 * Runs `chain` (a device registration and sign-in) until one of its sign-ins, or any other
 * device sign-in, succeeds. Only its first failure shows itself; the tries after it are
 * quiet. Settles once the first try has ended.
 */
export async function sign_in_until_in_force(chain: (quiet: boolean) => Promise<Outcome>): Promise<void> {
  wanted = chain;
  tries = 0;
  listen_for_returns();
  await try_now();
}

/** Tries the wanted chain again at once (home's retry control), unless a try is under way. */
export function retry_sign_in(): Promise<void> {
  return try_now();
}

async function try_now(): Promise<void> {
  const chain = wanted;
  if (!chain || trying || in_force) return;
  clearTimeout(retry_timer);
  trying = true;
  let outcome: Outcome;
  try {
    outcome = await chain(tries > 0);
  } finally {
    trying = false;
  }
  tries += 1;
  if (in_force) {
    if (wanted === chain) wanted = null;
    return;
  }
  // Another chain asked for meanwhile (a sign-out during a launch's tries) runs at once.
  if (wanted !== chain) {
    tries = 0;
    return try_now();
  }
  const doubling = Math.min(RETRY_FIRST_MS * 2 ** (tries - 1), RETRY_MOST_MS);
  const asked = Math.min(outcome.retry_after_ms ?? 0, RETRY_AFTER_MOST_MS);
  retry_timer = setTimeout(() => void try_now(), Math.max(doubling, asked));
}

function listen_for_returns(): void {
  if (listening) return;
  listening = true;
  const device = platform();
  device.on_online(() => void try_now());
  device.on_foreground(() => void try_now());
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

/** The installation's own identifier, once its device chain has run in this run. */
let own_uuid: string | null = null;

/**
 * The device chain with the installation's own identifier, for a push registration id, or
 * none (the browser build without a push subscription: its own identity signs in, so that
 * a user signed in on it stays that user, and nothing is saved as a registration id).
 */
export async function device_chain(registration_id: string | null, quiet = false): Promise<Outcome> {
  const uuid = await platform().device_id();
  own_uuid = uuid;
  return phoneregister(uuid, registration_id, quiet);
}

let own_identity_chain: Promise<void> = Promise.resolve();

/**
 * The start-up's device chain with the installation's own identifier and the registration
 * id that `registration_id` gives (the browser build's kept push subscription, or none), once the bootstrap session is in force: a bootstrap sign-in that ended after it
 * would put back a session that is nobody's.
 */
export function start_own_identity_chain(registration_id: () => Promise<string | null>): void {
  own_identity_chain = first_session
    .then(async () => void (await device_chain(await registration_id())))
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
 * A fresh device session after a sign-out that ended the one in force at the service: the
 * device chain again, with the installation's own identifier once its chain has run in this
 * run, and the bootstrap id before. The old session stays until the new sign-in has
 * succeeded; until one does, the chain runs again (`sign_in_until_in_force`).
 */
export async function new_device_session(): Promise<void> {
  in_force = false;
  after_sign_out = true;
  await sign_in_until_in_force((quiet) => {
    const known = state.reg_id === no_registration_id ? null : state.reg_id;
    if (own_uuid !== null) return phoneregister(own_uuid, known, quiet);
    return known === null ? phoneregister(bootstrap_device_id, null, quiet) : device_chain(known, quiet);
  });
}
