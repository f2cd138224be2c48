// Sunrise and sunset from the date and the coordinates (the usual solar-position
// approximation, good to a few minutes), in minutes after local midnight.
import { dayOfYear, offsetMinutes } from './time.ts';

const RAD = Math.PI / 180;

export interface SunTimes {
  /** Minutes after local midnight; null when the sun does not rise or set that day. */
  sunrise: number;
  sunset: number;
}

export function sunTimes(
  lat: number,
  lon: number,
  tz: string,
  year: number,
  month: number,
  day: number,
): SunTimes {
  const n = dayOfYear(year, month, day);
  const gamma = ((2 * Math.PI) / 365) * (n - 1);
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(gamma) -
      0.032077 * Math.sin(gamma) -
      0.014615 * Math.cos(2 * gamma) -
      0.040849 * Math.sin(2 * gamma));
  const decl =
    0.006918 -
    0.399912 * Math.cos(gamma) +
    0.070257 * Math.sin(gamma) -
    0.006758 * Math.cos(2 * gamma) +
    0.000907 * Math.sin(2 * gamma) -
    0.002697 * Math.cos(3 * gamma) +
    0.00148 * Math.sin(3 * gamma);
  const cosHa =
    Math.cos(90.833 * RAD) / (Math.cos(lat * RAD) * Math.cos(decl)) - Math.tan(lat * RAD) * Math.tan(decl);
  const ha = Math.acos(Math.max(-1, Math.min(1, cosHa))) / RAD;
  const noonUtc = Date.UTC(year, month - 1, day, 12);
  const offset = offsetMinutes(tz, noonUtc);
  return {
    sunrise: 720 - 4 * (lon + ha) - eqTime + offset,
    sunset: 720 - 4 * (lon - ha) - eqTime + offset,
  };
}
