// Severe-weather alerts of the current city (the service's extension "alerts"): banners
// in home's header above the status carousel, one per alert in force, at most two, with
// "+N" for the others: the event and the headline, coloured by severity, with the end
// time in the city's own clock ("حتى الخميس 18:00"). A tap opens a sheet with the whole
// message. The room of the banners is kept from the moment home is created, so nothing
// moves when the answer comes (asked after the forecast); with the extension off the room
// leaves the page and no call is made. A tap on an alert's notification opens home on
// its city with that alert's sheet open.

import '../styles/alerts.css';
import alert_sheet from '../pages/windows/alert-sheet.html?raw';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { use_components, use_screen_styles } from '../shell/components';
import { el } from '../shell/dom';
import { handle_alert_links } from '../shell/links-push';
import { framework, open_route_name } from '../shell/router';
import type { ScreenContext } from '../shell/screens';
import { has_extension } from '../shell/settings';
import { type FrameworkWindow, keep_window } from '../shell/sheets';
import { state } from '../shell/state';
import { weekday_of } from './common';
import { change_current_city_id } from './current-city';
import { read_alerts, type WeatherAlert } from './records';

/** How long a city's alerts are shown again without asking. */
export const ALERTS_FRESH_MS = 5 * 60_000;
/** Banners shown; the others are counted in "+N". */
export const BANNERS_SHOWN = 2;
export const NO_ALERTS = 'لا توجد تنبيهات جوية سارية';

export const SEVERITY_WORDS: Record<WeatherAlert['severity'], string> = {
  Extreme: 'خطر شديد',
  Severe: 'خطر',
  Moderate: 'تنبيه',
  Minor: 'تنبيه طفيف',
  Unknown: 'تنبيه',
};

/**
 * The city's alerts in force: GET "/alerts/" with its id. Quiet (no busy indicator, no
 * alert): a missing answer leaves the forecast as it is. None when the call failed. Only a
 * call that draws (given its `page`) is repeated on "expired": the repeat reaches no
 * caller, so it draws the banners.
 */
export const get_city_alerts = repeatable(async function get_city_alerts(
  repeat: Repeat,
  city_id: string,
  page?: ParentNode,
): Promise<WeatherAlert[] | undefined> {
  const answer = await call(
    { method: 'GET', path: `/alerts/${segment(city_id)}`, body: JSON_EMPTY },
    page ? repeat : null,
    { indicator: false, connection_alert: false },
  );
  if (answer === undefined) return undefined;
  const list = read_alerts(answer);
  if (page && repeat.refreshes > 0) {
    state.alerts = { city_id, at: Date.now(), list };
    render_alerts(page, list);
  }
  return list;
});

// ---------------------------------------------------------------------------------
// The words.

/** "الخميس 18:00" of a local time "2027-01-07 18:00"; the empty text for none. */
export function day_and_time(local: string): string {
  const day = weekday_of(local);
  const time = local.slice(11, 16);
  return day === '' || time.length !== 5 ? '' : `${day} ${time}`;
}

/** "حتى الخميس 18:00", or nothing when the end is not known. */
export function until_text(alert: WeatherAlert): string {
  const when = day_and_time(alert.expires_local);
  return when === '' ? '' : `حتى ${when}`;
}

function own_direction<E extends HTMLElement>(node: E): E {
  node.dir = 'auto';
  return node;
}

// ---------------------------------------------------------------------------------
// The banners.

function banner(alert: WeatherAlert, open: () => void): HTMLButtonElement {
  const button = el(
    'button',
    `alert-banner severity-${alert.severity.toLowerCase()}`,
    own_direction(el('span', 'alert-event', alert.event || SEVERITY_WORDS[alert.severity])),
    own_direction(el('span', 'alert-headline', alert.headline)),
    el('span', 'alert-until', until_text(alert)),
  );
  button.type = 'button';
  button.dataset.identifier = alert.identifier;
  button.dataset.severity = alert.severity;
  button.addEventListener('click', open);
  return button;
}

/** Fills the room: two banners at most, "+N" for the others, or the quiet line when there are none. */
export function render_alerts(page: ParentNode, list: readonly WeatherAlert[]): void {
  const room = page.querySelector<HTMLElement>('.alerts-room');
  if (!room) return;
  const shown = list.slice(0, BANNERS_SHOWN);
  const rest = list.slice(BANNERS_SHOWN);
  room.dataset.count = String(shown.length);
  if (shown.length === 0) {
    room.replaceChildren(el('p', 'alerts-none', NO_ALERTS));
    return;
  }
  const children: HTMLElement[] = shown.map((alert) => banner(alert, () => void open_alert_sheet([alert])));
  if (rest.length > 0) {
    const more = el('button', 'alerts-more', `+${rest.length}`);
    more.type = 'button';
    more.dir = 'ltr';
    more.setAttribute('aria-label', rest.length === 1 ? 'تنبيه آخر' : `${rest.length} تنبيهات أخرى`);
    more.addEventListener('click', () => void open_alert_sheet(rest));
    children.push(more);
  }
  room.replaceChildren(...children);
}

