// The home screen: the weather panel of the current city, the latest posts of its
// country, the banners, the forecast days, the chat groups and the social links.
//
// Each visit runs the set-up: it fetches what its four caches lack (groups, forecast,
// latest posts, banners; one call after another, a failed call ends the set-up there),
// draws everything, creates the carousels and starts the 5000 ms auto-advance, which
// stops when the visit ends. A pull on the content fetches all four again and rebuilds
// the screen from the fresh caches.

import type Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import '../styles/home.css';
import template from '../pages/home.html?raw';
import { place_line, post_avatar, warning_line } from '../posts/post-parts';
import { author_name, type Post, type PostPage, read_page } from '../posts/records';
import { fill_cache } from '../shell/cache';
import { kept_line } from '../shell/chrome';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { upload_url } from '../shell/content';
import { el } from '../shell/dom';
import { open_chat_link, open_web_address } from '../shell/links-push';
import { reduced_motion, slide_speed } from '../shell/motion';
import { arm_pull_to_refresh } from '../shell/pull';
import { has_route, open_path, open_route_name, reload_current } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import {
  first_session,
  retry_sign_in,
  type SignInTrouble,
  session_open,
  watch_sign_in_trouble,
} from '../shell/session';
import { social_links } from '../shell/settings';
import { state } from '../shell/state';
import { get_last_forecast } from '../shell/storage';
import { alerts_module, place_alerts_room } from './alerts-room';
import { build_day, header_look, render_forecast, type StatusCarousel, status_slide_of } from './forecast';
import {
  forecast_drawn,
  get_city_forecast,
  getgroups,
  keep_forecast,
  load_groups_and_forecast,
  unloaded,
} from './home-start';
import { place_observers_line, show_observers } from './observers';
import { type Banner, type Group, read_banners, read_city_forecast } from './records';

export { getgroups, template, unloaded };

/** Settles when the visit ends. */
function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    if (signal.aborted) done();
    else signal.addEventListener('abort', () => done(), { once: true });
  });
}

const ADVANCE_MS = 5000;
const SLIDE_MS = 400;

// ---------------------------------------------------------------------------------
// Service calls.

// Each hands back what it read; nothing (undefined) when the call failed, and null for an
// answer of the empty text (the cache stays unloaded and the next visit asks again).

/** The latest ten posts of the current country. */
export const getlastposts = repeatable(async function getlastposts(
  repeat: Repeat,
): Promise<PostPage | null | undefined> {
  const answer = await call<unknown>(
    { method: 'GET', path: `/posts/${segment(state.current_country_id)}?length=10`, body: JSON_EMPTY },
    repeat,
  );
  if (answer === undefined) return undefined;
  return answer === '' ? null : read_page(answer);
});

/** The banners. */
export const getadds = repeatable(async function getadds(
  repeat: Repeat,
): Promise<Banner[] | null | undefined> {
  const answer = await call<unknown>({ method: 'POST', path: '/getadds', body: JSON_EMPTY }, repeat);
  if (answer === undefined) return undefined;
  return answer === '' ? null : read_banners(answer);
});

// The chat groups (getgroups) are fetched in home-start.ts: a launch asks for them, and
// for the forecast, as soon as the device session exists.

// ---------------------------------------------------------------------------------
// Renderers.

function wrapper(page: ParentNode, carousel: string): Element | null {
  return page.querySelector(`.${carousel} .swiper-wrapper`);
}

/** A text someone wrote, in its own direction whatever the page's. */
function user_text(class_name: string, text: string): HTMLElement {
  const node = el('div', class_name, text);
  node.dir = 'auto';
  return node;
}

/** The latest-posts carousel's line when the country has no post. */
export const NO_LATEST_POSTS = 'لا توجد منشورات حديثة في هذه المدينة';

