// The observers' map ("خريطة الرصد", with the service's extension "observers"): what the
// observers reported over the last 6, 24 or 48 hours, each report at its city, grouped
// into clusters with their counts. A tap on a report opens its card, and the card its
// post; a tap on a cluster zooms in, or, where its reports share one place, lists them.
// The base map is the region's countries, built into the app (no tile server needed; an
// operator may name one, VITE_MAP_TILES). The last answer is kept and drawn offline with
// the time it arrived. The map library comes with this screen only.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../styles/observers-map.css';
import shapes from 'virtual:region-shapes';
import template from '../pages/observers-map.html?raw';
import { kept_line } from '../shell/chrome';
import { call, JSON_EMPTY, type Repeat, repeatable } from '../shell/client';
import { post_media_url, poster_url, title_icon_url } from '../shell/content';
import { el, picture } from '../shell/dom';
import { open_path } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import { has_extension, map_tiles } from '../shell/settings';
import { state } from '../shell/state';
import { keep_answer, kept_answer, LAST_OBSERVERS_MAP } from '../shell/storage';
import {
  cluster_reports,
  MAX_ZOOM,
  type MapItem,
  type ReportClusters,
  time_ago,
  unpack_ring,
} from './map-parts';
import {
  type AlertArea,
  type MapReport,
  type ObserversMap,
  read_alert_areas,
  read_observers_map,
} from './records';

export { template };

/** The windows the map offers, in hours; the first is the one a first visit shows. */
export const MAP_WINDOWS = [6, 24, 48] as const;
export const NO_REPORTS = 'لا توجد رصود في هذه المدة';
export const MAP_FAILED = 'تعذر تحميل الخريطة';

/** The region's view before any report or city is known: west, south, east, north. */
const REGION: L.LatLngBoundsExpression = [
  [8, -17],
  [40, 60],
];

// ---------------------------------------------------------------------------------
// The service call.

/**
 * The reports of the last `hours` hours: GET "/observers/map". None when the call failed.
 * Only a call that draws (given its `page`) is repeated on "expired": the repeat reaches no
 * caller, so it hands its answer to the page.
 */
export const get_observers_map = repeatable(async function get_observers_map(
  repeat: Repeat,
  hours: number,
  page?: HTMLElement,
): Promise<ObserversMap | undefined> {
  const answer = await call(
    { method: 'GET', path: `/observers/map?hours=${hours}`, body: JSON_EMPTY },
    page ? repeat : null,
    { indicator: false },
  );
  if (answer === undefined) return undefined;
  keep_answer(LAST_OBSERVERS_MAP, answer, Date.now());
  const map = read_observers_map(answer, hours);
  if (page && repeat.refreshes > 0) {
    page.dispatchEvent(new CustomEvent<ObserversMap>('nimbara:observers-map', { detail: map }));
  }
  return map;
});

/**
 * The areas of the alerts in force (with the service's extension "alerts"): GET
 * "/alerts/areas". None when the call failed: the map then shows the reports alone.
 */
export const get_alert_areas = repeatable(async function get_alert_areas(
  repeat: Repeat,
  page?: HTMLElement,
): Promise<AlertArea[] | undefined> {
  const answer = await call(
    { method: 'GET', path: '/alerts/areas', body: JSON_EMPTY },
    page ? repeat : null,
    {
      indicator: false,
      connection_alert: false,
    },
  );
  if (answer === undefined) return undefined;
  const areas = read_alert_areas(answer);
  if (page && repeat.refreshes > 0) {
    page.dispatchEvent(new CustomEvent<AlertArea[]>('nimbara:alert-areas', { detail: areas }));
  }
  return areas;
});

// ---------------------------------------------------------------------------------
// Drawing.

/** A city an alert's codes name is drawn as a disc of this radius around it. */
const NAMED_CITY_KM = 25;

