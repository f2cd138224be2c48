// The registration screen: a new user account, signed in at once.

import '../styles/accounts.css';
import '../styles/fields.css';
import template from '../pages/register.html?raw';
import { call } from '../shell/client';
import { dialog_alert } from '../shell/dialogs';
import type { Screen } from '../shell/screens';
import { registration_placeholder } from '../shell/settings';
import { getcountries, type PersonDetails, person_details, userlogin } from './sign-in';

export { template };

export const REGISTERED = 'تم انشاء حسابك بنجاح، انت الان مسجل الدخول';

export interface Registration extends PersonDetails {
  password: string;
  cnfpassword: string;
}

/**
 * Registers a user (JSON body, no authorization). Success, which needs a JSON answer,
 * shows the alert and signs in at once with the same e-mail and password, without
 * waiting for the alert. A refused JSON answer puts its texts into the error area and
 * scrolls to the top; an answer that is not JSON shows nothing more. No refresh here.
 */
export async function userregister(details: Registration, page: HTMLElement): Promise<void> {
  const answer = await call(
    {
      method: 'POST',
      path: '/userregister/',
      body: {
        kind: 'json',
        fields: {
          first_name: details.first_name,
          last_name: details.last_name,
          mobile_no: details.mobile_no,
          email: details.email,
          password: details.password,
          cnfpassword: details.cnfpassword,
          country_id: details.country_id,
          fcm: registration_placeholder,
        },
      },
      auth: 'none',
    },
    null,
    { json_only: true, form_page: page, connection_alert: false },
  );
  if (answer === undefined) return;
  dialog_alert(REGISTERED);
  void userlogin(details.email, details.password);
}

export const screen: Screen = {
  shown(ctx) {
    const { el } = ctx;
    const value = (selector: string) => el.querySelector<HTMLInputElement>(selector)?.value ?? '';
    const countries = el.querySelector<HTMLSelectElement>('.country-list');
    if (countries) void getcountries(countries);
    ctx.on(el.querySelector('.account-form'), 'submit', (event) => {
      event.preventDefault();
      void userregister(
        { ...person_details(el), password: value('.password'), cnfpassword: value('.confirmation') },
        el,
      );
    });
  },
};
