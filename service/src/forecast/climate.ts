// A small deterministic climate model: the forecast of a city for any date and hour comes
// from its latitude, elevation, climate profile and the season, with a diurnal cycle that
// follows the sun, weather systems that come and go over a few days, and condition codes
// that agree with the clouds, the rain, the temperature and the time of day. The values of
// a given city, date and hour never change, whenever they are asked for.
import { sunTimes } from './astro.ts';
import { conditionText } from './conditions.ts';
import { addDays, clock12, dateText, dayNumber, dayOfYear, localTime, offsetMinutes, pad2 } from './time.ts';

export type ClimateKind =
  'desert' | 'gulf' | 'med' | 'steppe' | 'highland' | 'monsoon' | 'continental' | 'atlantic' | 'sahel';

/**
 * The constants that weatherAt turns into hourly weather. Temperatures swing by amp around the
 * city's own mean_temp, so a profile holds no absolute temperature.
 */
interface Profile {
  /** Half the difference between the warmest and coldest month, °C. */
  amp: number;
  /** Day of the year of the warmest weather. */
  peak: number;
  /** Mean difference between the day's low and high, °C. */
  diurnal: number;
  /** Mean relative humidity, %. */
  humidity: number;
  /** Chance of a rainy spell, per month from January. */
  wet: number[];
  /** Showers and thunder build up in the afternoon. */
  convective: boolean;
  /** Mean wind, km/h, and the prevailing direction it blows from, degrees. */
  wind: number;
  windFrom: number;
}

/**
 * Each wet list needs twelve entries, as monthlyWetness indexes it modulo 12. An entry of 0
 * multiplies the rain away, so between two zero months no hour can get rain.
 */
const PROFILES: Record<ClimateKind, Profile> = {
  desert: {
    amp: 9,
    peak: 205,
    diurnal: 14,
    humidity: 28,
    wet: [0.12, 0.1, 0.18, 0.2, 0.06, 0, 0, 0, 0, 0.02, 0.06, 0.1],
    convective: true,
    wind: 14,
    windFrom: 340,
  },
  gulf: {
    amp: 7.5,
    peak: 210,
    diurnal: 8,
    humidity: 60,
    wet: [0.1, 0.1, 0.1, 0.05, 0, 0, 0, 0, 0, 0, 0.04, 0.1],
    convective: false,
    wind: 15,
    windFrom: 320,
  },
  med: {
    amp: 6,
    peak: 215,
    diurnal: 7,
    humidity: 66,
    wet: [0.55, 0.5, 0.38, 0.22, 0.08, 0.01, 0, 0, 0.04, 0.2, 0.38, 0.5],
    convective: false,
    wind: 13,
    windFrom: 250,
  },
  steppe: {
    amp: 9,
    peak: 205,
    diurnal: 13,
    humidity: 50,
    wet: [0.4, 0.38, 0.3, 0.15, 0.05, 0, 0, 0, 0, 0.08, 0.22, 0.35],
    convective: false,
    wind: 12,
    windFrom: 280,
  },
  highland: {
    amp: 7,
    peak: 200,
    diurnal: 12,
    humidity: 50,
    wet: [0.3, 0.3, 0.3, 0.3, 0.15, 0.02, 0.05, 0.05, 0.05, 0.1, 0.2, 0.3],
    convective: true,
    wind: 11,
    windFrom: 270,
  },
  monsoon: {
    amp: 3.5,
    peak: 160,
    diurnal: 11,
    humidity: 60,
    wet: [0.05, 0.08, 0.2, 0.3, 0.25, 0.15, 0.4, 0.45, 0.2, 0.05, 0.05, 0.05],
    convective: true,
    wind: 12,
    windFrom: 200,
  },
  continental: {
    amp: 12,
    peak: 205,
    diurnal: 15,
    humidity: 35,
    wet: [0.22, 0.2, 0.2, 0.15, 0.05, 0, 0, 0, 0, 0.05, 0.15, 0.2],
    convective: true,
    wind: 13,
    windFrom: 315,
  },
  atlantic: {
    amp: 4.5,
    peak: 225,
    diurnal: 9,
    humidity: 75,
    wet: [0.45, 0.42, 0.38, 0.3, 0.15, 0.03, 0, 0, 0.05, 0.25, 0.4, 0.45],
    convective: false,
    wind: 16,
    windFrom: 300,
  },
  sahel: {
    amp: 4.5,
    peak: 140,
    diurnal: 14,
    humidity: 28,
    wet: [0, 0, 0, 0, 0.03, 0.08, 0.25, 0.3, 0.15, 0.03, 0, 0],
    convective: true,
    wind: 14,
    windFrom: 20,
  },
};