/** The latest-posts carousel: the first four posts, each opening the post with its comments. */
export function render_post_in_adds(page: ParentNode, posts: readonly Post[]): void {
  const slides = posts.slice(0, 4).map((post) => {
    const slide = el(
      'div',
      'swiper-slide post-slide',
      el(
        'div',
        'post-head',
        post_avatar(post, 50),
        el('div', 'post-who', user_text('post-author', author_name(post)), place_line(post, 'post-place')),
      ),
      user_text('post-title', post.title),
    );
    const warning = warning_line(post, 'post-warning');
    if (warning) slide.append(warning);
    const id = post.id;
    if (id !== '') {
      slide.dataset.id = id;
      slide.setAttribute('role', 'link');
      slide.tabIndex = 0;
      slide.addEventListener('click', () => open_path(`/post-comments/${segment(id)}`));
    }
    return slide;
  });
  // No post: one line in the carousel's room, so that nothing below it moves.
  if (slides.length === 0) slides.push(el('div', 'swiper-slide post-slide no-latest-posts', NO_LATEST_POSTS));
  wrapper(page, 'posts-carousel')?.replaceChildren(...slides);
}

/** The banners carousel: one picture per banner, carrying its link for the tap. */
export function render_adds(page: ParentNode, adds: readonly Banner[]): void {
  const slides = adds.map((banner) => {
    const img = el('img', 'banner-image');
    img.src = upload_url(banner.image);
    img.alt = '';
    img.decoding = 'async';
    img.dataset.link = banner.link;
    // A picture the content server cannot give leaves the slide's plain background.
    img.addEventListener('error', () => img.classList.add('missing'), { once: true });
    return el('div', 'swiper-slide banner-slide', img);
  });
  wrapper(page, 'banners-carousel')?.replaceChildren(...slides);
}

/** The groups carousel: each chip (the chat icon and the group's name) is a link to the group. */
export function render_groups(page: ParentNode, groups: readonly Group[]): void {
  const slides = groups.map((group) => {
    const chat = el('img', 'group-icon');
    chat.loading = 'lazy';
    chat.src = 'img/whatsapp.png';
    chat.alt = '';
    chat.width = 28;
    chat.height = 28;
    const name = el('span', 'group-name', group.name);
    name.setAttribute('dir', 'auto');
    const chip = el('div', 'swiper-slide group-slide', chat, name);
    chip.dataset.link = group.link;
    chip.setAttribute('role', 'link');
    chip.tabIndex = 0;
    return chip;
  });
  wrapper(page, 'groups-carousel')?.replaceChildren(...slides);
}

function render_social_links(page: ParentNode): void {
  const links = social_links.map((entry) => {
    const img = el('img', 'social-icon');
    // Below the first screen: fetched when scrolled near, never beside the start-up's calls.
    img.loading = 'lazy';
    img.src = entry.icon;
    img.alt = '';
    img.width = 40;
    img.height = 40;
    const link = el('a', 'social-link', img);
    link.dataset.url = entry.url;
    link.setAttribute('role', 'link');
    link.setAttribute('aria-label', entry.label);
    link.tabIndex = 0;
    return link;
  });
  page.querySelector('.social-links')?.replaceChildren(...links);
}

// ---------------------------------------------------------------------------------
// The last forecast, shown until the launch's first forecast has come.

export const OFFLINE_LINE = 'لا يوجد اتصال بالإنترنت: تُحدَّث التوقعات عند عودة الاتصال';
export const REFUSED_LINE = 'تعذر تحديث التوقعات';
export const RETRY = 'إعادة المحاولة';

/** The note over the header (it takes no room: nothing moves when it fills or empties). */
function forecast_note(page: ParentNode): HTMLElement | null {
  return page.querySelector<HTMLElement>('.forecast-note');
}

/**
 * Marks the drawn forecast as the kept one, "آخر تحديث 07:40", and adds the offline line
 * while the sign-in gets no answer at all, or, while the service refuses it, the line that
 * the forecast could not be renewed, with a control that tries again at once (the start-up
 * tries again by itself too).
 */
