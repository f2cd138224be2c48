// The post card and the reactions to a post, shared by the feed, a user's posts and the
// single-post screens: the parts of a card (avatar, media, title block, footer; the few
// that the home screen's latest posts share are in post-parts.ts), its actions menu, and
// the like, share and delete operations with what each does to the controls on screen.
// A share goes through the device layer, which says how it ended (`ShareOutcome`): a sheet
// closed without sharing is no failure and is counted as any other share; a browser without
// the Web Share API copies the link and says so ("تم نسخ الرابط"), nothing being counted; on
// the phones a media address is first downloaded into the app's cache and handed on as
// that file, and a download that fails leaves the share with the link alone.

import { platform, type ShareOutcome } from '../platform';
import { call, JSON_EMPTY, NO_BODY, type Repeat, repeatable, segment } from '../shell/client';
import { use_components } from '../shell/components';
import { post_media_url, poster_url, upload_url } from '../shell/content';
import {
  busy_hide,
  busy_show,
  LINK_COPIED,
  notice,
  plain_alert,
  share_failed,
  signin_prompt,
} from '../shell/dialogs';
import { el, field, quiet_when_missing, shown } from '../shell/dom';
import { framework, open_path } from '../shell/router';
import { has_extension, public_site_url } from '../shell/settings';
import { keep_window } from '../shell/sheets';
import { is_signed_in } from '../shell/storage';
import { BLOCK_USER, confirm_block, offers, open_report_sheet } from './community';
import { place_line, post_avatar, warning_line } from './post-parts';

export { NO_POSTS, no_posts } from './no-posts';

import { author_name, card_date, card_time, PICTURE, type Post, share_text, VIDEO } from './records';

export const REPORT = 'بلغ عن هذا';
export const DELETE = 'احذف هذا';
export const COUNT_FAILED = 'حصل خطأ في اضافة العداد';

const ICONS = 'img/icons/';

/** A small icon picture (the control around it carries the label). */
function icon(name: string, class_name = 'card-icon'): HTMLImageElement {
  const img = el('img', class_name);
  img.src = `${ICONS}${name}.svg`;
  img.alt = '';
  img.width = 22;
  img.height = 22;
  return img;
}

/**
 * A link-like control that is no native link (the router would take an address): it acts
 * on a tap and, from the keyboard, on Enter.
 */
export function link_control(control: HTMLElement, role: 'link' | 'button', action: () => void): void {
  control.setAttribute('role', role);
  control.tabIndex = 0;
  control.addEventListener('click', action);
  control.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  });
}

function button(class_name: string, label: string, ...content: Array<string | Node>): HTMLButtonElement {
  const control = el('button', class_name, ...content);
  control.type = 'button';
  control.setAttribute('aria-label', label);
  return control;
}

// ---------------------------------------------------------------------------------
// The card.

/** Where a post's card stands: a feed tab, a user's posts, or one post's own screen. */
export type CardVariant = 'feed' | 'user' | 'single';

export interface CardOptions {
  variant: CardVariant;
  /** The menu's key: on the feed "tab-number", on a user's posts the count-down number. */
  key: string;
  /** The screen the card stands on (whose top a failed deletion scrolls to). */
  page: HTMLElement;
}

/** The address shared for a post: its picture or video, else the empty text. */
export function media_address(post: Post): string {
  if (post.media_url === '') return '';
  return post.type === PICTURE || post.type === VIDEO ? post_media_url(post.media_url) : '';
}

/** What a video says where the browser cannot play it (cards and the composer's preview). */
export const NO_VIDEO = "Sorry, your browser doesn't support embedded videos.";

/** A tap on a video plays it when paused and pauses it when playing. */
export function play_pause_on_tap(video: HTMLVideoElement): void {
  video.addEventListener('click', () => {
    if (video.paused) void video.play().catch(() => undefined);
    else video.pause();
  });
}

/** The public link of a post. */
export function post_link(id: string): string {
  return `${public_site_url}/post?id=${encodeURIComponent(id)}`;
}

