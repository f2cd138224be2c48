// One observer's posts under a band with the observer's name, avatar and country,
// fetched on every entry (always the newest ten).

import '../styles/posts.css';
import template from '../pages/user-posts.html?raw';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { field, shown } from '../shell/dom';
import type { Screen, ScreenContext } from '../shell/screens';
import { leave_posts_screen, no_posts, post_card } from './cards';
import { confirm_block, offers } from './community';
import { post_avatar } from './post-parts';
import { author_name, type Post, read_page } from './records';

export { template };

export const COUNT_LINE = ' عدد المشاركات ';
const LENGTH = 10;

/** The user's posts and country, drawn (also after a refresh and repeat). */
export const getuserposts = repeatable(async function getuserposts(
  repeat: Repeat,
  user_id: string,
  length: number,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    { method: 'GET', path: `/user_posts/${segment(user_id)}?length=${length}`, body: JSON_EMPTY },
    repeat,
  );
  if (answer === undefined) return;
  const posts = read_page(answer).data;
  const first = posts[0];
  if (first) {
    const name = page.querySelector('.user-name');
    if (name) name.textContent = author_name(first);
    page.querySelector('.user-avatar')?.replaceChildren(post_avatar(first, 75));
    const country = page.querySelector('.user-country');
    if (country) country.textContent = shown(field(answer, 'user_country'));
  }
  const count = page.querySelector('.user-count');
  if (count) count.textContent = `${COUNT_LINE}${posts.length}`;
  render_user_posts(page, posts, length);
});

/** The whole list; menu keys count down from the length asked. */
export function render_user_posts(page: HTMLElement, data: Post[], length: number): void {
  const cards =
    data.length === 0
      ? [no_posts()]
      : data.map((post, i) => post_card(post, { variant: 'user', key: String(length - i), page }));
  page.querySelector('.user-posts-list')?.replaceChildren(...cards);
}

function entry(ctx: ScreenContext): void {
  const id = ctx.params.id ?? '';
  void getuserposts(id, LENGTH, ctx.el);
  // Blocking this user from here: their list is asked again (and comes back without them).
  const block = ctx.el.querySelector<HTMLButtonElement>('.user-block');
  if (!block) return;
  block.hidden = !offers(id, false).block;
  ctx.on(block, 'click', () => confirm_block(id, () => void getuserposts(id, LENGTH, ctx.el)));
}

export const screen: Screen = {
  shown: entry,
  leaving: (ctx) => leave_posts_screen(ctx.el),
};
