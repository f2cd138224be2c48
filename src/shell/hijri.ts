// Today's Hijri date in the Umm al-Qura calendar (Saudi Arabia's civil calendar), for a
// civil day of the current city. The day is read from the city's own local time (the
// forecast's `localtime`), never from the device's clock or time zone: the date is taken
// at noon UTC of that day and formatted in UTC, so every device gives the same answer.
// Digits are Western, as everywhere else in the app.

const UMM_AL_QURA = 'ar-SA-u-ca-islamic-umalqura-nu-latn';

let shown: Intl.DateTimeFormat | null = null;
let month_number: Intl.DateTimeFormat | null = null;

/** The formatter of the date as shown: day, month name, year and era. */
function umm_al_qura(): Intl.DateTimeFormat {
  shown ??= new Intl.DateTimeFormat(UMM_AL_QURA, {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return shown;
}

/** The month's number (1 to 12) in the same calendar. */
function umm_al_qura_month(): Intl.DateTimeFormat {
  month_number ??= new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
    timeZone: 'UTC',
    month: 'numeric',
  });
  return month_number;
}

/** Noon UTC of a day written year-month-day (the first 10 characters of a local time); none when no real day. */
function noon_of(day: unknown): Date | null {
  const match = typeof day === 'string' ? /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day) : null;
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(Date.UTC(year, month - 1, date, 12));
  // "2026-02-30" is no day: Date would roll it into March.
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== date)
    return null;
  return noon;
}

export interface HijriDay {
  year: number;
  /** 1 (محرم) to 12 (ذو الحجة). */
  month: number;
  day: number;
  /** The month's Arabic name. */
  month_name: string;
}

/** The Umm al-Qura day of a civil day "year-month-day…"; none when the text names no day. */
export function hijri_day(day: unknown): HijriDay | null {
  const noon = noon_of(day);
  if (noon === null) return null;
  const parts = umm_al_qura().formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const year = Number(part('year'));
  const day_of_month = Number(part('day'));
  const month = Number(umm_al_qura_month().format(noon));
  if (![year, month, day_of_month].every(Number.isInteger)) return null;
  return { year, month, day: day_of_month, month_name: part('month') };
}

/**
 * The Umm al-Qura date of a civil day, as the app shows it: "14 رجب 1448 هـ". The empty
 * text when the day cannot be read.
 */
export function hijri_date(day: unknown): string {
  const noon = noon_of(day);
  return noon === null ? '' : umm_al_qura().format(noon);
}