export interface ClimateCity {
  id: number;
  lat: number;
  lon: number;
  elevation: number;
  tz: string;
  climate: ClimateKind;
  /**
   * Mean over the year, °C; the season, the passing anomaly and the time of day are added to it.
   */
  mean_temp: number;
}

export interface HourForecast {
  /**
   * Unix seconds, while `time` is the same hour on the city's wall clock.
   */
  time_epoch: number;
  time: string;
  temp_c: number;
  is_day: number;
  condition: { text: string; code: number };
  wind_kph: number;
  wind_degree: number;
  wind_dir: string;
  pressure_mb: number;
  humidity: number;
  cloud: number;
  feelslike_c: number;
  chance_of_rain: number;
  will_it_rain: number;
  dewpoint_c: number;
}

export interface DayForecast {
  date: string;
  /**
   * Midnight UTC of the calendar date in Unix seconds, not the city's local midnight, so it
   * differs from the first hour's time_epoch wherever the zone is not at UTC.
   */
  date_epoch: number;
  day: {
    maxtemp_c: number;
    mintemp_c: number;
    avgtemp_c: number;
    maxwind_kph: number;
    avghumidity: number;
    daily_chance_of_rain: number;
    daily_will_it_rain: number;
    condition: { text: string; code: number };
  };
  astro: { sunrise: string; sunset: string };
  hour: HourForecast[];
}

