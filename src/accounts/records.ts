// The records of the account screens, read once where they arrive: the countries, the
// profile and the answer to a new picture become typed shapes whose every field has a
// value (the empty text for what is missing or of another kind), so the renderers draw
// them without checking again.

import { as_text, field, list_of, shown } from '../shell/dom';

export interface CountryRecord {
  id: string;
  name: string;
}

/** The signed-in user's profile, as the profile screen draws it. */
export interface Profile {
  first_name: string;
  last_name: string;
  email: string;
  mobile_no: string;
  user_id: string;
  /** A picture file name, a colour ("#…"), or empty for none (only a text is a picture). */
  user_pic: string;
  country_id: string;
}

/** The answer to a new profile picture: whose it is and its file name. */
export interface NewPicture {
  user_id: string;
  user_pic: string;
}

/** Reads a list of countries: one record per element that has an id, in the order received. */
export function read_countries(answer: unknown): CountryRecord[] {
  return list_of(answer)
    .map((country) => ({ id: shown(field(country, 'id')), name: shown(field(country, 'name')) }))
    .filter((country) => country.id !== '');
}

/** The profile, from the "/user_profile/" answer. */
export function read_profile(answer: unknown): Profile {
  const text = (name: string) => shown(field(answer, name));
  return {
    first_name: text('first_name'),
    last_name: text('last_name'),
    email: text('email'),
    mobile_no: text('mobile_no'),
    user_id: text('user_id'),
    user_pic: as_text(field(answer, 'user_pic')),
    country_id: text('country_id'),
  };
}

/** The "/userpic/" answer: the user's id and the new picture's name, as written. */
export function read_new_picture(answer: unknown): NewPicture {
  return { user_id: shown(field(answer, 'user_id')), user_pic: shown(field(answer, 'user_pic')) };
}
