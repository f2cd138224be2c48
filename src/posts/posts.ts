// The posts feed: the current country's posts in tab 1 and the other countries' in tab
// 2, page by page. The pages fetched stay in the two page caches for the run, so a
// return to the screen draws from them without a call; "اعرض المزيد" fetches the next
// page of its tab, a pull renews page 0 of both, and the add button opens the compose
// sheet. Opened before home's forecast has arrived, the feed waits for the current country
// (`current_country_known`, shell/state.ts) before it names its first tab and asks for a
// page. A post just published goes at the head of the held first page when the answer
// carries it and it is of the current country; otherwise the feed asks for page 0 of both
// tabs again when it is next shown (`feed_renew_first_pages`).

import '../styles/posts.css';
import template from '../pages/posts.html?raw';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { use_components } from '../shell/components';
import { dialog_alert, signin_prompt } from '../shell/dialogs';
import { arm_pull_to_refresh } from '../shell/pull';
import { open_path, reload_current } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import { has_extension } from '../shell/settings';
import { open_action_sheet } from '../shell/sheets';
import { current_country_known, state } from '../shell/state';
import { is_signed_in } from '../shell/storage';
import { leave_posts_screen, no_posts, post_card } from './cards';
import { type Post, type PostPage, read_page } from './records';

export { template };

export const NO_MORE_POSTS = 'لا توجد مقالات اضافية لعرضها';
const PAGE_LENGTH = 10;

type Tab = 1 | 2;

// ---------------------------------------------------------------------------------
// Service calls. Each hands its page back; a repeat after a refresh fetches again and
// its answer is dropped (the cache stays as it was).

/** A page of the current country's posts: the newest `length`, ten at a time. */
export const getcountryposts = repeatable(async function getcountryposts(
  repeat: Repeat,
  length: number,
): Promise<PostPage | undefined> {
  const answer = await call<unknown>(
    {
      method: 'GET',
      path: `/posts/${segment(state.current_country_id)}?length=${length}`,
      body: JSON_EMPTY,
    },
    repeat,
  );
  return answer === undefined ? undefined : read_page(answer);
});

/** A page of the other countries' posts. */
export const getothercountryposts = repeatable(async function getothercountryposts(
  repeat: Repeat,
  length: number,
): Promise<PostPage | undefined> {
  const answer = await call<unknown>(
    {
      method: 'GET',
      path: `/other-posts/${segment(state.current_country_id)}?length=${length}`,
      body: JSON_EMPTY,
    },
    repeat,
  );
  return answer === undefined ? undefined : read_page(answer);
});

/** A tab's page cache. */
function cache_of(tab: Tab): PostPage[] {
  return tab === 1 ? state.all_country_posts : state.all_othercountry_posts;
}

function fetch_of(tab: Tab): (length: number) => Promise<PostPage | undefined> {
  return tab === 1 ? getcountryposts : getothercountryposts;
}

// ---------------------------------------------------------------------------------
// Renderers.

/**
 * Draws one page of a tab: page 0 replaces the tab's list, a later page goes below it.
 * `length` is the number of cards before this page; a card's menu key is the tab and
 * its running number in the tab's list.
 */
export function render_country_posts(
  page: HTMLElement,
  data: Post[],
  length: number,
  tab: Tab,
  posts_page: number,
): void {
  const list = page.querySelector(`.posts-list[data-tab="${tab}"]`);
  if (!list) return;
  const cards =
    data.length === 0
      ? [no_posts()]
      : data.map((post, i) => post_card(post, { variant: 'feed', key: `${tab}-${length + i + 1}`, page }));
  if (posts_page === 0) list.replaceChildren(...cards);
  else list.append(...cards);
}

/** Draws every cached page of a tab, in order. */
export function draw_tab(page: HTMLElement, tab: Tab): void {
  let before = 0;
  cache_of(tab).forEach((posts_page, i) => {
    render_country_posts(page, posts_page.data, before, tab, i);
    before += posts_page.data.length;
  });
}

// ---------------------------------------------------------------------------------
// Taps.

/** "اعرض المزيد": the next page of the tab, (n + 1) × 10 with n pages held. */
export async function show_more(page: HTMLElement, tab: Tab): Promise<void> {
  const cache = cache_of(tab);
  const answer = await fetch_of(tab)((cache.length + 1) * PAGE_LENGTH);
  if (answer === undefined) return;
  if (answer.data.length === 0) {
    dialog_alert(NO_MORE_POSTS);
    return;
  }
  cache.push(answer);
  draw_tab(page, tab);
}

/** A pull: page 0 of each tab renewed, one call after the other, then the screen rebuilt. */
export async function refresh_feed(): Promise<boolean> {
  if (state.current_country_id === '') return false;
  const country = await getcountryposts(PAGE_LENGTH);
  if (country === undefined) return false;
  state.all_country_posts[0] = country;
  const other = await getothercountryposts(PAGE_LENGTH);
  if (other === undefined) return false;
  state.all_othercountry_posts[0] = other;
  reload_current();
  return true;
}

