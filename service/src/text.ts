// Text helpers shared by the seed and the routes.

function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '') // harakat and tatweel
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The form in which city names are compared: Arabic letter variants folded, Latin lower-cased, the article dropped. */
export function searchKey(text: string): string {
  return fold(text).replace(/^ال/, '').trim();
}

/** The text is the article alone (what one has typed of "الرياض" after two letters). */
export function isArticleOnly(text: string): boolean {
  return fold(text) === 'ال';
}

/** Escapes the wildcard characters of a LIKE pattern (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Arabic-Indic and Eastern Arabic-Indic digits (as Arabic keyboards type them) written as 0-9. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) =>
    String(d.charCodeAt(0) - (d >= '\u06F0' ? 0x06f0 : 0x0660)),
  );
}

/** Holds a character one can see: a letter, a digit, a punctuation mark or a symbol. */
export function hasVisible(text: string): boolean {
  return /[\p{L}\p{N}\p{P}\p{S}]/u.test(text);
}

/** Holds a control character, or a bidi embedding, override or isolate that would turn the text around it. */
export function hasControlOrOverride(text: string): boolean {
  return /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u.test(text);
}

/** A stamp "YYYY-MM-DD HH:MM" (the composer's form) that names a real minute of a real day. */
export function isRealStamp(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1970 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}
