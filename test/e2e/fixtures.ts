// Small, readable service answers for the browser tests.

export interface ForecastOptions {
  /** Local time of the city, "YYYY-MM-DD HH:MM". */
  localtime?: string;
  /** `current.is_day`. */
  is_day?: number;
  days?: number;
  sunrise?: string;
  sunset?: string;
  city?: string;
  city_id?: number;
  country_name?: string;
  country_id?: number;
  /** The temperature of hour h of day d. */
  temp?: (d: number, h: number) => number;
  /** The chance of rain of hour h of day d. */
  rain?: (d: number, h: number) => number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A city_forecast: hours 6 to 17 are daylight unless the sun times say otherwise. */
export function forecast_fixture(options: ForecastOptions = {}) {
  const localtime = options.localtime ?? '2026-12-23 15:00';
  const [date] = localtime.split(' ');
  const start = new Date(`${date}T00:00:00Z`);
  const days = options.days ?? 10;
  const temp = options.temp ?? ((d: number, h: number) => 10 + d + h / 2);
  const rain = options.rain ?? ((_d: number, h: number) => h % 5);
  const forecastday = Array.from({ length: days }, (_, d) => {
    const day = new Date(start.getTime() + d * 86_400_000);
    const ymd = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    return {
      date: ymd,
      day: { maxtemp_c: 20.5 + d, mintemp_c: 8.25 + d, condition: { code: d % 2 === 0 ? 1000 : 1063 } },
      astro: { sunrise: options.sunrise ?? '06:12 AM', sunset: options.sunset ?? '06:40 PM' },
      hour: Array.from({ length: 24 }, (_, h) => ({
        time: `${ymd} ${pad(h)}:00`,
        temp_c: temp(d, h),
        is_day: h >= 6 && h <= 17 ? 1 : 0,
        condition: { text: `حالة ${d}-${h}`, code: h >= 6 && h <= 17 ? 1000 : 1003 },
        feelslike_c: temp(d, h) - 1,
        humidity: 40 + (h % 10),
        wind_kph: 12.5,
        wind_dir: 'NNE',
        chance_of_rain: rain(d, h),
      })),
    };
  });
  return {
    forecast: {
      location: { localtime, lat: 24.71, lon: 46.68 },
      current: { is_day: options.is_day ?? 1, last_updated: `${localtime}` },
      forecast: { forecastday },
    },
    city: options.city ?? 'الرياض',
    city_id: options.city_id ?? 7,
    country_name: options.country_name ?? 'السعودية',
    country_id: options.country_id ?? 3,
    star_day: 5,
    star_name: 'الشولة',
  };
}

/** The device sign-in's answer, whole (the app stores it as it comes). */
export const DEVICE_SESSION = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  token_type: 'Bearer',
  expires_in: 3600,
  refresh_expires_in: 2592000,
};
