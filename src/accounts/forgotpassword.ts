// The password recovery screen: the service sends a recovery message to the e-mail.

import '../styles/accounts.css';
import '../styles/fields.css';
import template from '../pages/forgotpassword.html?raw';
import { send, show_error_area } from '../shell/client';
import { busy_hide, busy_show, dialog_alert } from '../shell/dialogs';
import { field, shown } from '../shell/dom';
import type { Screen } from '../shell/screens';
import { error_text } from './sign-in';

export { template };

/**
 * Asks the service to send a recovery message (no authorization). Success, which needs
 * a JSON answer, shows the answer's own `message`; a refused JSON answer puts its texts
 * into the screen's error area and scrolls to the top; anything else shows nothing more.
 */
export async function sendpassword(email: string, page: HTMLElement): Promise<void> {
  busy_show();
  const outcome = await send({
    method: 'POST',
    path: '/forgotpass/',
    body: { kind: 'json', fields: { email } },
    auth: 'none',
  });
  busy_hide();
  if (!outcome.json) return;
  if (outcome.ok) {
    dialog_alert(shown(field(outcome.body, 'message')));
    return;
  }
  show_error_area(page, error_text(outcome.body, outcome.text));
}

export const screen: Screen = {
  shown(ctx) {
    const form = ctx.el.querySelector<HTMLFormElement>('.account-form');
    const email = ctx.el.querySelector<HTMLInputElement>('.email');
    ctx.on(form, 'submit', (event) => {
      event.preventDefault();
      void sendpassword(email?.value ?? '', ctx.el);
    });
  },
};
