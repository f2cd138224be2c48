// Where an alert applies: the shapes of a CAP area (polygons and circles in WGS 84 degrees,
// circles' radii in kilometres) and its geocodes, tested against a city's position and ids.
// Shapes are taken on the plane of latitude and longitude, which holds for areas that do not
// cross the date line (CAP polygons of this region never do). A point on a polygon's edge or
// corner, or at exactly a circle's radius, is inside.

export interface Point {
  lat: number;
  lon: number;
}

export interface Circle {
  center: Point;
  radius_km: number;
}

export interface Geocode {
  valueName: string;
  value: string;
}

export interface Area {
  areaDesc: string;
  polygons: Point[][];
  circles: Circle[];
  geocodes: Geocode[];
}

/** The place an area is tested against. */
export interface Place extends Point {
  city_id: number;
  country_id: number;
  /** The country's ISO 3166-1 alpha-2 code. */
  country_code: string;
}

/** The geocode names this service reads: its own city and country ids, and ISO country codes. */
export const GEOCODE_CITY = 'NIMBARA-CITY';
export const GEOCODE_COUNTRY = 'NIMBARA-COUNTRY';
export const GEOCODE_ISO_COUNTRY = 'ISO3166-1';

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Within a metre of the radius counts as on it: CAP gives radii to a few decimals. */
const CIRCLE_EDGE_KM = 0.001;

export function inCircle(point: Point, circle: Circle): boolean {
  return distanceKm(point, circle.center) <= circle.radius_km + CIRCLE_EDGE_KM;
}

/** Whether p lies on the segment a–b (exactly, in degrees as written). */
function onSegment(p: Point, a: Point, b: Point): boolean {
  const cross = (b.lon - a.lon) * (p.lat - a.lat) - (b.lat - a.lat) * (p.lon - a.lon);
  const scale = Math.max(Math.abs(b.lon - a.lon), Math.abs(b.lat - a.lat), 1);
  if (Math.abs(cross) > 1e-9 * scale) return false;
  return (
    p.lon >= Math.min(a.lon, b.lon) &&
    p.lon <= Math.max(a.lon, b.lon) &&
    p.lat >= Math.min(a.lat, b.lat) &&
    p.lat <= Math.max(a.lat, b.lat)
  );
}

/** Inside a closed ring of points (the last equal to the first), its edges and corners included. */
export function inPolygon(point: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (onSegment(point, a, b)) return true;
    // The crossing rule on a ray towards growing longitude.
    if (a.lat > point.lat !== b.lat > point.lat) {
      const lonAt = a.lon + ((point.lat - a.lat) * (b.lon - a.lon)) / (b.lat - a.lat);
      if (point.lon < lonAt) inside = !inside;
    }
  }
  return inside;
}

export function geocodeMatches(place: Place, code: Geocode): boolean {
  const value = code.value.trim();
  switch (code.valueName.trim().toUpperCase()) {
    case GEOCODE_CITY:
      return value === String(place.city_id);
    case GEOCODE_COUNTRY:
      return value === String(place.country_id);
    case GEOCODE_ISO_COUNTRY:
      return value.toUpperCase() === place.country_code.toUpperCase();
    default:
      return false;
  }
}

/** A place is in an area when it is inside one of its shapes or one of its geocodes names it. */
export function inArea(place: Place, area: Area): boolean {
  return (
    area.polygons.some((ring) => inPolygon(place, ring)) ||
    area.circles.some((circle) => inCircle(place, circle)) ||
    area.geocodes.some((code) => geocodeMatches(place, code))
  );
}
