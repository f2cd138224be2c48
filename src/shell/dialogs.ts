// The dialogs every screen shares: the dialog alert, the plain alert (a failed share's
// among them), the confirm, the sign-in prompt, and the busy indicator (the framework's
// single modal spinner, not counted: one hide removes it however often it was shown),
// and the keyboard and focus handling of every window the framework opens: when a dialog,
// sheet, pop-over or popup closes, the focus goes back to the control that opened it
// (`return_focus_after_modals`, on the framework's `modal:open` / `modal:closed`), unless
// something else has taken it or the control is gone; a sheet's or menu's first entry takes
// the focus when it opens, its entries answer Enter and Space, and Escape closes it.

import { platform } from '../platform';
import { use_components, use_screen_styles } from './components';
import { escape_markup, shown } from './dom';
import { framework, open_path, when_framework } from './router';
import { keep_window } from './sheets';

export const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';
export const DIALOG_TITLE = 'نمبارا';
export const SIGNIN_QUESTION = 'يجب ان تسجل الدخول؟';

export function busy_show(): void {
  framework()?.preloader.show();
}

export function busy_hide(): void {
  framework()?.preloader.hide();
}

/** The framework's alert with the title "نمبارا" and the button "نعم" (its dialogs take markup: texts go in escaped). */
export function dialog_alert(text: string, title = DIALOG_TITLE): void {
  when_framework((app) => app.dialog.alert(escape_markup(text), escape_markup(title)));
}

/** The platform's own plain alert: the text shown literally. */
export function plain_alert(text: string): void {
  platform().plain_alert(text);
}

export const LINK_COPIED = 'تم نسخ الرابط';
export const SHARE_FAILED = 'فشلت عمليةالمشاركة والسبب: ';

/** Why something failed, in the failure's own words: an error's message, else the value as shown. */
function reason_of(error: unknown): string {
  if (error instanceof Error) return error.message;
  return shown(error);
}

/** The plain alert of a share sheet that failed, with the reason it gave. */
export function share_failed(error: unknown): void {
  plain_alert(`${SHARE_FAILED}${reason_of(error)}`);
}

/**
 * A short notice of one line that goes by itself (the framework's toast, read out politely),
 * just above the toolbar.
 */
export async function notice(text: string): Promise<void> {
  await Promise.all([use_components('toast'), use_screen_styles()]);
  const toast = framework()?.toast.create({
    text: escape_markup(text),
    closeTimeout: 2500,
    position: 'bottom',
    // Above the toolbar, over no control (styles/app.css).
    cssClass: 'notice-toast',
  });
  if (!toast) return;
  keep_window(toast, undefined, true);
  toast.open();
  toast.el?.setAttribute('role', 'status');
}

/** The framework's confirm: "نعم" runs the action, "لا" closes it. */
export function confirm(text: string, action: () => void, title = DIALOG_TITLE): void {
  when_framework((app) => app.dialog.confirm(escape_markup(text), escape_markup(title), action));
}

/** Asks to sign in; "نعم" opens the sign-in screen. */
export function signin_prompt(): void {
  confirm(SIGNIN_QUESTION, () => open_path('/login/'), DIALOG_TITLE);
}

/** For each dialog, sheet, pop-over or popup (its element): the control that had the focus when it opened. */
const openers = new WeakMap<Element, HTMLElement>();

/** The framework's windows. */
const WINDOWS = '.dialog, .actions-modal, .popover, .sheet-modal, .popup';

/** Whether focus can go back to this control: it is still on the current screen and shown. */
function can_take_focus(control: HTMLElement): boolean {
  return (
    control.isConnected &&
    control.checkVisibility() &&
    !control.closest('[aria-hidden="true"], [inert], .page:not(.page-current)')
  );
}

/**
 * Entries of an action sheet (or its pop-over form on a large screen) and a selector
 * sheet's close link, which the framework draws as plain elements.
 */
const SHEET_ENTRIES =
  '.actions-button:not(.actions-label), .popover-from-actions .list-button, .sheet-modal .sheet-close:not([href])';

/**
 * An action sheet's entries and a selector sheet's close link become buttons that the
 * keyboard reaches and presses with Enter or Space, and the focus moves to an action
 * sheet's or a pop-over menu's first entry. (A dialog answers Enter and Escape by itself.)
 */
function ready_for_keyboard(modal: Element): void {
  for (const entry of modal.querySelectorAll<HTMLElement>(SHEET_ENTRIES)) {
    if (entry.tabIndex >= 0 && entry.hasAttribute('tabindex')) continue;
    entry.setAttribute('role', 'button');
    entry.tabIndex = 0;
    entry.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      entry.click();
    });
  }
  // The framework's icon-font glyphs (such as the close link's cross) are not read out.
  for (const glyph of modal.querySelectorAll('i.icon')) glyph.setAttribute('aria-hidden', 'true');
  if (modal.matches('.actions-modal, .popover')) {
    modal
      .querySelector<HTMLElement>(`${SHEET_ENTRIES}, .list-button[tabindex]`)
      ?.focus({ preventScroll: true });
  }
}

/**
 * When a dialog, sheet, pop-over or popup of the framework closes, the focus goes back to
 * the control that opened it, so that a keyboard or screen reader user goes on from where
 * they were. It stays where it is if something else took it meanwhile (a text field an
 * entry focused) or if that control is gone (a deleted card). A window opened from
 * another one hands the focus back to that one's opener. The framework announces each
 * window on its element ("modal:open", "modal:closed"), before a window
 * destroyed on closing loses its element. Each window is also made ready for the
 * keyboard as it opens (ready_for_keyboard).
 */
export function return_focus_after_modals(): void {
  // The windows open or closing, the latest last (one destroyed while open drops out).
  let windows: Element[] = [];
  document.addEventListener('modal:open', (event) => {
    const modal = event.target;
    if (!(modal instanceof Element)) return;
    windows = windows.filter((open) => open.isConnected);
    const active = document.activeElement;
    const before = windows.at(-1);
    windows.push(modal);
    if (active instanceof HTMLElement && active !== document.body && !active.closest(WINDOWS))
      openers.set(modal, active);
    else {
      // Opened from another window (one of its entries, or after it): that window's opener.
      const opener = before && openers.get(before);
      if (opener) openers.set(modal, opener);
    }
    ready_for_keyboard(modal);
  });
  document.addEventListener('modal:closed', (event) => {
    const modal = event.target;
    if (!(modal instanceof Element)) return;
    windows = windows.filter((open) => open !== modal && open.isConnected);
    const focused = document.activeElement;
    if (focused && focused !== document.body && !modal.contains(focused)) return;
    // Another window still open keeps the focus where it is.
    if (windows.some((open) => open.classList.contains('modal-in'))) return;
    const opener = openers.get(modal);
    if (opener && can_take_focus(opener)) opener.focus({ preventScroll: true });
  });
}
