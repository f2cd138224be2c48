// Where an alert applies: polygons with their edges and corners, circles in kilometres
// with their rim, and geocodes naming a city or a country.
import { describe, expect, it } from 'vitest';
import { type Area, inArea, inCircle, inPolygon, type Place } from '../src/alerts/areas.ts';

// A square from 24 to 25 north and 46 to 47 east, and a triangle leaning on a diagonal.
const square = [
  { lat: 24, lon: 46 },
  { lat: 24, lon: 47 },
  { lat: 25, lon: 47 },
  { lat: 25, lon: 46 },
  { lat: 24, lon: 46 },
];
/**
 * The ring is closed by repeating its first point. Its leaning edge runs from (20, 40) to (22,
 * 42), where latitude minus 20 equals longitude minus 40, so (21, 41) lies exactly on it and the
 * inside is to the south.
 */
const triangle = [
  { lat: 20, lon: 40 },
  { lat: 22, lon: 42 },
  { lat: 20, lon: 42 },
  { lat: 20, lon: 40 },
];

describe('a polygon', () => {
  // Edges and corners count as inside. In the last case the latitude is that of the triangle's top
  // corner, where the shape is only the point at longitude 42; a count of edge crossings along
  // that line meets the corner and can easily go wrong.
  it.each([
    ['well inside', square, 24.5, 46.5, true],
    ['outside, to the east', square, 24.5, 47.01, false],
    ['outside, beyond a corner', square, 25.000001, 47.000001, false],
    ['on the southern edge', square, 24, 46.6753, true],
    ['on the eastern edge', square, 24.7136, 47, true],
    ['on a corner', square, 25, 46, true],
    ['on the leaning edge', triangle, 21, 41, true],
    ['just off the leaning edge, outside', triangle, 21.001, 41, false],
    ['just off the leaning edge, inside', triangle, 20.999, 41, true],
    ['level with a corner, outside', triangle, 22, 41.9, false],
  ])('%s', (_name, ring, lat, lon, inside) => {
    expect(inPolygon({ lat, lon }, ring)).toBe(inside);
  });
});

describe('a circle, its radius in kilometres', () => {
  // One degree of latitude on the mean earth (radius 6371.0088 km) is 111.19508 km.
  const circle = { center: { lat: 0, lon: 0 }, radius_km: 111.19508 };
  // The radius equals one degree, so the rim cases need a distance equal to it to count as inside.
  // Off the axes, 0.7 and 0.7 give about 110.1 km and 0.71 and 0.71 about 111.6 km; a check of
  // each axis alone would wrongly accept the second.
  it.each([
    ['its centre', 0, 0, true],
    ['on its rim, due north', 1, 0, true],
    ['on its rim, due east', 0, 1, true],
    ['a hundred metres beyond the rim', 1.0009, 0, false],
    ['inside, off the axes', 0.7, 0.7, true],
    ['outside, off the axes', 0.71, 0.71, false],
  ])('%s', (_name, lat, lon, inside) => {
    expect(inCircle({ lat, lon }, circle)).toBe(inside);
  });
  it('reads its radius as kilometres, not degrees or miles', () => {
    // Riyadh to Buraidah is about 326 km as the crow flies.
    const riyadh = { center: { lat: 24.7136, lon: 46.6753 }, radius_km: 330 };
    expect(inCircle({ lat: 26.3592, lon: 43.9818 }, riyadh)).toBe(true);
    // The distance lies between the two radii, so 330 takes the point in and 320 does not. Read as
    // miles or degrees, 320 would reach it as well.
    expect(inCircle({ lat: 26.3592, lon: 43.9818 }, { ...riyadh, radius_km: 320 })).toBe(false);
  });
});

describe('an area', () => {
  const riyadh: Place = { lat: 24.7136, lon: 46.6753, city_id: 1, country_id: 1, country_code: 'sa' };
  const area = (part: Partial<Area>): Area => ({
    areaDesc: 'x',
    polygons: [],
    circles: [],
    geocodes: [],
    ...part,
  });
  // City `11` against id 1 rules out matching by prefix, and `SA` against `sa` needs case ignored.
  // The `FIPS6` value equals both ids, so only its kind can exclude it.
  it.each([
    ['its city id', { valueName: 'NIMBARA-CITY', value: '1' }, true],
    ['another city id', { valueName: 'NIMBARA-CITY', value: '11' }, false],
    ['its country id', { valueName: 'NIMBARA-COUNTRY', value: '1' }, true],
    ['another country id', { valueName: 'NIMBARA-COUNTRY', value: '3' }, false],
    ['its ISO country code', { valueName: 'ISO3166-1', value: 'SA' }, true],
    ['a code of a kind not read here', { valueName: 'FIPS6', value: '1' }, false],
  ])('a geocode of %s', (_name, code, inside) => {
    expect(inArea(riyadh, area({ geocodes: [code] }))).toBe(inside);
  });
  it('is one of its shapes or codes: any of them is enough', () => {
    // Far from the place, so the circle alone fails; the square, which does contain the place,
    // then decides the second check.
    const far = { center: { lat: 0, lon: 0 }, radius_km: 10 };
    expect(inArea(riyadh, area({ circles: [far] }))).toBe(false);
    expect(inArea(riyadh, area({ circles: [far], polygons: [square] }))).toBe(true);
  });
});
