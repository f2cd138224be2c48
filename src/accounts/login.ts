// The sign-in screen: e-mail and password, signed in on the device session.

import '../styles/accounts.css';
import '../styles/fields.css';
import template from '../pages/login.html?raw';
import type { Screen } from '../shell/screens';
import { userlogin } from './sign-in';

export { template };

export const screen: Screen = {
  shown(ctx) {
    const form = ctx.el.querySelector<HTMLFormElement>('.account-form');
    const email = ctx.el.querySelector<HTMLInputElement>('.login-email');
    const password = ctx.el.querySelector<HTMLInputElement>('.login-password');
    ctx.on(form, 'submit', (event) => {
      // Without this the browser would submit the form itself and leave the page, cutting off the
      // sign-in call.
      event.preventDefault();
      // Not awaited, since userlogin itself opens the home screen or shows the refusal; a missing
      // input is sent as empty text.
      void userlogin(email?.value ?? '', password?.value ?? '');
    });
  },
};
