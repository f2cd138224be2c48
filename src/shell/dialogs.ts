// The dialogs every screen shares: the dialog alert, the plain alert, the confirm, the
// sign-in prompt, and the busy indicator (the framework's single modal spinner, not
// counted: one hide removes it however often it was shown).

import { platform } from '../platform';
import { framework, open_path } from './router';

export const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';
export const DIALOG_TITLE = 'نمبارا';
export const SIGNIN_QUESTION = 'يجب ان تسجل الدخول؟';

/** The framework's dialogs take markup; every text goes in escaped, so it shows as written. */
function escape_markup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function busy_show(): void {
  framework()?.preloader.show();
}

export function busy_hide(): void {
  framework()?.preloader.hide();
}

/** The framework's alert with the title "نمبارا" and the button "نعم". */
export function dialog_alert(text: string, title = DIALOG_TITLE): void {
  framework()?.dialog.alert(escape_markup(text), escape_markup(title));
}

/** The platform's own plain alert: the text shown literally. */
export function plain_alert(text: string): void {
  platform().plain_alert(text);
}

/** The framework's confirm: "نعم" runs the action, "لا" closes it. */
export function confirm(text: string, action: () => void, title = DIALOG_TITLE): void {
  framework()?.dialog.confirm(escape_markup(text), escape_markup(title), action);
}

/** Asks to sign in; "نعم" opens the sign-in screen. */
export function signin_prompt(): void {
  confirm(SIGNIN_QUESTION, () => open_path('/login/'), DIALOG_TITLE);
}
