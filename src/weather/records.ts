// The weather records, read once where they arrive: each service answer becomes a typed
// shape with its defaults (a missing or malformed field reads as the empty text, no number,
// or an empty list), and the renderers draw that shape without checking it again.
//
// Texts shown as the service wrote them stay texts ("6.10" shows as written); values the
// app computes with (temperatures rounded down, day or night, condition codes) are numbers.

import { as_number, field, list_of, shown } from '../shell/dom';
import type { CityForecast, ForecastDay, ForecastHour } from '../shell/records';

export type { CityForecast, ForecastDay, ForecastHour };

/** A whole number (a condition code), or none. */
function whole(value: unknown): number | null {
  const n = as_number(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One hour of a forecast day. */
export function read_hour(record: unknown): ForecastHour {
  const condition = field(record, 'condition');
  return {
    time: text(field(record, 'time')),
    temp_c: as_number(field(record, 'temp_c')),
    is_day: as_number(field(record, 'is_day')),
    condition_text: shown(field(condition, 'text')),
    condition_code: whole(field(condition, 'code')),
    feelslike_c: shown(field(record, 'feelslike_c')),
    humidity: shown(field(record, 'humidity')),
    wind_kph: shown(field(record, 'wind_kph')),
    wind_dir: text(field(record, 'wind_dir')),
    chance_of_rain: shown(field(record, 'chance_of_rain')),
  };
}

/** One forecast day: its date, totals, sun times and hours. */
export function read_day(record: unknown): ForecastDay {
  const totals = field(record, 'day');
  const astro = field(record, 'astro');
  return {
    date: text(field(record, 'date')),
    maxtemp_c: shown(field(totals, 'maxtemp_c')),
    mintemp_c: shown(field(totals, 'mintemp_c')),
    condition_code: whole(field(field(totals, 'condition'), 'code')),
    sunrise: text(field(astro, 'sunrise')),
    sunset: text(field(astro, 'sunset')),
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
    localtime: text(field(field(provider, 'location'), 'localtime')),
    is_day: as_number(field(current, 'is_day')),
    last_updated: text(field(current, 'last_updated')),
    days: list_of(field(field(provider, 'forecast'), 'forecastday')).map(read_day),
  };
}
