// Two ways into the app from outside, started when the device is ready: app links to
// a shared post, and push notifications (whose registration starts a device chain);
// and the way out of it, to web addresses in the system browser.
//
// A shared post's address ("/post?id=N" on the public site) arrives as the launch address
// or as an arriving one (Capacitor's `appUrlOpen`; `?link=` and `nimbara:app-link` in the
// browser), once for a cold start whichever way it comes. On the phones it opens the app
// only where the site vouches for it (Android's verified intent filter, the iOS associated
// domain, and the two files of scripts/well-known.ts).
//
// The browser build has no push registration id, and on the shared bootstrap id the
// service can tie a user to one session only; so once the bootstrap session is in force it
// runs the device chain with the device's own id (`start_own_identity_chain`), with the web
// push subscription kept from an earlier run as its registration id, or with none: nothing
// made up is ever saved as one. A link's confirm waits for that sign-in, whose opening of
// home would otherwise replace the post.

import { type PushHandle, platform } from '../platform';
import { segment } from './client';
import { confirm, plain_alert } from './dialogs';
import { open_path_when_free } from './router';
import { device_chain, start_own_identity_chain, start_up_sessions } from './session';
import { browser_push_service_url, has_extension, public_site_url } from './settings';

const WEB = ['http:', 'https:'];
// A chat app's own links open that app; links that run script (javascript:, data:,
// vbscript:) are never among them.
const CHAT = [...WEB, 'whatsapp:', 'tg:'];

/** An address as the browser writes it, when it parses and its scheme is one of `schemes`; none otherwise. */
export function outside_address(address: string, schemes: readonly string[] = WEB): string | null {
  try {
    const url = new URL(address);
    return schemes.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function open_outside(address: string, schemes: readonly string[]): void {
  const href = outside_address(address, schemes);
  if (href !== null) platform().open_system_browser(href);
}

/** Opens a web address in the system browser, only when it is an http or https address. */
export function open_web_address(address: string): void {
  open_outside(address, WEB);
}

/** Opens a chat group's or a social account's link outside: a web address or a chat app's link. */
export function open_chat_link(address: string): void {
  open_outside(address, CHAT);
}

/** The push facility's handle, held for the run (none until initialised). */
export let push: PushHandle | null = null;

/**
 * The post id of a post link: after the first "?", everything after its first "=".
 * None when the address has no "?", no "=" after it, or nothing after that "=": such a
 * link names no post and is ignored (no confirm).
 */
export function link_post_id(address: string): string | null {
  const question = address.indexOf('?');
  if (question < 0) return null;
  const query = address.slice(question);
  const equals = query.indexOf('=');
  if (equals < 0) return null;
  const id = query.slice(equals + 1);
  return id === '' ? null : id;
}

/** The public site's address of an alert about a city, as a tap on its notification hands it to the app. */
export function alert_link(city_id: string, identifier: string): string {
  return `${public_site_url}/alert?city=${encodeURIComponent(city_id)}&id=${encodeURIComponent(identifier)}`;
}

/** The city and the alert of an alert's link; none for any other address. */
export function read_alert_link(address: string): { city_id: string; identifier: string } | null {
  try {
    const url = new URL(address);
    const site = new URL(public_site_url);
    if (url.origin !== site.origin || url.pathname !== `${site.pathname.replace(/\/$/, '')}/alert`)
      return null;
    const city_id = url.searchParams.get('city') ?? '';
    const identifier = url.searchParams.get('id') ?? '';
    return /^[1-9][0-9]{0,14}$/.test(city_id) && identifier !== '' ? { city_id, identifier } : null;
  } catch {
    return null;
  }
}

type AlertOpener = (city_id: string, identifier: string) => void;
let alert_opener: AlertOpener | null = null;
let waiting_alert: { city_id: string; identifier: string } | null = null;

/** Who opens an alert's link (home's alerts, once loaded); a link that came first waits for it. */
export function handle_alert_links(opener: AlertOpener): void {
  alert_opener = opener;
  if (waiting_alert) {
    const { city_id, identifier } = waiting_alert;
    waiting_alert = null;
    opener(city_id, identifier);
  }
}

/**
 * Offers to show a linked post, once the device session exists (the post screen needs it)
 * and the start-up's own sign-in has ended (its opening of home would replace the post).
 * An alert's link asks nothing: the notification tapped was the question.
 */
async function incoming_link(address: string): Promise<void> {
  const alert = read_alert_link(address);
  if (alert) {
    await start_up_sessions();
    if (alert_opener) alert_opener(alert.city_id, alert.identifier);
    else waiting_alert = alert;
    return;
  }
  const id = link_post_id(address);
  if (id === null) return;
  await start_up_sessions();
  confirm('هل تريد مشاهدة المقال؟', () => open_path_when_free(`/post-comments/${segment(id)}`));
}

export function start_links_and_push(): void {
  const device = platform();
  void device.launch_url().then((address) => {
    if (address) void incoming_link(address);
  });
  device.on_app_url((address) => void incoming_link(address));
  push = device.init_push({
    android: {},
    ios: { alert: true, badge: true, sound: true },
    browser: { pushServiceURL: browser_push_service_url },
    windows: {},
  });
  push.on_notification((notification) => plain_alert(JSON.stringify(notification)));
  push.on_registration((registration_id) => void device_chain(registration_id));
  // A tap on a phone's notification about an alert.
  push.on_tap?.((data) => {
    const city_id = typeof data.city_id === 'string' ? data.city_id : '';
    const identifier = typeof data.alert === 'string' ? data.alert : '';
    if (city_id !== '' && identifier !== '') void incoming_link(alert_link(city_id, identifier));
  });
  // The browser build has no push registration id at start-up. Once the bootstrap session is
  // in force, its own identity signs in with the push subscription it keeps from an earlier
  // run (saved again only if it changed), or else with none: nothing made up is ever saved
  // as a registration id.
  if (device.name === 'browser') {
    const kept = has_extension('webpush') ? push.subscription : undefined;
    start_own_identity_chain(async () => (await kept?.()) || null);
  }
}