function arm_tabs(ctx: ScreenContext): void {
  const page = ctx.el;
  ctx.on(page.querySelector('.feed-tabs'), 'click', (event) => {
    const chosen = (event.target as Element).closest<HTMLElement>('.feed-tab');
    if (!chosen) return;
    for (const tab of page.querySelectorAll<HTMLElement>('.feed-tab')) {
      const active = tab === chosen;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    for (const panel of page.querySelectorAll<HTMLElement>('.feed-tab-panel'))
      panel.hidden = panel.dataset.tab !== chosen.dataset.tab;
  });
}

const COMPOSE_BUTTONS = [
  { text: 'صورة', picture: 'img/image.jpg', path: '/getmedia/0' },
  { text: 'فيديو', picture: 'img/video.jpg', path: '/getmedia/1' },
  { text: 'نص', picture: 'img/text.jpg', path: '/addpost/2' },
] as const;

/**
 * The compose sheet: a grid (a pop-over on a large screen or a desktop), made for each
 * opening; the sign-in check is made per button.
 */
function open_compose_sheet(anchor: HTMLElement, signal: AbortSignal): void {
  open_action_sheet(
    {
      grid: true,
      convertToPopover: true,
      targetEl: anchor,
      buttons: [
        [{ text: 'انشر منشور', label: true }],
        COMPOSE_BUTTONS.map((entry) => ({
          text: entry.text,
          icon: `<img class="compose-picture" src="${entry.picture}" alt="" width="45">`,
          onClick: () => {
            if (is_signed_in()) open_path(entry.path);
            else signin_prompt();
          },
        })),
      ],
    },
    signal,
  );
}

/**
 * The floating add button stands over the list's corner. While the list is scrolled down it
 * steps aside, so that what passes under it can be read and tapped; it comes back as soon as
 * the list is scrolled up, at its top and at its end, where the room left below the footer
 * (styles/posts.css) keeps it off the last card.
 */
function keep_add_clear(ctx: ScreenContext): void {
  const content = ctx.el.querySelector<HTMLElement>('.page-content');
  const add = ctx.el.querySelector<HTMLElement>('.feed-add');
  if (!content || !add) return;
  let last = content.scrollTop;
  const place = () => {
    const top = content.scrollTop;
    const at_end = top + content.clientHeight >= content.scrollHeight - 2;
    if (top <= 0 || at_end || top < last - 4) add.classList.remove('feed-add-away');
    else if (top > last + 4) add.classList.add('feed-add-away');
    if (Math.abs(top - last) > 4 || top <= 0 || at_end) last = top;
  };
  add.classList.remove('feed-add-away');
  ctx.on(content, 'scroll', place);
}

// ---------------------------------------------------------------------------------
// The entry of a visit.

/** The observers' map's control in the top bar: there with the service's extension "observers", gone without it. */
function place_map_control(page: HTMLElement): void {
  const control = page.querySelector<HTMLElement>('.navbar .bar-map');
  if (!control) return;
  if (has_extension('observers')) control.hidden = false;
  else control.remove();
}

async function entry(ctx: ScreenContext): Promise<void> {
  const page = ctx.el;
  const { signal } = ctx;
  place_map_control(page);
  arm_tabs(ctx);
  arm_pull_to_refresh(ctx, refresh_feed);
  keep_add_clear(ctx);
  await use_components('popover', 'actions');
  // Opened before home's forecast has arrived, the feed waits for the current country: its
  // first tab is named by it, and its posts are that country's.
  if (!(await current_country_known(signal))) return;
  const label = page.querySelector('.feed-tab[data-tab="1"]');
  if (label) label.textContent = state.current_country_name;

  // After a publish, page 0 of each tab is asked again (the later pages stay), so that the
  // new post shows at the top of its tab.
  const renew = state.feed_renew_first_pages;
  if (renew || state.all_country_posts.length === 0) {
    const first = await getcountryposts(PAGE_LENGTH);
    if (first === undefined) return;
    state.all_country_posts[0] = first;
  }
  if (signal.aborted) return;
  draw_tab(page, 1);
  if (renew || state.all_othercountry_posts.length === 0) {
    const first = await getothercountryposts(PAGE_LENGTH);
    if (first === undefined) return;
    state.all_othercountry_posts[0] = first;
  }
  if (renew) state.feed_renew_first_pages = false;
  if (signal.aborted) return;
  draw_tab(page, 2);

  for (const more of page.querySelectorAll<HTMLElement>('.feed-more')) {
    const tab: Tab = more.dataset.tab === '2' ? 2 : 1;
    ctx.on(more, 'click', () => void show_more(page, tab));
  }
  const add = page.querySelector<HTMLElement>('.feed-add');
  if (!add) return;
  ctx.on(add, 'click', () => open_compose_sheet(add, signal));
}

export const screen: Screen = {
  shown: entry,
  leaving: (ctx) => leave_posts_screen(ctx.el),
};
