// The records the service answers with, as the app reads them. Only the fields the
// app reads are listed; anything else in an answer is ignored. Values come from the
// outside, so every reader treats them as possibly missing.

/** The device session: the whole answer of the device sign-in. */
export interface DeviceSession {
  access_token: string;
  refresh_token: string;
  [field: string]: unknown;
}

/** The signed-in user: the whole answer of the user sign-in. */
export interface UserRecord {
  id: string | number;
  name: string;
  country: string;
  /** A picture file name, or a colour (a text that begins with "#"). */
  pic: string | null;
  [field: string]: unknown;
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

/** What a city's observers reported over the last hours, per title, most observers first. */
export interface ObserversSummary {
  city: string;
  hours: number;
  titles: { title: string; observers: number }[];
}
