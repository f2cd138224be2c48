// What a list of posts shows in place of its cards when it holds none.

import { el } from '../shell/dom';

export const NO_POSTS = 'لا توجد مقالات لعرضها';

/** "لا توجد مقالات لعرضها", in place of the cards of a list. */
export function no_posts(): HTMLElement {
  return el('p', 'no-posts', NO_POSTS);
}
