// The records of the weather screens, read once where they arrive: each service answer
// (the forecast, home's banners and chat groups, the observers' summary)
// becomes a typed shape with its defaults (a missing or malformed field reads as the empty
// text, no number, or an empty list), and the renderers draw that shape without checking
// it again.
//
// Texts shown as the service wrote them stay texts ("6.10" shows as written); values the
// app computes with (temperatures rounded down, day or night, condition codes) are numbers.

import { as_degrees, as_number, as_text, as_whole, field, list_of, shown } from '../shell/dom';
import type {
  AlertArea,
  AlertSeverity,
  Banner,
  CityForecast,
  ForecastDay,
  ForecastHour,
  Group,
  MapReport,
  ObserversMap,
  ObserversSummary,
  WeatherAlert,
} from '../shell/records';

export type {
  AlertArea,
  Banner,
  CityForecast,
  ForecastDay,
  ForecastHour,
  Group,
  MapReport,
  ObserversMap,
  ObserversSummary,
  WeatherAlert,
};

/** One hour of a forecast day. */
export function read_hour(record: unknown): ForecastHour {
  const condition = field(record, 'condition');
  return {
    time: as_text(field(record, 'time')),
    temp_c: as_number(field(record, 'temp_c')),
    is_day: as_number(field(record, 'is_day')),
    condition_text: shown(field(condition, 'text')),
    condition_code: as_whole(field(condition, 'code')),
    feelslike_c: shown(field(record, 'feelslike_c')),
    humidity: shown(field(record, 'humidity')),
    wind_kph: shown(field(record, 'wind_kph')),
    wind_dir: as_text(field(record, 'wind_dir')),
    chance_of_rain: shown(field(record, 'chance_of_rain')),
  };
}

/** One forecast day: its date, totals, sun times and hours. */
export function read_day(record: unknown): ForecastDay {
  const totals = field(record, 'day');
  const astro = field(record, 'astro');
  return {
    date: as_text(field(record, 'date')),
    maxtemp_c: shown(field(totals, 'maxtemp_c')),
    mintemp_c: shown(field(totals, 'mintemp_c')),
    condition_code: as_whole(field(field(totals, 'condition'), 'code')),
    sunrise: as_text(field(astro, 'sunrise')),
    sunset: as_text(field(astro, 'sunset')),
    hours: list_of(field(record, 'hour')).map(read_hour),
  };
}

/**
 * The forecast of one city, as "/getforcast/" answers it: the provider's layout under
 * `forecast` plus the service's own facts.
 */
export function read_city_forecast(record: unknown): CityForecast {
  const provider = field(record, 'forecast');
  const current = field(provider, 'current');
  return {
    city: shown(field(record, 'city')),
    city_id: shown(field(record, 'city_id')),
    country_name: shown(field(record, 'country_name')),
    country_id: shown(field(record, 'country_id')),
    star_day: shown(field(record, 'star_day')),
    star_name: shown(field(record, 'star_name')),
    localtime: as_text(field(field(provider, 'location'), 'localtime')),
    lat: as_degrees(field(field(provider, 'location'), 'lat'), 90),
    lon: as_degrees(field(field(provider, 'location'), 'lon'), 180),
    is_day: as_number(field(current, 'is_day')),
    last_updated: as_text(field(current, 'last_updated')),
    days: list_of(field(field(provider, 'forecast'), 'forecastday')).map(read_day),
  };
}

/** Home's banners, from the "/getadds" answer: one per element of the list, in its order. */
export function read_banners(answer: unknown): Banner[] {
  return list_of(answer).map((banner) => ({
    image: shown(field(banner, 'image')),
    link: shown(field(banner, 'link')),
  }));
}

/** Home's chat groups, from the "/getgroups" answer: one per element of the list, in its order. */
export function read_groups(answer: unknown): Group[] {
  return list_of(answer).map((group) => ({
    name: shown(field(group, 'name')),
    link: shown(field(group, 'link')),
  }));
}

/** The window the observers' summary sums up, in hours, when the answer names none. */
export const OBSERVERS_HOURS = 2;

/** A count that is a whole number from 1 up, or none. */
function count(value: unknown): number | null {
  const n = as_number(value);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
}

/** The observers' summary, from the "/observers/" answer; titles without a name or a count are left out. */
export function read_observers(answer: unknown): ObserversSummary {
  const titles = list_of(field(answer, 'data')).flatMap((row) => {
    const title = shown(field(row, 'title')).trim();
    const observers = count(field(row, 'observers'));
    return title !== '' && observers !== null ? [{ title, observers }] : [];
  });
  return {
    city: shown(field(answer, 'city')).trim(),
    hours: count(field(answer, 'hours')) ?? OBSERVERS_HOURS,
    titles,
  };
}