/** A fixed pseudo-random phase in [0, 2π) for a city and a purpose. */
function phase(cityId: number, k: number): number {
  // The fraction left from a large multiple of a sine looks random but depends only on the two
  // arguments. Each weather cycle passes its own k, so the cycles of one city are out of step, and
  // so are those of different cities.
  const x = Math.sin(cityId * 12.9898 + k * 78.233) * 43758.5453;
  return (x - Math.floor(x)) * 2 * Math.PI;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function round1(x: number): number {
  // Math.round turns a small negative such as -0.04 * 10 into -0; the next line makes that a plain
  // 0.
  const r = Math.round(x * 10) / 10;
  return Object.is(r, -0) ? 0 : r;
}

/** The month's chance of a rainy spell, interpolated between mid-months. */
function monthlyWetness(p: Profile, doy: number): number {
  // Months are counted from mid-January, so day 15 gives 0 and the first days of the year are
  // negative. Day 1 gives about -0.46: i is -1, f is 0.54, and the value lies between December and
  // January. The added 12 keeps the index from going negative there.
  const m = (doy - 15) / 30.44;
  const i = Math.floor(m);
  const f = m - i;
  const a = p.wet[((i % 12) + 12) % 12]!;
  const b = p.wet[(((i + 1) % 12) + 12) % 12]!;
  return a + (b - a) * f;
}

const COMPASS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

export function compass(degrees: number): string {
  // Each point covers 22.5 degrees centred on its direction. For 350 the division gives 15.56,
  // which rounds to 16, and the last modulo brings it back to 0, N. Negative degrees and those
  // above 360 are wrapped first.
  return COMPASS[Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16]!;
}

function feelsLike(t: number, rh: number, windKph: number): number {
  // In warm, humid air the heat index applies; its coefficients expect Fahrenheit, so t is
  // converted on the way in and the result on the way out. Wind plays no part here.
  if (t >= 27 && rh >= 40) {
    const f = (t * 9) / 5 + 32;
    const hi =
      -42.379 +
      2.04901523 * f +
      10.14333127 * rh -
      0.22475541 * f * rh -
      0.00683783 * f * f -
      0.05481717 * rh * rh +
      0.00122874 * f * f * rh +
      0.00085282 * f * rh * rh -
      0.00000199 * f * f * rh * rh;
    return ((hi - 32) * 5) / 9;
  }
  // Wind chill, in °C and km/h: 0 °C with a wind of 10 km/h feels like about -3.3. Between the two
  // branches the air temperature stands as it is.
  if (t <= 10 && windKph > 4.8) {
    const v = windKph ** 0.16;
    return 13.12 + 0.6215 * t - 11.37 * v + 0.3965 * t * v;
  }
  return t;
}

interface Weather {
  temp: number;
  cloud: number;
  rain: number;
  humidity: number;
  wind: number;
  windFrom: number;
}

/** The weather state of a city at a local date and a (fractional) hour. */
function weatherAt(
  city: ClimateCity,
  p: Profile,
  day: number,
  doy: number,
  hour: number,
  sunrise: number,
): Weather {
  // A running day count with the hour as its fraction, so the cycles below pass midnight and the
  // new year without a jump.
  const t = day + hour / 24;
  // 1 on the profile's peak day and -1 half a year later.
  const season = Math.cos((2 * Math.PI * (doy + hour / 24 - p.peak)) / 365.25);
  const anomaly =
    2.2 * Math.sin((2 * Math.PI * t) / 7.3 + phase(city.id, 1)) +
    1.3 * Math.sin((2 * Math.PI * t) / 3.1 + phase(city.id, 2));
  const wetMonth = monthlyWetness(p, doy);
  // Negative halves of the 6.7-day wave are cut to 0, giving dry days between spells; squaring
  // makes a spell build up and fade gently, as a sine of 0.5 counts only 0.25.
  const spell = Math.max(0, Math.sin((2 * Math.PI * t) / 6.7 + phase(city.id, 3))) ** 2;
  const burst = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 1.9 + phase(city.id, 4));
  // Convective climates run from about 0.5 at night to 1.4 at 15:00; the others have no daily
  // rhythm of rain.
  const afternoon = p.convective ? 0.5 + 0.9 * Math.exp(-(((hour - 15) / 3) ** 2)) : 1;
  // A share from 0 to 1, later shown as a percentage. The clamp matters in wet months: 0.55 at the
  // height of a spell gives 0.55 * 2.4 = 1.32, cut to 1.
  const rain = clamp(wetMonth * spell * burst * afternoon * 2.4, 0, 1);
  const cloud = clamp(
    0.08 + wetMonth * 0.55 + rain * 0.9 + 0.12 * Math.sin((2 * Math.PI * t) / 2.7 + phase(city.id, 5)),
    0,
    1,
  );
  const dayMean = city.mean_temp + p.amp * season + anomaly - rain * 2.5;
  // Clouds flatten the day: under a full cover a diurnal range of 14 shrinks to 6.3 degrees.
  const range = p.diurnal * (1 - 0.55 * cloud);
  // Coldest at sunrise, warmest at half past two in the afternoon.
  const rise = sunrise / 60;
  const warmest = 14.5;
  let h = hour;
  // Hours before sunrise belong to the cooling that began the previous afternoon. With sunrise at
  // 6, 02:00 becomes 26, and the second branch below gives cos(π * 11.5 / 15.5), about -0.69,
  // close to the minimum.
  if (h < rise) h += 24;
  // Two half cosines from -1 at sunrise to 1 at the warmest hour and back; they meet at both ends,
  // so the curve has no step. This relies on sunrise coming before 14:30.
  const shape =
    h <= warmest
      ? -Math.cos((Math.PI * (h - rise)) / (warmest - rise))
      : Math.cos((Math.PI * (h - warmest)) / (24 + rise - warmest));
  const temp = dayMean + (range / 2) * shape;
  const seasonalHumidity = p.humidity * (1 - 0.25 * season);
  // Relative humidity runs against temperature: five degrees below the day's mean adds 12 points,
  // and full rain adds 35.
  const humidity = clamp(seasonalHumidity + (dayMean - temp) * 2.4 + rain * 35, 5, 100);
  const gust = 0.75 + 0.45 * Math.exp(-(((hour - 15) / 4) ** 2));
  const wind = clamp(
    p.wind * gust * (1 + 0.35 * Math.sin((2 * Math.PI * t) / 4.1 + phase(city.id, 6))) + rain * 14,
    1,
    80,
  );
  // Not wrapped to a circle: it can be negative or exceed 360, so users must normalise it, as
  // compass does.
  const windFrom =
    p.windFrom +
    70 * Math.sin((2 * Math.PI * t) / 5.3 + phase(city.id, 7)) +
    25 * Math.sin((2 * Math.PI * hour) / 24);
  return { temp, cloud, rain, humidity, wind, windFrom };
}