/**
 * The media area, 250 points high: without `media_url`, the post's title picture and
 * name, large and centred on a soft background (an empty area read as a picture that
 * failed); the picture with its badge; the video (poster only until played, no controls,
 * a tap plays or pauses) with its badge; the logo for any other post with media. `open`
 * runs on a tap (feed cards).
 */
export function media_area(post: Post, open?: () => void): HTMLElement {
  const area = el('div', 'card-media');
  if (post.media_url === '') {
    area.classList.add('with-title');
    // The title block below says the same to a screen reader.
    area.setAttribute('aria-hidden', 'true');
    if (post.icon !== '') {
      const picture = quiet_when_missing(el('img', 'media-title-icon'));
      picture.alt = '';
      picture.width = 110;
      picture.height = 100;
      picture.loading = 'lazy';
      picture.src = upload_url(post.icon);
      area.append(picture);
    }
    const name = el('span', 'media-title-name', post.title);
    name.dir = 'auto';
    area.append(name);
    return area;
  }
  if (post.type === PICTURE) {
    const img = quiet_when_missing(el('img', 'media-picture'));
    img.loading = 'lazy';
    img.decoding = 'async';
    img.alt = '';
    img.src = post_media_url(post.media_url);
    area.append(img, badge('photo-badge'));
  } else if (post.type === VIDEO) {
    const video = el('video', 'media-video', NO_VIDEO);
    video.preload = 'none';
    video.playsInline = true;
    video.poster = poster_url(post.poster_img);
    video.src = post_media_url(post.media_url);
    play_pause_on_tap(video);
    area.append(video, badge('video-badge'));
  } else {
    const logo = el('img', 'media-logo');
    logo.loading = 'lazy';
    logo.alt = '';
    logo.width = 150;
    logo.height = 145;
    logo.src = 'img/logo.png';
    area.classList.add('with-logo');
    area.append(logo);
  }
  if (open) {
    area.classList.add('opens');
    area.addEventListener('click', open);
  }
  return area;
}

function badge(name: string): HTMLImageElement {
  const img = el('img', 'media-badge');
  img.src = `img/${name}.svg`;
  img.alt = '';
  img.width = 24;
  img.height = 24;
  return img;
}

function title_block(post: Post): HTMLElement {
  const picture = quiet_when_missing(el('img', 'card-title-icon'));
  picture.alt = '';
  picture.width = 60;
  picture.height = 55;
  picture.loading = 'lazy';
  if (post.icon !== '') picture.src = upload_url(post.icon);
  const title = el('div', 'card-title', post.title);
  title.dir = 'auto';
  const time = el('div', 'card-time', card_time(post.date));
  time.dir = 'ltr';
  const block = el(
    'div',
    'card-title-block',
    picture,
    el('div', 'card-title-text', title, place_line(post), time),
  );
  const warning = warning_line(post);
  if (warning) block.append(warning);
  return block;
}

/** Shows a heart filled or outlined. */
export function set_heart(heart: HTMLElement, filled: boolean): void {
  heart.setAttribute('aria-pressed', String(filled));
  const img = heart.querySelector('img');
  if (img) img.src = `${ICONS}${filled ? 'heart-filled' : 'heart'}.svg`;
}

/** A like control: the heart (filled when signed in and liked) and the count beside it. */
export function like_control(
  liked: boolean,
  likes: number,
  on_tap: (shown_count: number, heart: HTMLElement, count: HTMLElement) => void,
  class_name = 'card-like',
): HTMLElement {
  const count = el('span', 'like-count', String(likes));
  const heart = button(class_name, 'إعجاب', icon('heart'), count);
  set_heart(heart, liked);
  heart.addEventListener('click', () => {
    if (!is_signed_in()) {
      signin_prompt();
      return;
    }
    on_tap(whole_number(count.textContent), heart, count);
  });
  return heart;
}

