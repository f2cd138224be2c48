// Notifications in the browser build (the service's extension "webpush"). The browser asks
// the user only when the app asks it to, and the app asks at a moment that makes sense:
// after a sign-in (once, while the user has not answered yet) or from "الإشعارات" in More,
// never at launch. Once allowed, the browser's subscription with its push service becomes
// the device's registration id (session.ts): it is what the service pushes to, while the
// device's identity stays as it is. The phone apps register at launch, as their push
// facility does, and show nothing of this.

import { platform } from '../platform';
import { call, JSON_EMPTY, type Repeat, repeatable } from './client';
import { confirm, dialog_alert } from './dialogs';
import { field } from './dom';
import { push } from './links-push';
import { use_registration_id } from './session';
import { has_extension } from './settings';

export const NOTIFICATIONS_OFFER = 'هل تريد أن تصلك الإشعارات عندما يعلّق أحد على رصدك أو يعجبه؟';
export const NOTIFICATIONS_ON = 'ستصلك الإشعارات على هذا الجهاز';
export const NOTIFICATIONS_BLOCKED = 'الإشعارات محظورة لهذا التطبيق، ويمكنك السماح بها من إعدادات المتصفح';
export const NOTIFICATIONS_UNSUPPORTED = 'هذا المتصفح لا يدعم الإشعارات';
export const NOTIFICATIONS_FAILED = 'تعذر تفعيل الإشعارات الآن، حاول مرة أخرى لاحقاً';

/** The service's VAPID public key, with which the browser subscribes. */
export const get_webpush_key = repeatable(async function get_webpush_key(
  repeat: Repeat,
): Promise<string | null> {
  const answer = await call<unknown>({ method: 'GET', path: '/webpush/key', body: JSON_EMPTY }, repeat);
  const key = field(answer, 'public_key');
  return typeof key === 'string' && /^[A-Za-z0-9_-]{40,}$/.test(key) ? key : null;
});

/** Whether this build offers notifications here: the browser build with the extension, in a browser with push and the web app's worker. */
export async function notifications_offered(): Promise<boolean> {
  if (!has_extension('webpush') || platform().name !== 'browser' || !push?.permission) return false;
  return (await push.permission()) !== 'unsupported';
}

/** Asks the browser, subscribes, and makes the subscription the device's registration id; says how it went. */
export async function allow_notifications(): Promise<void> {
  if (!push?.allow) return;
  const outcome = await push.allow(get_webpush_key);
  if (outcome.kind === 'granted') {
    use_registration_id(outcome.registration_id);
    dialog_alert(NOTIFICATIONS_ON);
  } else if (outcome.kind === 'denied') dialog_alert(NOTIFICATIONS_BLOCKED);
  else if (outcome.kind === 'unsupported') dialog_alert(NOTIFICATIONS_UNSUPPORTED);
  else if (outcome.kind === 'failed') dialog_alert(NOTIFICATIONS_FAILED);
  // 'no_key': the key's call has shown its own failure.
}

let offered = false;

/** After a sign-in: the offer, once a run, while the user has never answered the browser. */
export async function offer_notifications(): Promise<void> {
  if (offered || !(await notifications_offered()) || (await push?.permission?.()) !== 'default') return;
  if (offered) return;
  offered = true;
  confirm(NOTIFICATIONS_OFFER, () => void allow_notifications());
}