/** The kinds of post the service names, as the map's cards show them. */
const KINDS: Readonly<Record<string, MapReport['kind']>> = { صورة: 'photo', فيديو: 'video' };

/**
 * The observers' map, from the "/observers/map" answer: the reports with an id, a place and
 * a time, in the answer's order; the window the answer names, or `asked` when it names none.
 */
export function read_observers_map(answer: unknown, asked: number): ObserversMap {
  const reports = list_of(field(answer, 'data')).flatMap((row): MapReport[] => {
    const id = shown(field(row, 'id'));
    const lat = as_degrees(field(row, 'lat'), 90);
    const lon = as_degrees(field(row, 'lon'), 180);
    const created = Date.parse(as_text(field(row, 'created')));
    if (!/^[1-9][0-9]{0,14}$/.test(id) || lat === null || lon === null || Number.isNaN(created)) return [];
    const kind = KINDS[as_text(field(row, 'type'))] ?? 'text';
    const thumbnail =
      kind === 'photo'
        ? shown(field(row, 'media_url'))
        : kind === 'video'
          ? shown(field(row, 'poster_img'))
          : '';
    return [
      {
        id,
        city: shown(field(row, 'city')),
        lat,
        lon,
        title: shown(field(row, 'title')),
        icon: shown(field(row, 'icon')),
        warning: shown(field(row, 'warning')),
        created,
        thumbnail,
        kind,
      },
    ];
  });
  return { hours: count(field(answer, 'hours')) ?? asked, reports };
}

const SEVERITIES: readonly AlertSeverity[] = ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'];

/** A point [latitude, longitude] of an answer, or none. */
function lat_lon(value: unknown, lat_key?: string, lon_key?: string): [number, number] | null {
  const lat = as_degrees(lat_key ? field(value, lat_key) : list_of(value)[0], 90);
  const lon = as_degrees(lon_key ? field(value, lon_key) : list_of(value)[1], 180);
  return lat === null || lon === null ? null : [lat, lon];
}

/**
 * The areas of the alerts in force, from the "/alerts/areas" answer, in its order (the least
 * severe first): their rings of three points or more, their circles, the cities their codes
 * name. An area with nothing to draw is left out.
 */
export function read_alert_areas(answer: unknown): AlertArea[] {
  return list_of(field(answer, 'data')).flatMap((record): AlertArea[] => {
    const identifier = as_text(field(record, 'identifier'));
    const polygons = list_of(field(record, 'polygons'))
      .map((ring) =>
        list_of(ring).flatMap((point) => {
          const at = lat_lon(point);
          return at ? [at] : [];
        }),
      )
      .filter((ring) => ring.length >= 3);
    const circles = list_of(field(record, 'circles')).flatMap((circle) => {
      const at = lat_lon(circle, 'lat', 'lon');
      const radius_km = as_number(field(circle, 'radius_km'));
      return at && radius_km !== null && radius_km > 0 && radius_km <= 5000 ? [{ at, radius_km }] : [];
    });
    const cities = list_of(field(record, 'cities')).flatMap((city) => {
      const at = lat_lon(city, 'lat', 'lon');
      return at ? [at] : [];
    });
    if (identifier === '' || polygons.length + circles.length + cities.length === 0) return [];
    const severity = as_text(field(record, 'severity'));
    const label = [shown(field(record, 'event')).trim(), shown(field(record, 'headline')).trim()]
      .filter((part) => part !== '')
      .join(': ');
    return [
      {
        identifier,
        severity: SEVERITIES.find((known) => known === severity) ?? 'Unknown',
        label,
        polygons,
        circles,
        cities,
      },
    ];
  });
}

/** A local time "year-month-day hour:minute" as the service writes it, or the empty text. */
function local_time(value: unknown): string {
  const text = as_text(value);
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) ? text : '';
}

/**
 * The alerts in force for a city, from the "/alerts/" answer, in its order (most severe
 * first); an alert without an identifier or without an event and a headline is left out.
 */
export function read_alerts(answer: unknown): WeatherAlert[] {
  return list_of(field(answer, 'data')).flatMap((record) => {
    const identifier = as_text(field(record, 'identifier'));
    const event = shown(field(record, 'event')).trim();
    const headline = shown(field(record, 'headline')).trim();
    if (identifier === '' || (event === '' && headline === '')) return [];
    const severity = as_text(field(record, 'severity'));
    return [
      {
        identifier,
        event,
        severity: SEVERITIES.find((known) => known === severity) ?? 'Unknown',
        headline,
        description: shown(field(record, 'description')),
        instruction: shown(field(record, 'instruction')),
        area: shown(field(record, 'area')),
        effective_local: local_time(field(record, 'effective_local')),
        expires_local: local_time(field(record, 'expires_local')),
        sender_name: shown(field(record, 'sender_name')),
      },
    ];
  });
}