/** The count a control shows, as a whole number. */
export function whole_number(text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

function footer(post: Post, variant: CardVariant): HTMLElement {
  const signed_in = is_signed_in();
  const like = like_control(
    signed_in && post.user_like_it === '1',
    post.likes,
    (shown_count, heart, count) => {
      void set_likes(`/posts/setlike/${segment(post.id)}`, shown_count, heart, count);
    },
  );
  const comments_count = el('span', 'comments-count', String(post.comments));
  const comments =
    variant === 'single'
      ? el('span', 'card-comments', icon('message-circle'), comments_count)
      : button('card-comments', 'التعليقات', icon('messages'), comments_count);
  if (variant !== 'single')
    comments.addEventListener('click', () => open_path(`/post-comments/${segment(post.id)}`));
  else comments.setAttribute('aria-label', 'التعليقات');
  const shares = el('span', 'share-count', String(post.shares));
  shares.dataset.sharesOf = post.id;
  const share = button('card-share', 'مشاركة', icon('share'), shares);
  share.addEventListener('click', () => void share_post(share_text(post), media_address(post), post.id));
  return el('div', 'card-foot', like, comments, share);
}

/**
 * One post's card. A feed card shows the post text and opens the single post from its
 * media; a user-posts card has no post text and no tap on its media; one post's own
 * screen shows the text, a comment count without action, and a menu whose deletion
 * leaves for the feed.
 */
export function post_card(post: Post, options: CardOptions): HTMLElement {
  const name = el('a', 'card-name', author_name(post));
  name.dir = 'auto';
  link_control(name, 'link', () => open_path(`/user-posts/${segment(post.user_id)}`));
  const date = el('div', 'card-date', card_date(post.date));
  date.dir = 'ltr';
  const dots = button('card-menu', 'خيارات', icon('dots-vertical'));
  dots.dataset.menuKey = options.key;
  dots.addEventListener('click', () => void open_post_menu(dots, options.key, post, options));
  const head = el('div', 'card-head', post_avatar(post, 40), el('div', 'card-who', name, date), dots);

  const open = options.variant === 'feed' ? () => open_path(`/the-post/${segment(post.id)}`) : undefined;
  const card = el(
    'article',
    options.variant === 'single' ? 'single-post' : 'post-card',
    head,
    media_area(post, open),
    title_block(post),
  );
  if (options.variant !== 'user') {
    const text = el('p', 'card-text', post.content);
    text.dir = 'auto';
    card.append(text);
  }
  card.append(footer(post, options.variant));
  card.dataset.postId = post.id;
  card.dataset.userId = post.user_id;
  return card;
}

// ---------------------------------------------------------------------------------
// The actions menu: a small pop-over of the card's own, told apart by its key.

/** One entry of a post's menu: its text and what a tap does once the menu has closed. */
export interface MenuEntry {
  text: string;
  action: () => void;
}

/**
 * The entries of a post's menu. Without the service's reports "بلغ عن هذا" shows the
 * plain alert "warn" on a card (nothing on a single post) and sends nothing; with them it
 * opens the reasons, on other users' posts only. "حظر المستخدم" comes with the service's
 * blocks, on other users' posts; "احذف هذا" on the user's own.
 */
export function post_menu_entries(post: Post, options: CardOptions, anchor: HTMLElement): MenuEntry[] {
  const entries: MenuEntry[] = [];
  // A single post that is reported, or whose author is blocked, leaves for the feed.
  const leave = options.variant === 'single' ? () => open_path('/posts/') : undefined;
  // The service's flag counts only while a user record is stored: a signed-out app owns nothing.
  const own = post.mypost === '1' && is_signed_in();
  const offered = offers(post.user_id, own);
  if (!has_extension('report')) {
    entries.push({
      text: REPORT,
      action: () => {
        // Reported on this card only; nothing goes to the service.
        if (options.variant !== 'single') plain_alert('warn');
      },
    });
  } else if (offered.report) {
    entries.push({ text: REPORT, action: () => open_report_sheet('post', post.id, anchor, leave) });
  }
  if (offered.block) entries.push({ text: BLOCK_USER, action: () => confirm_block(post.user_id, leave) });
  if (own) {
    entries.push({
      text: DELETE,
      action: () => {
        void delete_post(post.id, options.page);
        if (options.variant === 'single') open_path('/posts/');
      },
    });
  }
  return entries;
}

export async function open_post_menu(
  anchor: HTMLElement,
  key: string,
  post: Post,
  options: CardOptions,
): Promise<void> {
  await use_components('popover');
  const app = framework();
  if (!app) return;
  const list = el('ul', '');
  const menu = el('div', 'popover post-menu', el('div', 'popover-inner', el('div', 'list', list)));
  menu.dataset.menuKey = key;
  const popover = keep_window(app.popover.create({ el: menu, targetEl: anchor }), undefined, true);
  popover.on('closed', () => menu.remove());
  for (const entry of post_menu_entries(post, options, anchor)) {
    const link = el('a', 'list-button item-link', entry.text);
    link_control(link, 'button', () => {
      popover.close();
      entry.action();
    });
    list.append(el('li', '', link));
  }
  popover.open();
}

// ---------------------------------------------------------------------------------
// Reactions.

/**
 * "added" shows the count it started from plus one and a filled heart; "deleted" minus
 * one and an outlined heart; any other message changes nothing.
 */
export function apply_like(message: unknown, from: number, heart: HTMLElement, count: HTMLElement): void {
  if (message === 'added') {
    count.textContent = String(from + 1);
    set_heart(heart, true);
  } else if (message === 'deleted') {
    count.textContent = String(from - 1);
    set_heart(heart, false);
  }
}

/**
 * Likes or unlikes a post or a comment (`path`: its like address with the id), from the
 * count the tapped control showed. Four arguments, all of which a repeat after a refresh
 * hands on.
 */
export const set_likes = repeatable(async function set_likes(
  repeat: Repeat,
  path: string,
  shown_count: number,
  heart: HTMLElement,
  count: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>({ method: 'POST', path, body: JSON_EMPTY }, repeat);
  if (answer === undefined) return;
  apply_like(field(answer, 'message'), shown_count, heart, count);
});

/**
 * Shares a post through the device's share sheet and, once the sheet reports success,
 * counts the share; every share count of the post on screen then shows the new count.
 */
export async function share_post(text: string, media: string, id: string): Promise<void> {
  busy_show();
  let ended: ShareOutcome;
  try {
    ended = await platform().share({
      message: text,
      // A mail's subject is one line: the title.
      subject: text.split('\n')[0] ?? text,
      files: [media],
      url: post_link(id),
      chooser_title: text,
    });
  } catch (error) {
    busy_hide();
    share_failed(error);
    return;
  }
  busy_hide();
  // No share sheet here: the link was copied instead, and nothing was shared to count.
  if (ended === 'copied') {
    void notice(LINK_COPIED);
    return;
  }
  // The count has its own failure handling: its plain alert alone, no refresh, no repeat.
  const answer = await call(
    { method: 'POST', path: `/posts/setpostshares/${segment(id)}`, body: JSON_EMPTY },
    null,
    { alert_first: () => COUNT_FAILED, connection_alert: false },
  );
  if (answer === undefined || field(answer, 'message') !== 'added') return;
  const count = shown(field(answer, 'count'));
  for (const shares of document.querySelectorAll<HTMLElement>(`[data-shares-of="${CSS.escape(id)}"]`))
    shares.textContent = count;
}

/** Deletes the user's own post; on "deleted" every card of it leaves the lists on screen. */
export const delete_post = repeatable(async function delete_post(
  repeat: Repeat,
  id: string,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    { method: 'POST', path: `/posts/delete/${segment(id)}`, body: NO_BODY },
    repeat,
    { form_page: page },
  );
  if (answer === undefined || field(answer, 'message') !== 'deleted') return;
  const post_id = shown(field(answer, 'post_id'));
  for (const card of document.querySelectorAll(`.post-card[data-post-id="${CSS.escape(post_id)}"]`))
    card.remove();
});

/**
 * Leaving a screen of posts: every video in it is paused, and a menu or sheet left open
 * (the system's back leaves with it open) closes.
 */
export function leave_posts_screen(root: ParentNode): void {
  for (const video of root.querySelectorAll('video')) video.pause();
  for (const open of document.querySelectorAll<HTMLElement & { f7Modal?: { close(): void } }>(
    '.popover.modal-in, .actions-modal.modal-in',
  ))
    open.f7Modal?.close();
}