function show_kept_forecast(page: ParentNode, saved_at: number, signal: AbortSignal): void {
  const note = forecast_note(page);
  if (!note) return;
  note.replaceChildren(el('span', 'kept-time', kept_line(saved_at)));
  let shown: SignInTrouble | null = null;
  const stop = watch_sign_in_trouble((trouble) => {
    if (trouble === shown) return;
    shown = trouble;
    note.querySelector('.offline-line')?.remove();
    if (trouble === 'offline') note.append(el('span', 'offline-line', OFFLINE_LINE));
    if (trouble === 'refused') {
      const retry = el('button', 'retry-sign-in', RETRY);
      retry.type = 'button';
      retry.addEventListener('click', () => void retry_sign_in());
      note.append(el('span', 'offline-line refused-line', el('span', '', REFUSED_LINE), retry));
    }
  });
  signal.addEventListener('abort', stop, { once: true });
  void first_session.then(stop);
}

/**
 * The status carousel before Swiper is there: the slide asked for is brought into view by
 * moving the row of slides where Swiper will place it (in right-to-left, the night slide
 * stands left of the day slide), and the header takes its look. Swiper then starts on it.
 */
function place_status(page: ParentNode, carousel: HTMLElement, index: number, speed = 0): void {
  const row = carousel.querySelector<HTMLElement>('.swiper-wrapper');
  if (row) {
    row.style.transitionDuration = `${speed}ms`;
    row.style.transform = index === 0 ? '' : `translate3d(${index * 100}%, 0, 0)`;
  }
  carousel.dataset.slide = String(index);
  header_look(page, index);
}

/** The slide the status carousel stands on (before Swiper: the one placed last). */
function placed_status(carousel: HTMLElement): number {
  return carousel.dataset.slide === '1' ? 1 : 0;
}

/** Pages that show the kept forecast: their first visit replaces it in place. */
const kept_pages = new WeakSet<HTMLElement>();

/**
 * Until the launch's first forecast has come, the last forecast of this city stands in for
 * it (and for the splash, before the sign-in), drawn as the page is made (before it slides
 * in) for the city's hour now, and again at each full hour while it stays; the fresh one
 * replaces it in place.
 */
