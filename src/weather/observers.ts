// The observers beside the forecast (the service's extension "observers"): one line under
// home's hours strip sums up what the current city's observers reported over the last
// hours, title by title ("3 راصدين أبلغوا عن أمطار في مسقط خلال آخر ساعتين"); a tap
// opens the feed. The forecast tells what the model expects, the line what is happening.
//
// The line keeps its room from the moment home is created, so nothing moves when the
// answer comes; with the extension off it is not there at all and no call is made. The
// summary is kept for a few minutes per city (`state.observers`), so coming back to home
// does not ask again each time; a pull on home asks again. The call is quiet: no busy
// indicator and no alert, since a missing summary leaves the forecast as it is.

import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import type { ScreenContext } from '../shell/screens';
import { has_extension } from '../shell/settings';
import { state } from '../shell/state';
import { OBSERVERS_HOURS, type ObserversSummary, read_observers } from './records';

/** How long a city's summary is shown again without asking. */
export const OBSERVERS_FRESH_MS = 5 * 60_000;

/**
 * What the current city's observers reported over the last hours, per title: GET
 * "/observers/" with the city's id. None when the call failed. Only a call that draws (given
 * its `page`) is repeated on "expired": the repeat reaches no caller, so it draws the line.
 */
export const get_city_observers = repeatable(async function get_city_observers(
  repeat: Repeat,
  city_id: string,
  page?: ParentNode,
): Promise<ObserversSummary | undefined> {
  const answer = await call(
    { method: 'GET', path: `/observers/${segment(city_id)}?hours=${OBSERVERS_HOURS}`, body: JSON_EMPTY },
    page ? repeat : null,
    // Quiet: a missing line leaves the forecast as it is.
    { indicator: false, connection_alert: false },
  );
  if (answer === undefined) return undefined;
  const summary = read_observers(answer);
  if (page && repeat.refreshes > 0) {
    state.observers = { city_id, at: Date.now(), summary };
    render_observers(page, summary);
  }
  return summary;
});

// ---------------------------------------------------------------------------------
// The words, with Arabic number agreement (digits as everywhere in the app).

/** "راصد" after 1, "راصدان" after 2, "راصدين" after 3 to 10, "راصدا" after 11 and more. */
export function observers_words(n: number): string {
  if (n === 1) return `${n} راصد أبلغ`;
  if (n === 2) return `${n} راصدان أبلغا`;
  if (n <= 10) return `${n} راصدين أبلغوا`;
  return `${n} راصدا أبلغوا`;
}

/** "ساعة", "ساعتين", "3 ساعات" … "10 ساعات", "11 ساعة" …: the window after "خلال آخر". */
export function hours_words(h: number): string {
  if (h === 1) return 'ساعة';
  if (h === 2) return 'ساعتين';
  if (h <= 10) return `${h} ساعات`;
  return `${h} ساعة`;
}

/**
 * The line: the title most observers reported, and the next one when there is one,
 * in the city over the window: "3 راصدين أبلغوا عن أمطار و1 عن غبار في مسقط خلال آخر
 * ساعتين"; with nothing reported, "لا بلاغات من الراصدين في مسقط خلال آخر ساعتين".
 */
export function observers_text(summary: ObserversSummary, city_name = ''): string {
  const city = summary.city || city_name;
  const where = city === '' ? '' : ` في ${city}`;
  const when = ` خلال آخر ${hours_words(summary.hours)}`;
  const [first, second] = summary.titles;
  if (!first) return `لا بلاغات من الراصدين${where}${when}`;
  const also = second ? ` و${second.observers} عن ${second.title}` : '';
  return `${observers_words(first.observers)} عن ${first.title}${also}${where}${when}`;
}

/** Fills the line (its room is kept whatever it holds). */
export function render_observers(page: ParentNode, summary: ObserversSummary): void {
  const line = page.querySelector<HTMLElement>('.observers-line');
  if (!line) return;
  const text = line.querySelector('.observers-text') ?? line;
  text.textContent = observers_text(summary, state.current_city_name);
  line.classList.add('filled');
}

// ---------------------------------------------------------------------------------
// Home's part.

/** When home is created: the line takes its room, or leaves the page with the extension off. */
export function place_observers_line(page: ParentNode): void {
  const line = page.querySelector<HTMLElement>('.observers-line');
  if (!line) return;
  if (has_extension('observers')) line.hidden = false;
  else line.remove();
}

/** A visit of home, once the forecast is drawn: the city's summary from the cache or the service. */
export async function show_observers(ctx: ScreenContext): Promise<void> {
  if (!has_extension('observers')) return;
  const city_id = state.current_city_id;
  if (city_id === null || city_id === '') return;
  const kept = state.observers;
  if (kept && kept.city_id === city_id && Date.now() - kept.at < OBSERVERS_FRESH_MS) {
    render_observers(ctx.el, kept.summary);
    return;
  }
  const summary = await get_city_observers(city_id, ctx.el);
  if (summary === undefined) return;
  state.observers = { city_id, at: Date.now(), summary };
  if (!ctx.signal.aborted) render_observers(ctx.el, summary);
}
