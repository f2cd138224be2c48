// The city records, read once where they arrive: the device's saved cities and the cities a
// search finds. A missing or malformed field reads as the empty text, and an answer that is
// no list as no cities.

import { as_text, field, list_of, shown } from '../shell/dom';

/** A city saved among the device's cities (the my cities list). */
export interface SavedCity {
  id: string;
  flag: string;
  city_name_ar: string;
  country: string;
}

/** A city found by a search. */
export interface FoundCity {
  id: string;
  flag: string;
  name_ar: string;
  country: string;
}

/** The device's saved cities, from the "/get_my_cities/" answer. */
export function read_saved_cities(answer: unknown): SavedCity[] {
  return list_of(field(answer, 'cities')).map((city) => ({
    id: shown(field(city, 'id')),
    flag: as_text(field(city, 'flag')),
    city_name_ar: shown(field(city, 'city_name_ar')),
    country: shown(field(city, 'country')),
  }));
}

/** A city as a search answers it (one entry of its list, or the nearest city's answer). */
export function read_found_city(city: unknown): FoundCity {
  return {
    id: shown(field(city, 'id')),
    flag: as_text(field(city, 'flag')),
    name_ar: shown(field(city, 'name_ar')),
    country: shown(field(city, 'country')),
  };
}

/** The cities a search found, from the "/search/" answer. */
export function read_found_cities(answer: unknown): FoundCity[] {
  return list_of(field(answer, 'cities')).map(read_found_city);
}
