// What the account screens share: the user sign-in (also run right after a
// registration) and the list of countries (registration and profile).

import { call, JSON_EMPTY, type Repeat, repeatable } from '../shell/client';
import { CONNECTION_ERROR, dialog_alert } from '../shell/dialogs';
import { option } from '../shell/dom';
import { offer_notifications } from '../shell/notifications';
import { open_route_name } from '../shell/router';
import { start_up_sessions } from '../shell/session';
import { set_user_tokens } from '../shell/storage';
import { type CountryRecord, read_countries } from './records';

/** The person's details that registration and the profile both ask for (pages/parts/person-fields.html). */
export interface PersonDetails {
  first_name: string;
  last_name: string;
  mobile_no: string;
  email: string;
  country_id: string;
}

/** The person's details as a form holding the shared person fields has them now. */
export function person_details(form: ParentNode): PersonDetails {
  const value = (selector: string) => form.querySelector<HTMLInputElement>(selector)?.value ?? '';
  return {
    first_name: value('.first-name'),
    last_name: value('.last-name'),
    mobile_no: value('.mobile'),
    email: value('.email'),
    country_id: form.querySelector<HTMLSelectElement>('.country-list')?.value ?? '',
  };
}

function login_error_area(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.view-main .page-current[data-name="login"] .error-area');
}

/**
 * Signs the user in on the device session (form body). On success the whole answer is
 * stored as the user record and the home screen opens. A refusal shows the service's
 * texts in the sign-in screen's error area, without scrolling; an expired access token
 * is renewed and the same sign-in sent again; no JSON answer gives the connection alert.
 */
export function userlogin(email: string, password: string): Promise<void> {
  // The repeat carries both texts as they are (an empty one too): the same sign-in again.
  return repeatable((repeat: Repeat) => sign_in(repeat, email, password))();
}

async function sign_in(repeat: Repeat, email: string, password: string): Promise<void> {
  const answer = await call<unknown>(
    {
      method: 'POST',
      path: '/userlogin',
      body: {
        kind: 'form',
        pairs: [
          ['email', email],
          ['password', password],
        ],
      },
    },
    repeat,
    // The user is tied to the session in force: the one that stays after the start-up's sign-ins.
    { waits_for: start_up_sessions(), form_area: login_error_area },
  );
  if (answer === undefined) return;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    dialog_alert(CONNECTION_ERROR);
    return;
  }
  set_user_tokens(answer);
  open_route_name('home');
  // The moment to ask for notifications (the browser build, once, until the user answers).
  void offer_notifications();
}

/**
 * Fills a country list from the service: one entry per country in the order received,
 * the first one chosen, unless the list already carries a country to choose
 * (`data-chosen`, set by a profile that arrived first). Hands back the countries.
 */
export const getcountries = repeatable(async function getcountries(
  repeat: Repeat,
  list: HTMLSelectElement,
): Promise<CountryRecord[] | undefined> {
  const answer = await call<unknown>(
    { method: 'GET', path: '/get_countries/', body: JSON_EMPTY, auth: 'none' },
    repeat,
  );
  if (answer === undefined) return undefined;
  const countries = read_countries(answer);
  render_countries(list, countries);
  return countries;
});

export function render_countries(list: HTMLSelectElement, countries: readonly CountryRecord[]): void {
  list.replaceChildren(...countries.map((country) => option(country.id, country.name)));
  list.selectedIndex = countries.length > 0 ? 0 : -1;
  choose_country(list, list.dataset.chosen);
}

/** Chooses a country in the list when it is there; remembers it for a list still to come. */
export function choose_country(list: HTMLSelectElement, id: string | undefined): void {
  if (id === undefined || id === '') return;
  list.dataset.chosen = id;
  if (Array.from(list.options).some((option) => option.value === id)) list.value = id;
}