// ---------------------------------------------------------------------------------
// The sheet with the whole message.

function labelled(label: string, text: string, class_name: string): HTMLElement | null {
  if (text.trim() === '') return null;
  return el(
    'div',
    `alert-part ${class_name}`,
    el('span', 'alert-label', label),
    own_direction(el('p', '', text)),
  );
}

/** One alert, whole: headline, event and severity, description, instruction, area, times, sender. */
export function alert_message(alert: WeatherAlert): HTMLElement {
  const from = day_and_time(alert.effective_local);
  const until = day_and_time(alert.expires_local);
  const when = [from === '' ? '' : `من ${from}`, until === '' ? '' : `حتى ${until}`]
    .filter(Boolean)
    .join(' ');
  const parts = [
    own_direction(el('h2', 'alert-title', alert.headline || alert.event)),
    el(
      'div',
      'alert-kind',
      el('span', `alert-severity severity-${alert.severity.toLowerCase()}`, SEVERITY_WORDS[alert.severity]),
      own_direction(el('span', 'alert-event', alert.event)),
    ),
    alert.description.trim() === '' ? null : own_direction(el('p', 'alert-description', alert.description)),
    labelled('التعليمات', alert.instruction, 'alert-instruction'),
    labelled('المنطقة', alert.area, 'alert-area'),
    labelled('المدة', when, 'alert-when'),
    labelled('المصدر', alert.sender_name, 'alert-sender'),
  ];
  const article = el('article', 'alert-message');
  article.dataset.identifier = alert.identifier;
  article.append(...parts.filter((part): part is HTMLElement => part !== null));
  return article;
}

interface Sheet extends FrameworkWindow {
  el: HTMLElement;
}

let visit: ScreenContext | null = null;

/** Opens a sheet of these alerts, whole, for this visit of home (closed when it ends). */
export async function open_alert_sheet(list: readonly WeatherAlert[]): Promise<void> {
  const signal = visit?.signal;
  if (!signal || signal.aborted || list.length === 0) return;
  await Promise.all([use_components('sheet'), use_screen_styles()]);
  if (signal.aborted) return;
  const sheet = framework()?.sheet.create({
    content: alert_sheet,
    backdrop: true,
    closeByBackdropClick: true,
    swipeToClose: true,
  }) as unknown as Sheet | undefined;
  if (!sheet) return;
  keep_window(sheet, signal, true);
  sheet.el.querySelector('.alert-sheet-body')?.replaceChildren(...list.map(alert_message));
  sheet.el.querySelector('.alert-sheet-close')?.addEventListener('click', () => sheet.close());
  sheet.open();
}

// ---------------------------------------------------------------------------------
// Home's part.

/** An alert a notification was tapped for, to be opened once its city's alerts are drawn. */
let pending: { city_id: string; identifier: string } | null = null;

function open_pending(city_id: string, list: readonly WeatherAlert[]): void {
  if (!pending || pending.city_id !== city_id) return;
  const wanted = list.find((alert) => alert.identifier === pending?.identifier);
  pending = null;
  if (wanted) void open_alert_sheet([wanted]);
}

/** A visit of home, once the forecast is drawn: the city's alerts from the cache or the service. */
export async function show_alerts(ctx: ScreenContext): Promise<void> {
  if (!has_extension('alerts')) return;
  visit = ctx;
  ctx.signal.addEventListener('abort', () => {
    if (visit === ctx) visit = null;
  });
  const city_id = state.current_city_id;
  if (city_id === null || city_id === '') return;
  const kept = state.alerts;
  if (kept && kept.city_id === city_id && Date.now() - kept.at < ALERTS_FRESH_MS) {
    render_alerts(ctx.el, kept.list);
    open_pending(city_id, kept.list);
    return;
  }
  const list = await get_city_alerts(city_id, ctx.el);
  if (list === undefined) return;
  state.alerts = { city_id, at: Date.now(), list };
  if (ctx.signal.aborted) return;
  render_alerts(ctx.el, list);
  open_pending(city_id, list);
}

/** A tap on an alert's notification: home on its city, with that alert's sheet open. */
export function open_alert_from_push(city_id: string, identifier: string): void {
  if (!has_extension('alerts')) return;
  pending = { city_id, identifier };
  // The alert is newer than what home holds.
  state.alerts = null;
  if (city_id !== state.current_city_id) change_current_city_id(city_id);
  else if (visit && !visit.signal.aborted) void show_alerts(visit);
  else open_route_name('home');
}

handle_alert_links(open_alert_from_push);
