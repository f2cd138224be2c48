// The shapes the app's records take once read, and the shell's own readers. Every answer
// is read once, where it arrives, by its subsystem's records.ts (weather, posts, accounts,
// reference; the device session and the stored user record here), into a shape whose
// every field has a value; the shapes that app-wide state (state.ts) holds are declared
// here, so that the shell's state names no subsystem.

import { as_text, field, shown } from './dom';

/** The device session, as read from the whole answer of the device sign-in (stored whole, under "keys"). */
export interface DeviceSession {
  access_token: string;
  refresh_token: string;
}

/** The signed-in user, as read from the stored user record (the whole answer of the user sign-in). */
export interface UserRecord {
  id: string;
  name: string;
  country: string;
  /** A picture file name, a colour (a text that begins with "#"), or empty for none. */
  pic: string;
}

/** The device session's two tokens; a token that is missing or of another kind reads as the empty text. */
export function read_device_session(record: unknown): DeviceSession {
  return {
    access_token: shown(field(record, 'access_token')),
    refresh_token: shown(field(record, 'refresh_token')),
  };
}

/** The fields of the user record that the app reads; only a text names a picture. */
export function read_user_record(record: unknown): UserRecord {
  return {
    id: shown(field(record, 'id')),
    name: shown(field(record, 'name')),
    country: shown(field(record, 'country')),
    pic: as_text(field(record, 'pic')),
  };
}

/**
 * One hour of a forecast day, as read (weather/records.ts): texts shown as written, the
 * numbers the app computes with, and defaults (empty text, no number) for what is missing.
 */
export interface ForecastHour {
  time: string;
  temp_c: number | null;
  is_day: number | null;
  condition_text: string;
  condition_code: number | null;
  feelslike_c: string;
  humidity: string;
  wind_kph: string;
  wind_dir: string;
  chance_of_rain: string;
}

/** One forecast day, as read: its date, its totals (shown as written), sun times and hours. */
export interface ForecastDay {
  date: string;
  maxtemp_c: string;
  mintemp_c: string;
  condition_code: number | null;
  sunrise: string;
  sunset: string;
  hours: ForecastHour[];
}

/**
 * The forecast of one city, as read from the service's answer (the provider's layout under
 * `forecast` plus the service's own facts), flattened to what the app uses.
 */
export interface CityForecast {
  city: string;
  city_id: string;
  country_name: string;
  country_id: string;
  star_day: string;
  star_name: string;
  /** The city's local time, "year-month-day hour:minute". */
  localtime: string;
  /** The city's place, in degrees, where the provider gives it. */
  lat: number | null;
  lon: number | null;
  /** Whether it is day now (1) or night (0), as the provider says. */
  is_day: number | null;
  last_updated: string;
  days: ForecastDay[];
}

/** One post, as read (posts/records.ts): every field has a value (texts default to the empty text, counts to 0). */
export interface Post {
  id: string;
  user_id: string;
  /** A picture file name, a colour ("#…"), or empty for none. */
  pic: string;
  user_first_name: string;
  user_last_name: string;
  date: string;
  type: string;
  media_url: string;
  poster_img: string;
  icon: string;
  title: string;
  city: string;
  country: string;
  warning: string;
  content: string;
  likes: number;
  comments: number;
  shares: number;
  /** "1" when the asking user likes the post. */
  user_like_it: string;
  /** "1" when the post is the asking user's own. */
  mypost: string;
}

/** A page of posts: the posts of one list answer, in the answer's order. */
export interface PostPage {
  data: Post[];
}

/** One banner of the home screen, as read (weather/records.ts): its picture's file name and its link. */
export interface Banner {
  image: string;
  link: string;
}

/** One chat group of the home screen, as read (weather/records.ts). */
export interface Group {
  name: string;
  link: string;
}

/** One star of the calendar, as read (reference/records.ts): texts as written, the season by its Arabic name. */
export interface Star {
  id: string;
  star: string;
  day: string;
  month: string;
  season: string;
}

/** One weather site, as read (reference/records.ts): its picture's file name, names and address. */
export interface Site {
  image: string;
  name: string;
  sub_name: string;
  link: string;
}

/** One report on the observers' map: where, what, when, and its picture if it has one. */
export interface MapReport {
  id: string;
  city: string;
  lat: number;
  lon: number;
  title: string;
  icon: string;
  warning: string;
  /** When it was posted, in milliseconds since 1970. */
  created: number;
  /** The picture shown on its card: a photo's file or a video's poster; empty for a text. */
  thumbnail: string;
  kind: 'photo' | 'video' | 'text';
}

/** The observers' map of a window of hours: its reports, newest first. */
export interface ObserversMap {
  hours: number;
  reports: MapReport[];
}

/** What a city's observers reported over the last hours, per title, most observers first. */
export interface ObserversSummary {
  city: string;
  hours: number;
  titles: { title: string; observers: number }[];
}

/** How severe an alert is, in the Common Alerting Protocol's words (anything else reads as Unknown). */
export type AlertSeverity = 'Extreme' | 'Severe' | 'Moderate' | 'Minor' | 'Unknown';

/** Where an alert in force applies, for the observers' map: its shapes, and the cities its codes name. */
export interface AlertArea {
  identifier: string;
  severity: AlertSeverity;
  /** Its event and headline, as the map names the area. */
  label: string;
  /** Rings of latitude, longitude. */
  polygons: Array<Array<[number, number]>>;
  circles: Array<{ at: [number, number]; radius_km: number }>;
  cities: Array<[number, number]>;
}

/** A severe-weather alert in force for a city, as read (weather/records.ts); every text defaults to the empty text. */
export interface WeatherAlert {
  identifier: string;
  event: string;
  severity: AlertSeverity;
  headline: string;
  description: string;
  instruction: string;
  area: string;
  /** The city's local times the alert takes effect and ends, "year-month-day hour:minute". */
  effective_local: string;
  expires_local: string;
  sender_name: string;
}
