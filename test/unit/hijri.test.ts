// The Umm al-Qura date against a published table of month beginnings.
//
// The table: R. H. van Gent, "The Umm al-Qura Calendar of Saudi Arabia" (Utrecht
// University), which lists the first day of every Umm al-Qura month from 1356 to 1500 AH
// as a chronological Julian day number; the Gregorian dates below are those numbers
// written as dates. Known anchors agree: 1 Muharram 1446 = 7 July 2024, 1 Ramadan
// 1446 = 1 March 2025, 1 Ramadan 1447 = 18 February 2026.
import { describe, expect, it } from 'vitest';
import { hijri_date, hijri_day } from '../../src/shell/hijri';

// [Hijri year, month, the Gregorian date of its first day]
const MONTH_STARTS: Array<[number, number, string]> = [
  [1446, 1, '2024-07-07'],
  [1446, 2, '2024-08-05'],
  [1446, 3, '2024-09-04'],
  [1446, 4, '2024-10-04'],
  [1446, 5, '2024-11-03'],
  [1446, 6, '2024-12-02'],
  [1446, 7, '2025-01-01'],
  [1446, 8, '2025-01-31'],
  [1446, 9, '2025-03-01'],
  [1446, 10, '2025-03-30'],
  [1446, 11, '2025-04-29'],
  [1446, 12, '2025-05-28'],
  [1447, 1, '2025-06-26'],
  [1447, 2, '2025-07-26'],
  [1447, 3, '2025-08-24'],
  [1447, 4, '2025-09-23'],
  [1447, 5, '2025-10-23'],
  [1447, 6, '2025-11-22'],
  [1447, 7, '2025-12-21'],
  [1447, 8, '2026-01-20'],
  [1447, 9, '2026-02-18'],
  [1447, 10, '2026-03-20'],
  [1447, 11, '2026-04-18'],
  [1447, 12, '2026-05-18'],
  [1448, 1, '2026-06-16'],
  [1448, 2, '2026-07-15'],
  [1448, 3, '2026-08-14'],
  [1448, 4, '2026-09-12'],
  [1448, 5, '2026-10-12'],
  [1448, 6, '2026-11-11'],
  [1448, 7, '2026-12-10'],
  [1448, 8, '2027-01-09'],
  [1448, 9, '2027-02-08'],
  [1448, 10, '2027-03-09'],
  [1448, 11, '2027-04-08'],
  [1448, 12, '2027-05-07'],
  [1449, 1, '2027-06-06'],
];

function day_before(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

describe('the Umm al-Qura date of a civil day', () => {
  it.each(MONTH_STARTS)('%i-%i begins on %s', (year, month, date) => {
    expect(hijri_day(date)).toMatchObject({ year, month, day: 1 });
  });

  it('the day before each month begins is the last day (29 or 30) of the month before', () => {
    for (let k = 1; k < MONTH_STARTS.length; k++) {
      const [year, month] = MONTH_STARTS[k - 1];
      const [, , next_start] = MONTH_STARTS[k];
      const [py, pm, pd] = MONTH_STARTS[k - 1][2].split('-').map(Number);
      const [ny, nm, nd] = next_start.split('-').map(Number);
      const length = (Date.UTC(ny, nm - 1, nd) - Date.UTC(py, pm - 1, pd)) / 86_400_000;
      expect([29, 30], `${year}-${month}`).toContain(length);
      expect(hijri_day(day_before(next_start)), `${year}-${month}`).toMatchObject({
        year,
        month,
        day: length,
      });
    }
  });

  it.each([
    ['2026-12-23', '14 رجب 1448 هـ'],
    ['2025-03-01', '1 رمضان 1446 هـ'],
    ['2024-07-07', '1 محرم 1446 هـ'],
    ['2027-05-07', '1 ذو الحجة 1448 هـ'],
    // a local time: its day counts, whatever the hour
    ['2026-12-23 23:59', '14 رجب 1448 هـ'],
    ['2026-12-24 0:05', '15 رجب 1448 هـ'],
  ])('%s reads "%s", with Western digits', (day, text) => {
    expect(hijri_date(day)).toBe(text);
  });

  it.each([[''], ['....'], ['2026-02-30'], ['2026-13-01'], [null], [undefined], [20261223], [{}]])(
    '%j names no day: the empty text',
    (day) => {
      expect(hijri_date(day)).toBe('');
      expect(hijri_day(day)).toBeNull();
    },
  );

  it("never reads the device's clock or time zone", () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Riyadh']) {
        process.env.TZ = tz;
        expect(hijri_date('2026-06-16 00:00'), tz).toBe('1 محرم 1448 هـ');
        expect(hijri_date('2026-06-15 23:59'), tz).toBe('29 ذو الحجة 1447 هـ');
      }
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