/** The alerts' areas under the reports, coloured by severity, the most severe drawn last (on top). */
function draw_alert_areas(layer: L.LayerGroup, areas: readonly AlertArea[]): void {
  layer.clearLayers();
  for (const area of areas) {
    const style = {
      className: `map-alert severity-${area.severity.toLowerCase()}`,
      weight: 2,
      interactive: false,
    };
    for (const ring of area.polygons) L.polygon(ring, style).addTo(layer);
    for (const circle of area.circles)
      L.circle(circle.at, { ...style, radius: circle.radius_km * 1000 }).addTo(layer);
    for (const city of area.cities) L.circle(city, { ...style, radius: NAMED_CITY_KM * 1000 }).addTo(layer);
  }
}

/** The base map: the region's countries as land over the sea's colour. */
function draw_region(map: L.Map): void {
  const land = L.layerGroup();
  for (const country of shapes) {
    const polygons = country.map((polygon) => polygon.map(unpack_ring));
    L.polygon(polygons, { className: 'map-land', weight: 1, interactive: false, smoothFactor: 1.5 }).addTo(
      land,
    );
  }
  land.addTo(map);
}

/** One report's marker: its title's icon, named for screen readers by its title and place. */
function report_icon(report: MapReport): L.DivIcon {
  const pin = el('span', report.warning === '' ? 'map-pin' : 'map-pin warned');
  if (report.icon !== '') pin.append(picture(title_icon_url(report.icon), 'map-pin-icon', 28));
  return L.divIcon({ html: pin, className: 'map-marker', iconSize: [40, 40], iconAnchor: [20, 20] });
}