function draw_kept_forecast(ctx: ScreenContext): void {
  const page = ctx.el;
  const status = page.querySelector<HTMLElement>('.status-carousel');
  if (!status) return;
  /** Draws the kept forecast as it stands now; hands back the time to the city's next hour, or none. */
  const draw = (): number | null => {
    // Also once the sign-in has succeeded (over a slow link it often comes before home's own
    // files): until the fresh forecast is there, the kept one stands in for it.
    if (!unloaded(state.result)) return null;
    const kept = get_last_forecast();
    if (!kept) return null;
    // Drawing sets the current city's values; the city asked for stays the one stored
    // (none for the service's default city), as the start-up's forecast call sends it.
    const asked = state.current_city_id;
    try {
      const target: StatusCarousel = {
        el: status,
        slideTo: (index) => place_status(page, status, index),
      };
      place_status(page, status, status_slide_of(kept.forecast));
      render_forecast(target, kept.forecast, page);
      // Kept on an earlier day, it does not know today's star: the line keeps its room, empty.
      const star = page.querySelector('.weather-header .star-line');
      if (star && kept.forecast.star_day === '' && kept.forecast.star_name === '') star.textContent = '';
      if (!kept_pages.has(page)) show_kept_forecast(page, kept.saved_at, ctx.signal);
      kept_pages.add(page);
    } catch {
      // A kept forecast that cannot be drawn leaves the placeholders; the start-up goes on.
    } finally {
      state.current_city_id = asked;
    }
    return kept_pages.has(page) ? kept.next_hour_in : null;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (ms: number | null) => {
    if (ms === null) return;
    timer = setTimeout(() => next(kept_pages.has(page) ? draw() : null), ms);
  };
  next(draw());
  ctx.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

// ---------------------------------------------------------------------------------
// Carousels, the auto-advance and the strip's tooltips.

type SwiperOptions = NonNullable<ConstructorParameters<typeof Swiper>[1]>;

let swiper_library: Promise<{ Swiper: typeof Swiper; Pagination: SwiperOptions['modules'] }> | null = null;

/** Swiper and its page dots, loaded once home has drawn its forecast (never before it). */
function load_swiper() {
  swiper_library ??= Promise.all([import('swiper'), import('swiper/modules')]).then(([core, modules]) => ({
    Swiper: core.default,
    Pagination: [modules.Pagination],
  }));
  return swiper_library;
}

/** Starts a carousel of the page with its page dots, once Swiper is there; none when the visit ended meanwhile. */
async function carousel(
  page: HTMLElement,
  name: string,
  options: SwiperOptions,
  signal: AbortSignal,
): Promise<Swiper | null> {
  const container = page.querySelector<HTMLElement>(`.${name}`);
  if (!container) return null;
  const { Swiper, Pagination } = await load_swiper();
  if (signal.aborted) return null;
  const dots = container.querySelector<HTMLElement>('.swiper-pagination');
  return new Swiper(container, {
    modules: Pagination,
    ...(dots ? { pagination: { el: dots, clickable: true } } : {}),
    speed: slide_speed(300),
    ...options,
  });
}

/** One step of the auto-advance: the next slide, or back to the first from the end. */
export function advance(
  swiper: Pick<Swiper, 'isEnd' | 'slides' | 'slideTo' | 'slideNext' | 'destroyed'>,
): void {
  if (swiper.destroyed || swiper.slides.length === 0) return;
  if (swiper.isEnd) swiper.slideTo(0, slide_speed(SLIDE_MS));
  else swiper.slideNext(slide_speed(SLIDE_MS));
}

/** A tap on an hour of the strip opens the details of that day with that hour chosen. */
function strip_taps(ctx: ScreenContext): void {
  ctx.on(ctx.el.querySelector('.hours-strip'), 'click', (event) => {
    const path = (event.target as Element).closest<HTMLElement>('.hour-slide')?.dataset.details;
    if (path) open_path(path);
  });
}

// ---------------------------------------------------------------------------------
// Caches and pull-to-refresh.

/** The four calls of a pull, one after another, each replacing its cache; then the rebuild. */
export async function refresh_home(): Promise<boolean> {
  if (!(await fill_cache('posts', getlastposts))) return false;
  if (!(await fill_cache('adds', getadds))) return false;
  if (!(await fill_cache('groups', getgroups))) return false;
  if (!(await fill_cache('result', () => get_city_forecast(state.current_city_id)))) return false;
  keep_forecast();
  // The forecast of the current city has been fetched: the rebuild makes no call.
  state.city_changed = false;
  // The observers' line and the alerts are asked again by the rebuilt screen.
  state.observers = null;
  state.alerts = null;
  reload_current();
  return true;
}

// ---------------------------------------------------------------------------------
// The set-up of a visit.

async function setup(ctx: ScreenContext): Promise<void> {
  const page = ctx.el;
  const { signal } = ctx;
  arm_pull_to_refresh(ctx, refresh_home);
  render_social_links(page);

  const swipers: Swiper[] = [];
  signal.addEventListener('abort', () => {
    for (const swiper of swipers) swiper.destroy(true, false);
  });
  // The status carousel: drawn into before Swiper is there (the slide asked for then is
  // the one it starts on), and a carousel once Swiper has loaded after the forecast.
  const status_el = page.querySelector<HTMLElement>('.status-carousel');
  if (!status_el) return;
  let status: Swiper | null = null;
  const status_target: StatusCarousel = {
    el: status_el,
    slideTo(index, speed) {
      if (status) status.slideTo(index, speed);
      else place_status(page, status_el, index, speed);
    },
  };
  // The kept forecast drawn as the page was made stays where it stands until the fresh one
  // replaces it; any other visit starts on the day slide.
  const replacing_kept = kept_pages.has(page);
  if (!replacing_kept) place_status(page, status_el, 0);

  if (!session_open()) {
    await Promise.race([first_session, aborted(signal)]);
    if (signal.aborted) return;
  }
  if (!(await load_groups_and_forecast(signal))) return;
  kept_pages.delete(page);
  forecast_note(page)?.replaceChildren();
  render_groups(page, state.groups ?? []);

  const fresh = state.result ?? read_city_forecast(null);
  // In place of the kept forecast, the look changes only where the fresh one says so.
  if (replacing_kept && status_slide_of(fresh) === 0) status_target.slideTo(0, slide_speed(400));
  render_forecast(status_target, fresh, page);
  if (state.result) forecast_drawn();
  void show_observers(ctx);
  void alerts_module()?.then((alerts) => alerts.show_alerts(ctx));
  void carousel(
    page,
    'status-carousel',
    {
      initialSlide: placed_status(status_el),
      on: { slideChange: (swiper) => header_look(page, swiper.activeIndex) },
    },
    signal,
  ).then((swiper) => {
    if (swiper) {
      status = swiper;
      swipers.push(swiper);
    }
  });
  if (unloaded(state.posts) && !(await fill_cache('posts', getlastposts))) return;
  if (signal.aborted) return;
  render_post_in_adds(page, state.posts?.data ?? []);

  if (unloaded(state.adds) && !(await fill_cache('adds', getadds))) return;
  if (signal.aborted) return;
  render_adds(page, state.adds ?? []);

  const [strip, latest, banners, groups] = await Promise.all([
    carousel(page, 'hours-strip', { slidesPerView: 'auto', spaceBetween: 8 }, signal),
    carousel(page, 'posts-carousel', { slidesPerView: 1, spaceBetween: 12 }, signal),
    carousel(page, 'banners-carousel', { slidesPerView: 1, spaceBetween: 12 }, signal),
    carousel(page, 'groups-carousel', { slidesPerView: 'auto', spaceBetween: 10 }, signal),
  ]);
  for (const swiper of [strip, latest, banners, groups]) if (swiper) swipers.push(swiper);
  if (signal.aborted) return;
  strip_taps(ctx);

  const timer = setInterval(() => {
    // With motion reduced nothing moves by itself; a swipe still moves the carousels.
    if (reduced_motion()) return;
    for (const swiper of [groups, latest, banners]) if (swiper) advance(swiper);
  }, ADVANCE_MS);
  signal.addEventListener('abort', () => clearInterval(timer));
}

// ---------------------------------------------------------------------------------
// Taps on the outside links, for the screen's whole life.

/**
 * A banner opens its web address or, when it names a route, that screen; groups and social
 * icons open their links, by a tap or by Enter or Space on the focused chip or icon.
 */
function arm_outside_links(ctx: ScreenContext): void {
  ctx.on(ctx.el, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    const target = event.target as Element;
    const chip = target.matches('.group-slide[data-link], .social-link[data-url]') ? target : null;
    if (!(chip instanceof HTMLElement)) return;
    event.preventDefault();
    open_chat_link(chip.dataset.link ?? chip.dataset.url ?? '');
  });
  ctx.on(ctx.el, 'click', (event) => {
    const target = event.target as Element;
    const banner = target.closest<HTMLElement>('.banner-image[data-link]');
    const group = target.closest<HTMLElement>('.group-slide[data-link]');
    const social = target.closest<HTMLElement>('.social-link[data-url]');
    if (banner) {
      event.preventDefault();
      const link = banner.dataset.link ?? '';
      if (link.includes('http')) open_web_address(link);
      else if (has_route(link)) open_route_name(link);
    } else if (group) {
      event.preventDefault();
      open_chat_link(group.dataset.link ?? '');
    } else if (social) {
      event.preventDefault();
      open_chat_link(social.dataset.url ?? '');
    }
  });
}

/** A day of the days list is made whole as it first opens (the framework's accordion event). */
function arm_days(ctx: ScreenContext): void {
  ctx.el
    .querySelector('.days-list')
    ?.addEventListener('accordion:beforeopen', (event) => build_day(event.target as Element), {
      signal: ctx.signal,
    });
}

export const screen: Screen = {
  created: (ctx) => {
    draw_kept_forecast(ctx);
    place_observers_line(ctx.el);
    place_alerts_room(ctx.el);
    void alerts_module();
    arm_outside_links(ctx);
    arm_days(ctx);
  },
  shown: setup,
};
