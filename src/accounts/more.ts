// The More screen: the user's account (sign-in for a visitor, the profile for a user),
// the information screens, sharing the app and rating it in the app store, and, in the
// browser build with the extension "webpush", allowing notifications ("الإشعارات").

import '../styles/accounts.css';
import page_template from '../pages/more.html?raw';
import { platform } from '../platform';
import { user_avatar } from '../shell/content';
import { LINK_COPIED, notice, share_failed } from '../shell/dialogs';
import { shown } from '../shell/dom';
import { allow_notifications, notifications_offered } from '../shell/notifications';
import type { Screen } from '../shell/screens';
import { app_store_url } from '../shell/settings';
import { get_user_tokens } from '../shell/storage';

export const template = page_template;

export const SHARE_MESSAGE = 'تطبيق طقس نمبارا';
/** The subject begins with a space, as the share sheets have always shown it. */
export const SHARE_SUBJECT = ' نزل و جرب تطبيق طقس نمبارا';
export const SHARE_CHOOSER = 'تطبيق طقس نمبارا';

/** Opens the share sheet with the app's texts and its store page (copied where there is none); a failure says why. */
export async function shareapp(): Promise<void> {
  try {
    const outcome = await platform().share({
      message: SHARE_MESSAGE,
      subject: SHARE_SUBJECT,
      files: [],
      url: app_store_url,
      chooser_title: SHARE_CHOOSER,
    });
    if (outcome === 'copied') void notice(LINK_COPIED);
  } catch (error) {
    share_failed(error);
  }
}

/** Shows the sign-in entry to a visitor, the profile entry (avatar, name, country) to a user. */
export function render_account_entry(page: HTMLElement): void {
  const user = get_user_tokens();
  const signin = page.querySelector<HTMLElement>('.more-signin');
  const profile = page.querySelector<HTMLElement>('.more-profile');
  if (signin) signin.hidden = user !== null;
  if (profile) profile.hidden = user === null;
  if (!user) return;
  page
    .querySelector('.more-avatar')
    ?.replaceChildren(user_avatar(user.id, user.pic, user.name, { size: 40 }));
  const name = page.querySelector('.more-name');
  if (name) name.textContent = shown(user.name);
  const country = page.querySelector('.more-country');
  if (country) country.textContent = shown(user.country);
}

export const screen: Screen = {
  created(ctx) {
    render_account_entry(ctx.el);
    ctx.on(ctx.el.querySelector('.more-share'), 'click', () => void shareapp());
    ctx.on(ctx.el.querySelector('.more-rate'), 'click', () => platform().open_system_browser(app_store_url));
    const notifications = ctx.el.querySelector<HTMLElement>('.more-notifications');
    ctx.on(notifications?.querySelector('.more-notify') ?? null, 'click', () => void allow_notifications());
    void notifications_offered().then((offered) => {
      if (notifications) notifications.hidden = !offered;
    });
  },
};