/** The condition code that agrees with the weather of one hour. */
function conditionCode(w: Weather, isDay: boolean, convective: boolean, hour: number): number {
  // The tests below run from most to least rain and the first match wins, so each threshold only
  // sees what the earlier ones let through. Within the two rain bands temperature is tested first,
  // so near or below freezing neither thunder nor showers are considered.
  const chance = w.rain * 100;
  const t = w.temp;
  const thunder = convective && t > 18 && hour >= 12 && hour <= 20;
  if (chance >= 70) {
    const heavy = w.rain >= 0.9;
    if (t <= 0.5) return heavy ? 1225 : w.rain >= 0.8 ? 1219 : 1213;
    if (t <= 2.5) return heavy ? 1207 : 1204;
    if (thunder) return heavy ? 1276 : 1273;
    if (convective) return heavy ? 1243 : 1240;
    if (heavy) return 1195;
    return w.rain >= 0.8 ? 1189 : 1183;
  }
  if (chance >= 45) {
    if (t <= 0.5) return 1066;
    if (t <= 2.5) return 1069;
    if (thunder) return 1087;
    if (!convective && w.humidity >= 80) return 1153;
    return chance >= 58 ? 1180 : 1063;
  }
  // Humid air counts as mist or fog only at night or up to 9 o'clock; later in daylight the same
  // humidity falls through to the cloud steps.
  const misty = !isDay || hour <= 9;
  if (misty && w.humidity >= 94 && w.wind < 9) return t <= 0 ? 1147 : 1135;
  if (misty && w.humidity >= 88 && w.wind < 12) return 1030;
  if (w.cloud >= 0.85) return 1009;
  if (w.cloud >= 0.6) return 1006;
  if (w.cloud >= 0.3) return 1003;
  return 1000;
}

/** The forecast of one local calendar day: 24 hours, the day's summary and the sun times. */
export function forecastDay(city: ClimateCity, year: number, month: number, dayOfMonth: number): DayForecast {
  const p = PROFILES[city.climate];
  const sun = sunTimes(city.lat, city.lon, city.tz, year, month, dayOfMonth);
  const day = dayNumber(year, month, dayOfMonth);
  const doy = dayOfYear(year, month, dayOfMonth);
  const date = dateText(year, month, dayOfMonth);
  // The offset at local noon serves all 24 hours, which keeps their epochs exactly an hour apart.
  const offset = offsetMinutes(city.tz, Date.UTC(year, month - 1, dayOfMonth, 12));
  const hours: HourForecast[] = [];
  for (let k = 0; k < 24; k++) {
    const w = weatherAt(city, p, day, doy, k, sun.sunrise);
    // Judged at the top of the hour: with sunrise at 06:10, hour 6 is still night and hour 7 is
    // day.
    const isDay = k * 60 >= sun.sunrise && k * 60 < sun.sunset;
    const code = conditionCode(w, isDay, p.convective, k);
    const humidity = Math.round(w.humidity);
    const windKph = round1(w.wind);
    // Rule of thumb: each 5 points of humidity below 100 put the dew point one degree under the
    // temperature, so 60 % means 8 degrees. It uses the rounded humidity, the figure that is
    // published.
    const dew = w.temp - (100 - humidity) / 5;
    // Subtracting the offset turns the wall-clock hour into an instant: at 180 minutes ahead of
    // UTC, local 00:00 is 21:00 UTC of the day before.
    const epoch = Math.floor((Date.UTC(year, month - 1, dayOfMonth, k) - offset * 60000) / 1000);
    hours.push({
      time_epoch: epoch,
      time: `${date} ${pad2(k)}:00`,
      temp_c: round1(w.temp),
      is_day: isDay ? 1 : 0,
      condition: { text: conditionText(code, isDay), code },
      wind_kph: windKph,
      wind_degree: Math.round(((w.windFrom % 360) + 360) % 360),
      wind_dir: compass(w.windFrom),
      pressure_mb: Math.round(1013 - city.elevation / 8.3 - w.rain * 9 - (w.temp - city.mean_temp) * 0.6),
      humidity,
      cloud: Math.round(w.cloud * 100),
      feelslike_c: round1(feelsLike(w.temp, humidity, windKph)),
      chance_of_rain: Math.round(w.rain * 100),
      will_it_rain: w.rain >= 0.45 ? 1 : 0,
      dewpoint_c: round1(dew),
    });
  }
  const temps = hours.map((h) => h.temp_c);
  // Hours 9 to 18. The day's condition is chosen from these, so rain at night does not decide it.
  const daytime = hours.slice(9, 19);
  // The strict comparison keeps the earliest hour when several share the highest chance.
  const wettest = daytime.reduce((a, b) => (b.chance_of_rain > a.chance_of_rain ? b : a));
  // Below a chance of 45 the day is shown by its 13:00 condition.
  const dayCode = wettest.chance_of_rain >= 45 ? wettest.condition.code : hours[13]!.condition.code;
  // Taken over all 24 hours, so a day may announce rain that falls at night while its condition is
  // that of a dry afternoon.
  const maxChance = Math.max(...hours.map((h) => h.chance_of_rain));
  return {
    date,
    date_epoch: Math.floor(Date.UTC(year, month - 1, dayOfMonth) / 1000),
    day: {
      maxtemp_c: Math.max(...temps),
      mintemp_c: Math.min(...temps),
      avgtemp_c: round1(temps.reduce((a, b) => a + b, 0) / 24),
      maxwind_kph: Math.max(...hours.map((h) => h.wind_kph)),
      avghumidity: Math.round(hours.reduce((a, h) => a + h.humidity, 0) / 24),
      daily_chance_of_rain: maxChance,
      daily_will_it_rain: maxChance >= 45 ? 1 : 0,
      condition: { text: conditionText(dayCode, true), code: dayCode },
    },
    astro: { sunrise: clock12(sun.sunrise), sunset: clock12(sun.sunset) },
    hour: hours,
  };
}

