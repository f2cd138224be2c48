// The profile screen: the user's details and picture, sign-out (on this device or, with the
// logout extension, on every device) and account deletion.

import '../styles/accounts.css';
import '../styles/fields.css';
import template from '../pages/myinfo.html?raw';
import { platform } from '../platform';
import { getblocks } from '../posts/community';
import { call, JSON_EMPTY, NO_BODY, type Repeat, repeatable, send_renewed } from '../shell/client';
import { user_avatar } from '../shell/content';
import { busy_hide, busy_show, confirm, dialog_alert, plain_alert } from '../shell/dialogs';
import { field } from '../shell/dom';
import { open_path } from '../shell/router';
import type { Screen } from '../shell/screens';
import { new_device_session } from '../shell/session';
import { has_extension } from '../shell/settings';
import { remove_user_tokens, set_user_picture } from '../shell/storage';
import { type Profile, read_new_picture, read_profile } from './records';
import { choose_country, getcountries, type PersonDetails, person_details } from './sign-in';

export { template };

export const SAVED = 'تم الحفظ بنجاح';
export const PICTURE_ADDED = 'لقد تمت إضافة صورتك الشخصية بنجاح';
export const DELETE_QUESTION = 'هل انت متأكد من حذف حسابك؟';
export const DELETED = 'تم الحذف بنجاح';
export const EVERYWHERE_QUESTION = 'هل تريد تسجيل الخروج من كل الأجهزة؟';

// ---------------------------------------------------------------------------------
// Service calls.

/**
 * Fetches the signed-in user's profile and fills the form with it while the visit lasts.
 * It is its own repeat after "expired", so the repeat's answer fills the form too.
 */
export const getmyinfo = repeatable(async function getmyinfo(
  repeat: Repeat,
  page: HTMLElement,
  signal: AbortSignal,
): Promise<void> {
  const answer = await call<unknown>({ method: 'GET', path: '/user_profile/', body: JSON_EMPTY }, repeat);
  if (answer !== undefined && !signal.aborted) render_myinfo(page, read_profile(answer));
});

/**
 * Saves the details; "done" is a success. The stored user record stays as it was. A
 * refusal with the service's texts (a field's error) shows them in the screen's error
 * area, as the picture form does; no answer at all is the connection alert.
 */
export const update_myinfo = repeatable(async function update_myinfo(
  repeat: Repeat,
  details: PersonDetails,
  page: HTMLElement,
): Promise<boolean> {
  const answer = await call<unknown>(
    {
      method: 'POST',
      path: '/update_user_profile/',
      body: {
        kind: 'json',
        fields: {
          first_name: details.first_name,
          last_name: details.last_name,
          mobile_no: details.mobile_no,
          email: details.email,
          country_id: details.country_id,
        },
      },
    },
    repeat,
    { form_page: page },
  );
  if (field(answer, 'message') !== 'done') return false;
  dialog_alert(SAVED);
  return true;
});

/**
 * Sends the picture form: one part `pic`, the chosen file with its name, or an empty
 * part of that name when none was chosen. A refusal goes to the screen's error area.
 * On success the avatar shows the new picture without its ring, the stored user
 * record takes the new picture, and the plain alert says so.
 */
export const update_pic = repeatable(async function update_pic(
  repeat: Repeat,
  file: File | null,
  page: HTMLElement,
): Promise<boolean> {
  const pic = file ?? new File([], '', { type: 'application/octet-stream' });
  const answer = await call<unknown>(
    { method: 'POST', path: '/userpic/', body: { kind: 'multipart', parts: [['pic', pic, pic.name]] } },
    repeat,
    { form_page: page },
  );
  if (answer === undefined) return false;
  const { user_id, user_pic } = read_new_picture(answer);
  const first_name = page.querySelector<HTMLInputElement>('.first-name')?.value ?? '';
  page
    .querySelector('.profile-avatar')
    ?.replaceChildren(user_avatar(user_id, user_pic, first_name, { size: 40, ring: false }));
  set_user_picture(user_pic);
  plain_alert(PICTURE_ADDED);
  return true;
});

/** Deletes the account; "done" signs the user out and opens the home screen. */
export const deleteaccount = repeatable(async function deleteaccount(repeat: Repeat): Promise<boolean> {
  const answer = await call<unknown>({ method: 'POST', path: '/delete_account/', body: NO_BODY }, repeat);
  if (field(answer, 'message') !== 'done') return false;
  dialog_alert(DELETED);
  remove_user_tokens();
  open_path('/home/');
  return true;
});

/**
 * Signs out. Where the service offers the logout extension, it first ends the device
 * session there (any answer, or none, is taken: the sign-out goes on) and signs the device
 * in afresh, a session that is nobody's; the old session is replaced only by a sign-in that
 * succeeded, and until one does the device chain runs again (shell/session.ts). Without it,
 * only the user record goes. Either way the user record is removed and the home screen opens.
 */