/** A cluster's marker: the number of reports it holds. */
function cluster_icon(count: number): L.DivIcon {
  const size = count < 10 ? 36 : count < 100 ? 44 : 52;
  const badge = el('span', 'map-cluster', el('span', 'map-cluster-count', String(count)));
  return L.divIcon({
    html: badge,
    className: 'map-marker',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

function item_label(item: MapItem): string {
  return item.kind === 'cluster'
    ? `${item.count} رصد`
    : [item.report.title, item.report.city].filter((part) => part !== '').join('، ');
}

/** The card of one report: its title, place, time and picture; a tap opens its post. */
function report_card(report: MapReport, now: number): HTMLElement {
  const card = el('button', 'map-report');
  card.type = 'button';
  card.dataset.post = report.id;
  const words = el(
    'span',
    'map-report-words',
    el('span', 'map-report-title', report.title),
    el(
      'span',
      'map-report-place',
      [report.city, time_ago(report.created, now)].filter((t) => t !== '').join(' · '),
    ),
  );
  if (report.warning !== '') words.append(el('span', 'map-report-warning', report.warning));
  card.append(words);
  if (report.thumbnail !== '') {
    const src = report.kind === 'video' ? poster_url(report.thumbnail) : post_media_url(report.thumbnail);
    const thumb = picture(src, 'map-report-thumb', 56, true);
    // A picture that cannot be had leaves the card as it is, with no broken picture.
    thumb.addEventListener('error', () => thumb.remove(), { once: true });
    card.append(thumb);
  }
  return card;
}

/** Shows the cards of `reports` over the map (newest first), or hides the cards when there are none. */
function show_cards(page: HTMLElement, reports: readonly MapReport[]): void {
  const holder = page.querySelector<HTMLElement>('.map-card');
  const list = holder?.querySelector('.map-card-list');
  if (!holder || !list) return;
  const now = Date.now();
  list.replaceChildren(...reports.map((report) => report_card(report, now)));
  holder.hidden = reports.length === 0;
}

/** The line over the map: empty, the kept answer's time, no reports, or a failure. */
function show_note(page: HTMLElement, text: string): void {
  const note = page.querySelector<HTMLElement>('.map-note');
  if (!note) return;
  note.textContent = text;
  note.hidden = text === '';
}

function mark_window(page: HTMLElement, hours: number): void {
  for (const button of page.querySelectorAll<HTMLElement>('.map-window')) {
    button.setAttribute('aria-pressed', String(button.dataset.hours === String(hours)));
  }
}

/**
 * The map's own controls (the page's zoom and current-city buttons), placed for right to
 * left: at the top right, the line's start. Without a current city its button goes.
 */
function add_controls(page: HTMLElement, map: L.Map, centre: (() => void) | null): void {
  const bar = page.querySelector<HTMLElement>('.map-controls');
  if (!bar) return;
  if (!centre) bar.querySelector('[data-act="city"]')?.remove();
  bar.addEventListener('click', (event) => {
    const act = (event.target as Element).closest<HTMLElement>('.map-control')?.dataset.act;
    if (act === 'in') map.zoomIn();
    else if (act === 'out') map.zoomOut();
    else if (act === 'city') centre?.();
  });
  L.DomEvent.disableClickPropagation(bar);
  const Controls = L.Control.extend({ onAdd: () => bar });
  new Controls({ position: 'topright' }).addTo(map);
}

// ---------------------------------------------------------------------------------
// The screen.

interface MapView {
  map: L.Map;
  markers: L.LayerGroup;
  clusters: ReportClusters | null;
  /** Whether the map has its first view (its room known): before it, nothing is drawn. */
  placed: boolean;
}

/** Draws the reports on the map for its current view. */
function draw_items(page: HTMLElement, view: MapView): void {
  view.markers.clearLayers();
  if (!view.clusters || !view.placed) return;
  const bounds = view.map.getBounds();
  const box: [number, number, number, number] = [
    Math.max(bounds.getWest(), -180),
    Math.max(bounds.getSouth(), -85),
    Math.min(bounds.getEast(), 180),
    Math.min(bounds.getNorth(), 85),
  ];
  for (const item of view.clusters.items(box, view.map.getZoom())) {
    const marker = L.marker(item.at, {
      icon: item.kind === 'cluster' ? cluster_icon(item.count) : report_icon(item.report),
      title: item_label(item),
      alt: item_label(item),
      keyboard: true,
    });
    marker.on('click', () => {
      if (item.kind === 'report') {
        show_cards(page, [item.report]);
        return;
      }
      const zoom = view.clusters?.opens_at(item.id) ?? null;
      if (zoom === null) show_cards(page, view.clusters?.reports_of(item.id) ?? []);
      else view.map.flyTo(item.at, zoom, { duration: 0.4 });
    });
    marker.addTo(view.markers);
  }
}

/** Puts an answer on the map: the clusters for it, the window marked, the line above. */
function render_observers_map(page: HTMLElement, view: MapView, map: ObserversMap, note = ''): void {
  view.clusters = cluster_reports(map.reports);
  mark_window(page, map.hours);
  show_cards(page, []);
  draw_items(page, view);
  show_note(page, note !== '' ? note : map.reports.length === 0 ? NO_REPORTS : '');
}

/** The kept answer, if any: what a visit draws at once, before (or without) the service. */
function kept_map(): { map: ObserversMap; saved_at: number } | null {
  const kept = kept_answer(LAST_OBSERVERS_MAP);
  if (!kept) return null;
  const map = read_observers_map(kept.answer, MAP_WINDOWS[0]);
  return MAP_WINDOWS.includes(map.hours as (typeof MAP_WINDOWS)[number])
    ? { map, saved_at: kept.saved_at }
    : null;
}

/** The current city's place, when home's forecast gave one. */
function current_city_place(): L.LatLngTuple | null {
  const { lat = null, lon = null } = state.result ?? {};
  return typeof lat === 'number' && typeof lon === 'number' ? [lat, lon] : null;
}

/**
 * One window's reports: the kept answer of that window drawn at once with its time, then
 * the service's answer in its place. A failed call leaves the kept one, or says so.
 */
async function load_window(ctx: ScreenContext, view: MapView, hours: number): Promise<void> {
  const page = ctx.el;
  mark_window(page, hours);
  const kept = kept_map();
  if (kept && kept.map.hours === hours) {
    render_observers_map(page, view, kept.map, kept_line(kept.saved_at));
  }
  const fresh = await get_observers_map(hours, page);
  if (ctx.signal.aborted || Number(page.dataset.hours) !== hours) return;
  if (fresh) render_observers_map(page, view, fresh);
  else if (!kept || kept.map.hours !== hours) {
    view.clusters = null;
    draw_items(page, view);
    show_note(page, MAP_FAILED);
  }
}

function created(ctx: ScreenContext): void {
  const page = ctx.el;
  const box = page.querySelector<HTMLElement>('.map-box');
  if (!box) return;
  const map = L.map(box, {
    zoomControl: false,
    attributionControl: true,
    minZoom: 3,
    maxZoom: MAX_ZOOM,
    maxBounds: L.latLngBounds([-10, -40], [60, 90]),
    worldCopyJump: false,
  });
  map.attributionControl.setPrefix(false);
  const tiles = map_tiles();
  if (tiles) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: MAX_ZOOM }).addTo(map);
  else {
    draw_region(map);
    map.attributionControl.addAttribution('Natural Earth');
  }
  const place = current_city_place();
  add_controls(
    page,
    map,
    place ? () => map.flyTo(place, Math.max(map.getZoom(), 7), { duration: 0.4 }) : null,
  );

  // The alerts' areas lie under the reports (added first), over the land.
  const alerts = L.layerGroup().addTo(map);
  const view: MapView = { map, markers: L.layerGroup().addTo(map), clusters: null, placed: false };
  if (has_extension('alerts')) {
    page.addEventListener(
      'nimbara:alert-areas',
      (event) => draw_alert_areas(alerts, (event as CustomEvent<AlertArea[]>).detail),
      {
        signal: ctx.signal,
      },
    );
    void get_alert_areas(page).then((areas) => {
      if (areas && !ctx.signal.aborted) draw_alert_areas(alerts, areas);
    });
  }
  map.on('moveend', () => draw_items(page, view));
  ctx.signal.addEventListener('abort', () => map.remove(), { once: true });
  // The map's room is known once the screen is laid out: the first view is set then, on
  // the current city or the whole region, and a change of window size keeps its centre.
  const sizes = new ResizeObserver(() => {
    if (box.clientWidth === 0 || box.clientHeight === 0) return;
    if (view.placed) {
      map.invalidateSize();
      return;
    }
    view.placed = true;
    map.invalidateSize({ pan: false });
    if (place) map.setView(place, 5, { animate: false });
    else map.fitBounds(REGION, { animate: false });
    draw_items(page, view);
  });
  sizes.observe(box);
  ctx.signal.addEventListener('abort', () => sizes.disconnect(), { once: true });

  // A repeat after a renewed token hands its answer to the screen that asked.
  page.addEventListener(
    'nimbara:observers-map',
    (event) => {
      const answer = (event as CustomEvent<ObserversMap>).detail;
      if (Number(page.dataset.hours) === answer.hours) render_observers_map(page, view, answer);
    },
    { signal: ctx.signal },
  );
  ctx.on(page.querySelector('.map-windows'), 'click', (event) => {
    const hours = Number((event.target as Element).closest<HTMLElement>('.map-window')?.dataset.hours);
    if (!MAP_WINDOWS.includes(hours as (typeof MAP_WINDOWS)[number]) || String(hours) === page.dataset.hours)
      return;
    page.dataset.hours = String(hours);
    void load_window(ctx, view, hours);
  });
  ctx.on(page.querySelector('.map-card'), 'click', (event) => {
    const target = event.target as Element;
    if (target.closest('.map-card-close')) {
      show_cards(page, []);
      return;
    }
    const post = target.closest<HTMLElement>('.map-report')?.dataset.post;
    if (post) open_path(`/post-comments/${post}`);
  });

  // A visit shows the window last drawn, when one is kept; a first visit the first window.
  const hours = kept_map()?.map.hours ?? MAP_WINDOWS[0];
  page.dataset.hours = String(hours);
  void load_window(ctx, view, hours);
}

export const screen: Screen = { created };
