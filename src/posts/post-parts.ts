// The parts of a post that the home screen's slides share with the post card (cards.ts):
// the avatar, the warning line and the place line. They stand apart from the card so that
// home's first download holds them without the card, its menu and its reactions.

import { user_avatar } from '../shell/content';
import { el } from '../shell/dom';
import { type Post, place_text } from './records';

/** The author's avatar: 40 points on cards and one post, 50 on the home screen. */
export function post_avatar(post: Post, size: number): HTMLElement {
  return user_avatar(post.user_id, post.pic, post.user_first_name, { size });
}

/** The warning in red, or nothing when the post has none. */
export function warning_line(post: Post, class_name = 'card-warning'): HTMLElement | null {
  if (post.warning === '') return null;
  const warning = el('div', class_name, post.warning);
  warning.dir = 'auto';
  return warning;
}

/** The place line: "city,country". */
export function place_line(post: Post, class_name = 'card-place'): HTMLElement {
  const place = el('div', class_name, place_text(post));
  place.dir = 'auto';
  return place;
}
