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
import { browser_push_service_url, has_extension } from './settings';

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

/**
 * Offers to show a linked post, once the device session exists (the post screen needs it)
 * and the start-up's own sign-in has ended (its opening of home would replace the post).
 */
async function incoming_link(address: string): Promise<void> {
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
  // The browser build has no push registration id at start-up. Once the bootstrap session is
  // in force, its own identity signs in with the push subscription it keeps from an earlier
  // run (saved again only if it changed), or else with none: nothing made up is ever saved
  // as a registration id.
  if (device.name === 'browser') {
    const kept = has_extension('webpush') ? push.subscription : undefined;
    start_own_identity_chain(async () => (await kept?.()) || null);
  }
}
