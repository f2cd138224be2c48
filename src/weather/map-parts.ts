// The pieces of the observers' map that need no map library: the base map's shapes read
// back from their packed form, the reports grouped into clusters for a view, and the time
// words of a report's card.

import Supercluster from 'supercluster';
import type { MapReport } from './records';

/** A point as the map library takes it: latitude, longitude. */
export type LatLon = [number, number];

/**
 * A ring of the base map, from its packed form: whole hundredths of a degree, the first
 * point's longitude and latitude, then each next point's difference from the one before.
 */
export function unpack_ring(packed: readonly number[]): LatLon[] {
  const ring: LatLon[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < packed.length; i += 2) {
    x += packed[i]!;
    y += packed[i + 1]!;
    ring.push([y / 100, x / 100]);
  }
  return ring;
}

/** What the map draws for one view: single reports, and clusters with their counts. */
export type MapItem =
  | { kind: 'report'; report: MapReport; at: LatLon }
  | { kind: 'cluster'; id: number; count: number; at: LatLon };

/** The map's most detailed zoom level; reports of one city still together there stay a cluster. */
export const MAX_ZOOM = 11;

/** The reports grouped for any view of the map. */
export interface ReportClusters {
  /** What a view shows: west, south, east, north, and its zoom level. */
  items(box: [number, number, number, number], zoom: number): MapItem[];
  /** The zoom level at which a cluster comes apart, or none when it never does (one place). */
  opens_at(cluster: number): number | null;
  /** The reports of a cluster, newest first. */
  reports_of(cluster: number): MapReport[];
}

/** Groups the reports (any number; the service sends 2,000 at most) for the map's views. */
export function cluster_reports(reports: readonly MapReport[]): ReportClusters {
  const index = new Supercluster<{ n: number }, Record<string, never>>({ radius: 56, maxZoom: MAX_ZOOM });
  index.load(
    reports.map((report, n) => ({
      type: 'Feature' as const,
      properties: { n },
      geometry: { type: 'Point' as const, coordinates: [report.lon, report.lat] },
    })),
  );
  return {
    items(box, zoom) {
      return index.getClusters(box, Math.round(zoom)).map((item): MapItem => {
        const [lon, lat] = item.geometry.coordinates as [number, number];
        const at: LatLon = [lat, lon];
        const properties = item.properties as {
          n?: number;
          cluster?: boolean;
          cluster_id?: number;
          point_count?: number;
        };
        if (properties.cluster) {
          return { kind: 'cluster', id: properties.cluster_id!, count: properties.point_count!, at };
        }
        return { kind: 'report', report: reports[properties.n!]!, at };
      });
    },
    opens_at(cluster) {
      const zoom = index.getClusterExpansionZoom(cluster);
      return zoom > MAX_ZOOM ? null : zoom;
    },
    reports_of(cluster) {
      return index
        .getLeaves(cluster, Number.POSITIVE_INFINITY)
        .map((leaf) => reports[(leaf.properties as { n: number }).n]!)
        .sort((a, b) => b.created - a.created);
    },
  };
}

const SPOKEN = new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'auto' });

/** How long ago a report was made, in Arabic words ("قبل 5 دقائق", "قبل ساعتين"). */
export function time_ago(created: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - created) / 60_000));
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return SPOKEN.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return SPOKEN.format(-hours, 'hour');
  return SPOKEN.format(-Math.floor(hours / 24), 'day');
}