export async function sign_out(): Promise<void> {
  if (has_extension('logout')) {
    busy_show();
    await logout();
    remove_user_tokens();
    await new_device_session();
    busy_hide();
  } else remove_user_tokens();
  open_path('/home/');
}

/** Ends the device session at the service (the logout extension). */
export async function logout(): Promise<boolean> {
  const outcome = await send_renewed({ method: 'POST', path: '/logout', body: { kind: 'json', fields: {} } });
  return outcome.ok && field(outcome.body, 'message') === 'done';
}

/**
 * Signs out on every device (the logout extension): the service ends every session of the
 * user, this one among them. On "done" the sign-out goes on as on this device alone; its own
 * call to the service then meets a session already ended, which it takes like any answer.
 * Any failure shows what the standard failure handling shows, and the user stays signed in.
 */
export const logout_everywhere = repeatable(async function logout_everywhere(
  repeat: Repeat,
): Promise<boolean> {
  const answer = await call<unknown>(
    { method: 'POST', path: '/logout_everywhere', body: { kind: 'json', fields: {} } },
    repeat,
  );
  if (field(answer, 'message') !== 'done') return false;
  await sign_out();
  return true;
});

// ---------------------------------------------------------------------------------
// Renderer.

/** Fills the form and the avatar from the profile answer, and chooses its country. */
export function render_myinfo(page: HTMLElement, profile: Profile): void {
  const put = (selector: string, value: string) => {
    const input = page.querySelector<HTMLInputElement>(selector);
    if (input) input.value = value;
  };
  put('.first-name', profile.first_name);
  put('.last-name', profile.last_name);
  put('.email', profile.email);
  put('.mobile', profile.mobile_no);
  page
    .querySelector('.profile-avatar')
    ?.replaceChildren(user_avatar(profile.user_id, profile.user_pic, profile.first_name, { size: 40 }));
  const list = page.querySelector<HTMLSelectElement>('.country-list');
  if (list) choose_country(list, profile.country_id);
}

/** The chosen picture, shown before it is sent; its address lasts until another is chosen or the visit ends. */
function show_picked(page: HTMLElement, file: File, visit: AbortSignal): void {
  const preview = page.querySelector<HTMLImageElement>('.picked-preview');
  if (!preview) return;
  const before = preview.src;
  const address = URL.createObjectURL(file);
  preview.src = address;
  preview.hidden = false;
  if (before.startsWith('blob:')) URL.revokeObjectURL(before);
  visit.addEventListener('abort', () => URL.revokeObjectURL(address), { once: true });
}

export const screen: Screen = {
  shown(ctx) {
    const { el } = ctx;
    const countries = el.querySelector<HTMLSelectElement>('.country-list');
    // Each visit starts from the service's answers: no country is remembered from before.
    if (countries) delete countries.dataset.chosen;
    // Both at once; the profile's country is chosen whichever answers first.
    if (countries) void getcountries(countries);
    void getmyinfo(el, ctx.signal);
    // The users blocked, each with "إلغاء الحظر", where the service offers blocking.
    const blocked = el.querySelector<HTMLElement>('.blocked-section');
    if (blocked && has_extension('block')) {
      blocked.hidden = false;
      void getblocks(el);
    }

    // Nothing is chosen at the start of a visit.
    let picked: File | null = null;
    const preview = el.querySelector<HTMLImageElement>('.picked-preview');
    if (preview) {
      preview.hidden = true;
      preview.removeAttribute('src');
    }
    const picked_name = el.querySelector('.picked-name');
    if (picked_name) picked_name.textContent = '';
    ctx.on(el.querySelector('.pick-picture'), 'click', async () => {
      const file = await platform().file_picker.pick('image/*');
      if (ctx.signal.aborted || !file) return;
      picked = file;
      const name = el.querySelector('.picked-name');
      if (name) name.textContent = file.name;
      show_picked(el, file, ctx.signal);
    });
    ctx.on(el.querySelector('.change-picture'), 'click', () => void update_pic(picked, el));
    ctx.on(el.querySelector('.profile-form'), 'submit', (event) => {
      event.preventDefault();
      void update_myinfo(person_details(el), el);
    });
    ctx.on(el.querySelector('.signout-button'), 'click', () => void sign_out());
    const everywhere = el.querySelector<HTMLElement>('.signout-everywhere-button');
    if (everywhere) everywhere.hidden = !has_extension('logout');
    ctx.on(everywhere, 'click', () => confirm(EVERYWHERE_QUESTION, () => void logout_everywhere()));
    ctx.on(el.querySelector('.delete-button'), 'click', () =>
      confirm(DELETE_QUESTION, () => void deleteaccount()),
    );
  },
};
