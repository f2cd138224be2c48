// The password recovery screen: the service sends a recovery message to the e-mail.

import '../styles/accounts.css';
import '../styles/fields.css';
import template from '../pages/forgotpassword.html?raw';
import { call } from '../shell/client';
import { dialog_alert } from '../shell/dialogs';
import { field, shown } from '../shell/dom';
import type { Screen } from '../shell/screens';

export { template };

/**
 * Asks the service to send a recovery message (no authorization). Success, which needs
 * a JSON answer, shows the answer's own `message`; a refused JSON answer puts its texts
 * into the screen's error area and scrolls to the top; anything else shows nothing more.
 */
export async function sendpassword(email: string, page: HTMLElement): Promise<void> {
  const answer = await call(
    { method: 'POST', path: '/forgotpass/', body: { kind: 'json', fields: { email } }, auth: 'none' },
    null,
    { json_only: true, form_page: page, connection_alert: false },
  );
  if (answer === undefined) return;
  dialog_alert(shown(field(answer, 'message')));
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
