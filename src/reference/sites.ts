// The weather sites: outside web sites with world maps of storms, clouds, lightning and
// wind, each opened inside the app. The list is fetched once and then drawn from the
// app-wide cache `sites` until a pull on the content fetches it again.

import '../styles/reference.css';
import template from '../pages/sites.html?raw';
import { platform } from '../platform';
import { fill_cache } from '../shell/cache';
import { clear_kept_note, show_kept_note } from '../shell/chrome';
import { call, JSON_EMPTY, type Repeat, repeatable } from '../shell/client';
import { upload_url } from '../shell/content';
import { el, picture } from '../shell/dom';
import { outside_address } from '../shell/links-push';
import { arm_pull_to_refresh } from '../shell/pull';
import { reload_current } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import { state } from '../shell/state';
import { keep_answer, kept_answer, LAST_SITES } from '../shell/storage';
import { read_sites, type Site } from './records';

export { template };

const PICTURE_SIZE = 60;

/** The sites cache counts as empty while it holds nothing or an empty list. */
export function sites_empty(sites: unknown): boolean {
  return !Array.isArray(sites) || sites.length === 0;
}

/** A site's address, when it is an http or https address; none otherwise. */
export function site_address(link: unknown): string | null {
  return typeof link === 'string' ? outside_address(link) : null;
}

/** Opens a site in the in-app browser, with its address bar; anything but http(s) does nothing. */
export function open_site(link: unknown): void {
  const address = site_address(link);
  if (address !== null) platform().open_in_app_browser(address);
}

// ---------------------------------------------------------------------------------
// Service call.

/** The weather sites, in the service's order. */
export const getmaps = repeatable(async function getmaps(
  repeat: Repeat,
  quiet = false,
): Promise<Site[] | undefined> {
  const answer = await call<unknown>(
    { method: 'POST', path: '/getmaps', body: JSON_EMPTY },
    repeat,
    // Over a list drawn from what was kept, a failure leaves it with its "آخر تحديث" line.
    quiet ? { connection_alert: false } : {},
  );
  if (answer === undefined) return undefined;
  const list = read_sites(answer);
  // An empty list keeps nothing: the last full one stays for the next time.
  if (list.length > 0) keep_answer(LAST_SITES, answer, Date.now());
  return list;
});

/** The weather sites kept from an earlier answer, when it holds any. */
export function kept_sites(): { saved_at: number; list: Site[] } | null {
  const kept = kept_answer(LAST_SITES);
  if (!kept) return null;
  const list = read_sites(kept.answer);
  return list.length === 0 ? null : { saved_at: kept.saved_at, list };
}

// ---------------------------------------------------------------------------------
// Renderer.

/** One row per site: its picture at the start, the name, and the short description under it. */
export function render_maps(page: ParentNode, sites: readonly Site[]): void {
  const rows = sites.map((site) => {
    const { image } = site;
    const img = picture(image === '' ? '' : upload_url(image), 'site-picture', PICTURE_SIZE, true);
    // A picture the content server cannot give leaves the plain 60-point box.
    img.addEventListener('error', () => img.removeAttribute('src'), { once: true });
    const title = el('span', 'site-name', site.name);
    const subtitle = el('span', 'site-sub-name', site.sub_name);
    title.setAttribute('dir', 'auto');
    subtitle.setAttribute('dir', 'auto');
    const row = el('button', 'site-row', img, el('span', 'site-text', title, subtitle));
    row.type = 'button';
    row.dataset.link = site.link;
    return el('li', 'site-item', row);
  });
  page.querySelector('.sites-list')?.replaceChildren(...rows);
}

// ---------------------------------------------------------------------------------
// Pull-to-refresh and the visit.

/** A pull: the list fetched again into the cache, then the screen rebuilt from it. */
export async function refresh_sites(): Promise<boolean> {
  if (!(await fill_cache('sites', getmaps))) return false;
  reload_current();
  return true;
}

async function show_sites(ctx: ScreenContext): Promise<void> {
  arm_pull_to_refresh(ctx, refresh_sites);
  // A tap anywhere on a row (picture, name, description) opens that row's site.
  ctx.on(ctx.el.querySelector('.sites-list'), 'click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.site-row');
    if (row) open_site(row.dataset.link);
  });
  if (sites_empty(state.sites)) {
    // The last list kept stands until the fresh one comes, or instead of it when none comes.
    const kept = kept_sites();
    if (kept) {
      render_maps(ctx.el, kept.list);
      show_kept_note(ctx.el, kept.saved_at);
    }
    if (!(await fill_cache('sites', () => getmaps(kept !== null)))) return;
  }
  if (ctx.signal.aborted) return;
  clear_kept_note(ctx.el);
  render_maps(ctx.el, state.sites ?? []);
}

export const screen: Screen = {
  shown: show_sites,
};
