// The records of the reference screens, read once where they arrive: the star calendar,
// one star's details and the weather sites become typed shapes whose every field has a
// value (the empty text for what is missing or of another kind), so the renderers draw
// them without checking again.

import { field, list_of, shown } from '../shell/dom';
import type { Site, Star } from '../shell/records';

export type { Site, Star };

/** One star's details: its name, and its description as the service's markup (none: null). */
export interface StarDetails {
  name: string;
  /** Markup to format; null when the answer has no description at all. */
  description: string | null;
}

/** The star calendar, from the "/getstars" answer: one star per element of the list, in its order. */
export function read_stars(answer: unknown): Star[] {
  return list_of(answer).map((star) => ({
    id: shown(field(star, 'id')),
    star: shown(field(star, 'star')),
    day: shown(field(star, 'day')),
    month: shown(field(star, 'month')),
    season: shown(field(star, 'season')),
  }));
}

/** One star's details, from the "/getstarsdts/" answer; a description of another kind shows as written, or as nothing. */
export function read_star_details(answer: unknown): StarDetails {
  const description = field(answer, 'description');
  return {
    name: shown(field(answer, 'name')),
    description: description === null || description === undefined ? null : shown(description),
  };
}

/** The weather sites, from the "/getmaps" answer: one site per element of the list, in its order. */
export function read_sites(answer: unknown): Site[] {
  return list_of(answer).map((site) => ({
    image: shown(field(site, 'image')),
    name: shown(field(site, 'name')),
    sub_name: shown(field(site, 'sub_name')),
    link: shown(field(site, 'link')),
  }));
}
