// The base map of the observers' map, made at build time from Natural Earth's country shapes
// (the world-atlas package, 1:50m): the countries that reach into the region, cut to the
// region's box and rounded to a hundredth of a degree (about a kilometre), so that the map
// needs no tile server and its screen downloads tens of kilobytes, not the whole world.
//   import shapes from 'virtual:region-shapes';
// Each country is a list of polygons, each polygon a list of rings (the outline, then its
// holes), each ring one flat list of whole hundredths of a degree: the first point's
// longitude and latitude, then each next point's difference from the one before
// (src/weather/region-map.ts reads them back).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';

/** The region's box: west, south, east, north, in degrees. */
export const REGION_BOX = [-20, 2, 66, 44] as const;

const ID = 'virtual:region-shapes';
const RESOLVED = `\0${ID}`;

type Ring = Position[];

/** A ring cut to the box (Sutherland–Hodgman, one edge of the box at a time). */
export function clip_ring(ring: Ring, box: readonly [number, number, number, number] = REGION_BOX): Ring {
  const [west, south, east, north] = box;
  const edges: Array<{ inside(p: Position): boolean; cut(a: Position, b: Position): Position }> = [
    { inside: (p) => p[0]! >= west, cut: (a, b) => at_x(a, b, west) },
    { inside: (p) => p[0]! <= east, cut: (a, b) => at_x(a, b, east) },
    { inside: (p) => p[1]! >= south, cut: (a, b) => at_y(a, b, south) },
    { inside: (p) => p[1]! <= north, cut: (a, b) => at_y(a, b, north) },
  ];
  let points = ring;
  for (const edge of edges) {
    if (points.length === 0) break;
    const next: Ring = [];
    for (let i = 0; i < points.length; i++) {
      const current = points[i]!;
      const previous = points[(i + points.length - 1) % points.length]!;
      if (edge.inside(current)) {
        if (!edge.inside(previous)) next.push(edge.cut(previous, current));
        next.push(current);
      } else if (edge.inside(previous)) {
        next.push(edge.cut(previous, current));
      }
    }
    points = next;
  }
  return points;
}

function at_x(a: Position, b: Position, x: number): Position {
  const t = (x - a[0]!) / (b[0]! - a[0]!);
  return [x, a[1]! + t * (b[1]! - a[1]!)];
}

function at_y(a: Position, b: Position, y: number): Position {
  const t = (y - a[1]!) / (b[1]! - a[1]!);
  return [a[0]! + t * (b[0]! - a[0]!), y];
}

/** Points closer than this to the last one kept (in degrees, on either axis) are left out. */
export const STEP = 0.04;

/**
 * A ring rounded to a hundredth of a degree, without points closer than `STEP` to the one
 * before; none when it has no area left.
 */
export function rounded_ring(ring: Ring): Ring | null {
  const out: Ring = [];
  for (const point of ring) {
    const p = [Math.round(point[0]! * 100) / 100, Math.round(point[1]! * 100) / 100];
    const last = out[out.length - 1];
    if (!last || Math.abs(last[0]! - p[0]!) >= STEP || Math.abs(last[1]! - p[1]!) >= STEP) out.push(p);
  }
  if (out.length > 1 && out[0]![0] === out[out.length - 1]![0] && out[0]![1] === out[out.length - 1]![1])
    out.pop();
  if (out.length < 3) return null;
  out.push(out[0]!);
  return out;
}

/** The countries that reach into the box, cut to it, as polygons. */
export function region_shapes(topology: Topology): FeatureCollection<MultiPolygon> {
  const countries = feature(topology, topology.objects.countries as GeometryCollection) as FeatureCollection<
    Polygon | MultiPolygon
  >;
  const features: Array<Feature<MultiPolygon>> = [];
  for (const country of countries.features) {
    const polygons =
      country.geometry?.type === 'Polygon'
        ? [country.geometry.coordinates]
        : (country.geometry?.coordinates ?? []);
    const kept: Position[][][] = [];
    for (const polygon of polygons) {
      const rings = polygon
        .map((ring) => rounded_ring(clip_ring(ring)))
        .filter((ring): ring is Ring => ring !== null);
      // A polygon whose outer ring left the box is gone, holes and all.
      if (rings.length > 0 && rounded_ring(clip_ring(polygon[0]!)) !== null) kept.push(rings);
    }
    if (kept.length > 0) {
      features.push({
        type: 'Feature',
        id: country.id,
        properties: {},
        geometry: { type: 'MultiPolygon', coordinates: kept },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

/** The shapes as the app reads them: per country, per polygon, per ring, the points' differences in hundredths. */
export function encode_shapes(shapes: FeatureCollection<MultiPolygon>): number[][][][] {
  return shapes.features.map((country) =>
    country.geometry.coordinates.map((polygon) =>
      polygon.map((ring) => {
        const out: number[] = [];
        let x0 = 0;
        let y0 = 0;
        for (const [x, y] of ring) {
          const X = Math.round(x! * 100);
          const Y = Math.round(y! * 100);
          out.push(X - x0, Y - y0);
          x0 = X;
          y0 = Y;
        }
        return out;
      }),
    ),
  );
}

/** The Vite plugin that answers `virtual:region-shapes`. */
export function region_shapes_module(): Plugin {
  return {
    name: 'nimbara-region-shapes',
    resolveId(id) {
      return id === ID ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const require = createRequire(import.meta.url);
      const file = require.resolve('world-atlas/countries-50m.json');
      const shapes = region_shapes(JSON.parse(readFileSync(file, 'utf8')) as Topology);
      return `export default ${JSON.stringify(encode_shapes(shapes))};`;
    },
  };
}