export interface ProviderForecast {
  location: {
    name: string;
    country: string;
    lat: number;
    lon: number;
    tz_id: string;
    localtime_epoch: number;
    localtime: string;
  };
  current: {
    last_updated_epoch: number;
    last_updated: string;
    temp_c: number;
    is_day: number;
    condition: { text: string; code: number };
    wind_kph: number;
    wind_dir: string;
    humidity: number;
    cloud: number;
    feelslike_c: number;
  };
  forecast: { forecastday: DayForecast[] };
}

/** Days of forecast from today, the first being the city's local today. */
export const FORECAST_DAYS = 10;

/**
 * Entries don't go stale with time, since forecastDay never looks at the current instant. Callers
 * get the stored object itself and must not change it.
 */
const dayCache = new Map<string, DayForecast>();

function cachedDay(city: ClimateCity, y: number, m: number, d: number): DayForecast {
  // The key assumes that coordinates, elevation and zone stay fixed for a city id, while a new
  // climate or mean temperature gives new entries.
  const key = `${city.id}:${city.climate}:${city.mean_temp}:${y}-${m}-${d}`;
  let day = dayCache.get(key);
  if (!day) {
    // Emptying the whole map bounds memory simply; dropped days are recomputed with the same
    // values.
    if (dayCache.size > 4000) dayCache.clear();
    day = forecastDay(city, y, m, d);
    dayCache.set(key, day);
  }
  return day;
}

/** The forecast of a city as seen at the instant `nowMs`, in the provider's layout. */
export function cityForecast(
  city: ClimateCity & { name: string; country: string },
  nowMs: number,
): ProviderForecast {
  const now = localTime(city.tz, nowMs);
  const days: DayForecast[] = [];
  for (let i = 0; i < FORECAST_DAYS; i++) {
    // Steps by calendar date rather than by 24 hours, so a clock change can neither skip nor
    // repeat a day.
    const [y, m, d] = addDays(now.year, now.month, now.day, i);
    days.push(cachedDay(city, y, m, d));
  }
  const today = days[0]!;
  // The hours array has one entry per local hour from 0, so the wall-clock hour is its index.
  const hour = today.hour[now.hour]!;
  const sun = sunTimes(city.lat, city.lon, city.tz, now.year, now.month, now.day);
  const minuteOfDay = now.hour * 60 + now.minute;
  // Recomputed to the minute, so it can differ from the hour's own is_day: with sunrise at 06:10,
  // 06:40 is day though hour 6 is marked night.
  const isDayNow = minuteOfDay >= sun.sunrise && minuteOfDay < sun.sunset;
  // The last quarter hour: minute 38 becomes 30, and last_updated_epoch goes back by the same 8
  // minutes.
  const updatedMinute = now.minute - (now.minute % 15);
  const localtime = `${today.date} ${pad2(now.hour)}:${pad2(now.minute)}`;
  return {
    location: {
      name: city.name,
      country: city.country,
      lat: city.lat,
      lon: city.lon,
      tz_id: city.tz,
      localtime_epoch: Math.floor(nowMs / 1000),
      localtime,
    },
    current: {
      last_updated_epoch: Math.floor(nowMs / 1000) - (now.minute % 15) * 60,
      last_updated: `${today.date} ${pad2(now.hour)}:${pad2(updatedMinute)}`,
      temp_c: hour.temp_c,
      is_day: isDayNow ? 1 : 0,
      condition: hour.condition,
      wind_kph: hour.wind_kph,
      wind_dir: hour.wind_dir,
      humidity: hour.humidity,
      cloud: hour.cloud,
      feelslike_c: hour.feelslike_c,
    },
    forecast: { forecastday: days },
  };
}
