// The star calendar: the traditional stars of the year, each with the day and month on
// which it begins, in four season tables. The list is fetched once and then drawn from
// the app-wide cache `stars` until a pull on the content fetches it again.

import '../styles/reference.css';
import template from '../pages/stars.html?raw';
import { fill_cache } from '../shell/cache';
import { clear_kept_note, show_kept_note } from '../shell/chrome';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { el } from '../shell/dom';
import { hijri_date } from '../shell/hijri';
import { arm_pull_to_refresh } from '../shell/pull';
import { reload_current } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import { state } from '../shell/state';
import { keep_answer, kept_answer, LAST_STARS } from '../shell/storage';
import { read_stars, type Star } from './records';

export { template };

export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

/** The table a star goes to: three named seasons; anything else (also "الربيع") is spring. */
export function season_of(season: unknown): Season {
  switch (season) {
    case 'الخريف':
      return 'autumn';
    case 'الشتاء':
      return 'winter';
    case 'الصيف':
      return 'summer';
    default:
      return 'spring';
  }
}

/** The calendar cache counts as empty while it holds nothing or an empty list. */
export function stars_empty(stars: unknown): boolean {
  return !Array.isArray(stars) || stars.length === 0;
}

// ---------------------------------------------------------------------------------
// Service call.

/** The star calendar, in the service's order. */
export const getstars = repeatable(async function getstars(
  repeat: Repeat,
  quiet = false,
): Promise<Star[] | undefined> {
  const answer = await call<unknown>(
    { method: 'POST', path: '/getstars', body: JSON_EMPTY },
    repeat,
    // Over a list drawn from what was kept, a failure leaves it with its "آخر تحديث" line.
    quiet ? { connection_alert: false } : {},
  );
  if (answer === undefined) return undefined;
  const list = read_stars(answer);
  // An empty list keeps nothing: the last full one stays for the next time.
  if (list.length > 0) keep_answer(LAST_STARS, answer, Date.now());
  return list;
});

/** The star calendar kept from an earlier answer, when it holds any. */
export function kept_stars(): { saved_at: number; list: Star[] } | null {
  const kept = kept_answer(LAST_STARS);
  if (!kept) return null;
  const list = read_stars(kept.answer);
  return list.length === 0 ? null : { saved_at: kept.saved_at, list };
}

// ---------------------------------------------------------------------------------
// Renderer.

function star_row(star: Star): HTMLTableRowElement {
  const link = el('a', 'star-link', star.star);
  link.setAttribute('dir', 'auto');
  const { id } = star;
  // A star without an id has no details to open: its name stays plain text.
  if (id !== '') link.href = `/thestarsdts/${segment(id)}`;
  // The small arrow pointing forward (left) after the name is drawn by the stylesheet.
  return el(
    'tr',
    'star-row',
    el('td', 'star-day', star.day),
    el('td', 'star-month', star.month),
    el('td', 'star-name', link),
  );
}

/** Fills the four season tables from a star list, each keeping the list's order. */
export function render_stars(page: ParentNode, stars: readonly Star[]): void {
  const rows: Record<Season, HTMLTableRowElement[]> = { spring: [], summer: [], autumn: [], winter: [] };
  for (const star of stars) rows[season_of(star.season)].push(star_row(star));
  for (const season of Object.keys(rows) as Season[]) {
    page.querySelector(`.season-block[data-season="${season}"] tbody`)?.replaceChildren(...rows[season]);
  }
}

/**
 * Today in the current city, in both calendars: "اليوم 2026-12-23 الموافق 14 رجب 1448 هـ",
 * from the city's local time; the empty text when it cannot be read.
 */
export function today_line(localtime: unknown): string {
  const hijri = hijri_date(localtime);
  return hijri === '' ? '' : `اليوم ${String(localtime).trim().slice(0, 10)} الموافق ${hijri}`;
}

/** The day line under the heading, from the forecast of the current city (none before one is drawn). */
function render_today(page: ParentNode): void {
  const line = page.querySelector('.today-line');
  if (line) line.textContent = today_line(state.result?.localtime);
}

// ---------------------------------------------------------------------------------
// Pull-to-refresh and the visit.

/** A pull: the list fetched again into the cache, then the screen rebuilt from it. */
export async function refresh_stars(): Promise<boolean> {
  if (!(await fill_cache('stars', getstars))) return false;
  reload_current();
  return true;
}

async function show_stars(ctx: ScreenContext): Promise<void> {
  arm_pull_to_refresh(ctx, refresh_stars);
  render_today(ctx.el);
  if (stars_empty(state.stars)) {
    // The last list kept stands until the fresh one comes, or instead of it when none comes.
    const kept = kept_stars();
    if (kept) {
      render_stars(ctx.el, kept.list);
      show_kept_note(ctx.el, kept.saved_at);
    }
    if (!(await fill_cache('stars', () => getstars(kept !== null)))) return;
  }
  if (ctx.signal.aborted) return;
  clear_kept_note(ctx.el);
  render_stars(ctx.el, state.stars ?? []);
}

export const screen: Screen = {
  shown: show_stars,
};
