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

export interface Condition {
  text: string;
  code: number;
}

export interface HourRecord {
  time: string;
  temp_c: number;
  is_day: number;
  condition: Condition;
  feelslike_c: number;
  humidity: number;
  wind_kph: number;
  wind_dir: string;
  chance_of_rain: number;
}

export interface DayRecord {
  date: string;
  day: { maxtemp_c: number; mintemp_c: number; condition: { code: number } };
  astro: { sunrise: string; sunset: string };
  hour: HourRecord[];
}

/** The forecast of one city: the provider's layout under `forecast` and the service's own facts. */
export interface CityForecast {
  forecast: {
    location: { localtime: string };
    current: { is_day: number; last_updated: string };
    forecast: { forecastday: DayRecord[] };
  };
  city: string;
  city_id: number | string;
  country_name: string;
  country_id: number | string;
  star_day: string | number;
  star_name: string;
}

/** One observer's post. Flags are the text "1". */
export interface PostRecord {
  id: string | number;
  user_id: string | number;
  pic: string | null;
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
  likes: string | number;
  comments: string | number;
  shares: string | number;
  user_like_it: string;
  mypost: string;
}

/** A list answer: the records wrapped in `data`. */
export interface ListAnswer<T> {
  data: T[];
}

export interface BannerRecord {
  image: string;
  link: string;
}

export interface GroupRecord {
  name: string;
  link: string;
}
