// The day chart's words and series: what a screen reader hears of a day, and which hours
// count as hours of rain.
import { describe, expect, it } from 'vitest';
import { chart_description, day_series, rain_spans } from '../../src/weather/day-chart';
import { read_day } from '../../src/weather/records';

// A span is a pair of hour indexes with both ends included. The cases put the threshold at 50:
// [50, 50, 49, 80] gives [0, 1] and [3, 3], because the 49 breaks the run. A null breaks it too,
// and a run still open at the last hour is closed there, as [23, 23] shows.
describe('hours of rain', () => {
  it.each([
    { rain: [], spans: [] },
    { rain: [49, 10, 0], spans: [] },
    {
      rain: [50, 50, 49, 80],
      spans: [
        [0, 1],
        [3, 3],
      ],
    },
    {
      rain: [null, 90, null, 90, 90],
      spans: [
        [1, 1],
        [3, 4],
      ],
    },
    { rain: [...Array(23).fill(0), 60], spans: [[23, 23]] },
  ])('$rain gives $spans', ({ rain, spans }) => {
    expect(rain_spans(rain)).toEqual(spans);
  });
});

describe('the chart of a day', () => {
  const day = (hours: unknown[], totals: object = { maxtemp_c: 31.6, mintemp_c: '22' }) =>
    read_day({ date: '2026-12-24', day: totals, hour: hours });

  it('reads each hour by its position; what is no number draws nothing', () => {
    // A number written as text counts, so '70' gives 70; 'hot' and a missing field give null but
    // keep their hour's place.
    const series = day_series(
      day([{ temp_c: 20.5, chance_of_rain: 30 }, { temp_c: 'hot', chance_of_rain: '70' }, {}]),
    );
    expect(series).toEqual({ hours: [0, 1, 2], temps: [20.5, null, null], rain: [30, 70, null] });
    expect(day_series(undefined)).toEqual({ hours: [], temps: [], rain: [] });
  });

  it('is described by the high and low as written and by its hours of rain', () => {
    // Hours 6, 7 and 8 get 75, so the one span is [6, 8] and the text ends at 08:00, the start of
    // the last rainy hour.
    const hours = Array.from({ length: 24 }, (_, h) => ({ chance_of_rain: h >= 6 && h <= 8 ? 75 : 0 }));
    expect(chart_description(day(hours))).toBe(
      'العظمى 31.6 درجة، الصغرى 22 درجة. أمطار مرجحة من 06:00 إلى 08:00',
    );
    expect(chart_description(day([], {}))).toBe('لا أمطار مرجحة');
  });
});
