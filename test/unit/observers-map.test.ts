// @vitest-environment happy-dom
// The observers' map's pieces: its answer read from odd records, the base map packed by the
// build and read back, the reports grouped into clusters, the time words, and the screen
// present only with the service's extension.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Topology } from 'topojson-specification';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clip_ring,
  encode_shapes,
  REGION_BOX,
  region_shapes,
  rounded_ring,
} from '../../scripts/region-shapes';
import { cluster_reports, MAX_ZOOM, time_ago, unpack_ring } from '../../src/weather/map-parts';
import { read_observers_map } from '../../src/weather/records';

const row = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  city: 'جدة',
  lat: 21.49,
  lon: 39.19,
  title: 'أمطار',
  icon: 'titles/rain.svg',
  warning: '',
  created: '2027-01-04T10:00:00.000Z',
  type: 'نص',
  media_url: '',
  poster_img: '',
  ...extra,
});

describe('reading the answer', () => {
  it('keeps the reports with an id, a place and a time; a photo shows its picture, a video its poster', () => {
    const map = read_observers_map(
      {
        hours: 24,
        data: [
          row({ type: 'صورة', media_url: 'a.jpg' }),
          row({ id: 13, type: 'فيديو', media_url: 'v.mp4', poster_img: 'v.jpg' }),
          row({ id: '0' }),
          row({ id: 'x' }),
          row({ lat: 91 }),
          row({ lon: 'east' }),
          row({ created: 'yesterday' }),
          null,
        ],
      },
      6,
    );
    expect(map.hours).toBe(24);
    expect(map.reports.map((r) => [r.id, r.kind, r.thumbnail, r.created])).toEqual([
      ['12', 'photo', 'a.jpg', Date.parse('2027-01-04T10:00:00.000Z')],
      ['13', 'video', 'v.jpg', Date.parse('2027-01-04T10:00:00.000Z')],
    ]);
    expect(read_observers_map('nothing', 48)).toEqual({ hours: 48, reports: [] });
  });
});

describe('the base map', () => {
  const topology = JSON.parse(
    readFileSync(join(process.cwd(), 'node_modules/world-atlas/countries-50m.json'), 'utf8'),
  ) as Topology;

  it('is cut to the region and reads back to the same points', () => {
    const shapes = region_shapes(topology);
    expect(shapes.features.length).toBeGreaterThan(30);
    const [west, south, east, north] = REGION_BOX;
    const packed = encode_shapes(shapes);
    for (const [c, country] of shapes.features.entries()) {
      for (const [p, polygon] of country.geometry.coordinates.entries()) {
        for (const [r, ring] of polygon.entries()) {
          const back = unpack_ring(packed[c]![p]![r]!);
          expect(back).toEqual(ring.map(([lon, lat]) => [lat, lon]));
          for (const [lat, lon] of back) {
            expect(lon).toBeGreaterThanOrEqual(west);
            expect(lon).toBeLessThanOrEqual(east);
            expect(lat).toBeGreaterThanOrEqual(south);
            expect(lat).toBeLessThanOrEqual(north);
          }
        }
      }
    }
  });

  it.each([
    {
      name: 'inside',
      ring: [
        [1, 1],
        [3, 1],
        [3, 3],
        [1, 3],
      ],
      cut: [
        [1, 1],
        [3, 1],
        [3, 3],
        [1, 3],
      ],
    },
    {
      name: 'across the east edge',
      ring: [
        [8, 1],
        [12, 1],
        [12, 3],
        [8, 3],
      ],
      cut: [
        [8, 1],
        [10, 1],
        [10, 3],
        [8, 3],
      ],
    },
    {
      name: 'wholly outside',
      ring: [
        [20, 20],
        [22, 20],
        [22, 22],
      ],
      cut: [],
    },
  ])('a ring $name of the box is cut to it', ({ ring, cut }) => {
    const clipped = clip_ring(ring, [0, 0, 10, 10]);
    const key = (points: number[][]) => points.map((p) => p.join(',')).sort();
    expect(key(clipped)).toEqual(key(cut));
  });

  it('a ring rounded to nothing is left out', () => {
    expect(
      rounded_ring([
        [1.001, 1.001],
        [1.002, 1.002],
        [1.003, 1.001],
      ]),
    ).toBeNull();
  });
});

describe('clusters', () => {
  const reports = [
    ...[30, 2, 90].map(
      (ago, i) =>
        read_observers_map(
          {
            data: [
              row({ id: i + 1, created: new Date(Date.UTC(2027, 0, 4, 12) - ago * 60_000).toISOString() }),
            ],
          },
          6,
        ).reports[0]!,
    ),
    read_observers_map({ data: [row({ id: 9, lat: 25.2, lon: 55.27, city: 'دبي' })] }, 6).reports[0]!,
  ];
  const world: [number, number, number, number] = [-180, -85, 180, 85];

  it('reports of one place stay one cluster even at the closest zoom, listed newest first', () => {
    const clusters = cluster_reports(reports);
    const items = clusters.items(world, MAX_ZOOM);
    expect(items.map((i) => (i.kind === 'cluster' ? i.count : i.report.id)).sort()).toEqual([3, '9']);
    const cluster = items.find((i) => i.kind === 'cluster')!;
    if (cluster.kind !== 'cluster') throw new Error('no cluster');
    expect(clusters.opens_at(cluster.id)).toBeNull();
    expect(clusters.reports_of(cluster.id).map((r) => r.id)).toEqual(['2', '1', '3']);
  });

  it('far from each other, the cities come apart as the map zooms in', () => {
    const clusters = cluster_reports(reports);
    const [far] = clusters.items(world, 0);
    expect(far).toMatchObject({ kind: 'cluster', count: 4 });
    if (far?.kind !== 'cluster') throw new Error('no cluster');
    expect(clusters.opens_at(far.id)).toBeGreaterThan(0);
    expect(cluster_reports([]).items(world, 5)).toEqual([]);
  });
});

describe('how long ago', () => {
  const now = Date.UTC(2027, 0, 4, 12);
  it.each([
    [0, 'الآن'],
    [0.5, 'الآن'],
    [1, 'قبل دقيقة واحدة'],
    [2, 'قبل دقيقتين'],
    [5, 'قبل 5 دقائق'],
    [45, 'قبل 45 دقيقة'],
    [60, 'قبل ساعة واحدة'],
    [120, 'قبل ساعتين'],
    [300, 'قبل 5 ساعات'],
    [47 * 60, 'قبل 47 ساعة'],
    [-3, 'الآن'],
  ])('%d minutes: "%s"', (minutes, words) => {
    expect(time_ago(now - minutes * 60_000, now)).toBe(words);
  });
});

describe('the screen', () => {
  afterEach(() => {
    vi.resetModules();
    vi.doUnmock('../../src/shell/settings');
  });

  it.each([
    [true, ['observers-map']],
    [false, []],
  ])('with the extension "observers" %s, the route table has %j', async (on, names) => {
    vi.resetModules();
    vi.doMock('../../src/shell/settings', async (original) => ({
      ...(await original<typeof import('../../src/shell/settings')>()),
      has_extension: (name: string) => on && name === 'observers',
    }));
    const { route_table } = await import('../../src/routes');
    expect(route_table.filter((r) => r.name === 'observers-map').map((r) => r.name)).toEqual(names);
  });
});
