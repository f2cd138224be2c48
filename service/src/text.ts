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

/**
 * Letters and symbols that draw nothing: the Hangul fillers (U+115F, U+1160, U+3164, U+FFA0),
 * the blank Braille pattern (U+2800), the Khmer inherent vowels (U+17B4, U+17B5).
 */
const BLANK_FILLERS = /[\u115F\u1160\u3164\uFFA0\u2800\u17B4\u17B5]/gu;

/** Holds a character one can see: a letter, a digit, a punctuation mark or a symbol (fillers that draw nothing are not). */
export function hasVisible(text: string): boolean {
  return /[\p{L}\p{N}\p{P}\p{S}]/u.test(text.replace(BLANK_FILLERS, ''));
}

const OPENS_EMBEDDING = new Set(['\u202A', '\u202B']);
const OPENS_OVERRIDE = new Set(['\u202D', '\u202E']);
const OPENS_ISOLATE = new Set(['\u2066', '\u2067', '\u2068']);
const CLOSES_EMBEDDING = '\u202C';
const CLOSES_ISOLATE = '\u2069';
const PARAGRAPH_END = /[\n\r\u0085\u2029]/;

/**
 * A user's text with its direction controls made harmless: overrides (U+202D, U+202E),
 * which draw characters in the order they name ("0021" shown as "1200"), go with the
 * U+202C that closes them; embeddings (U+202A, U+202B) and isolates (U+2066-2068) stay
 * when they are closed within their paragraph (U+202C, U+2069), and go otherwise, as does
 * a closing mark with nothing to close. Marks (U+200E, U+200F, U+061C) stay.
 */
export function tameBidi(text: string): string {
  if (!/[\u202A-\u202E\u2066-\u2069]/.test(text)) return text;
  const chars = Array.from(text);
  const keep = chars.map(() => true);
  let open: { at: number; kind: 'embedding' | 'override' | 'isolate' }[] = [];
  const dropOpen = (from: number) => {
    for (const entry of open.slice(from)) keep[entry.at] = false;
    open = open.slice(0, from);
  };
  chars.forEach((ch, at) => {
    if (OPENS_EMBEDDING.has(ch)) open.push({ at, kind: 'embedding' });
    else if (OPENS_OVERRIDE.has(ch)) {
      keep[at] = false;
      open.push({ at, kind: 'override' });
    } else if (OPENS_ISOLATE.has(ch)) open.push({ at, kind: 'isolate' });
    else if (ch === CLOSES_EMBEDDING) {
      const top = open.at(-1);
      if (!top || top.kind === 'isolate') keep[at] = false;
      else {
        open.pop();
        if (top.kind === 'override') keep[at] = false;
      }
    } else if (ch === CLOSES_ISOLATE) {
      let isolate = -1;
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i]!.kind === 'isolate') {
          isolate = i;
          break;
        }
      }
      if (isolate < 0) keep[at] = false;
      else {
        // Embeddings left open inside the isolate end with it, unpaired.
        dropOpen(isolate + 1);
        open.pop();
      }
    } else if (PARAGRAPH_END.test(ch)) dropOpen(0);
  });
  dropOpen(0);
  return chars.filter((_, at) => keep[at]).join('');
}

/** Holds a control character, or a bidi embedding, override or isolate that would turn the text around it. */
export function hasControlOrOverride(text: string): boolean {
  return /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u.test(text);
}

/**
 * A comment's, a post's or a report's text as it is kept: no control character, C0 or C1
 * (they show nothing, each would take six bytes in a JSON answer, and some would act on the
 * operator's terminal), but the line end: a CR LF or a lone CR becomes a line end, a tab a
 * space. Direction controls are tamed (`tameBidi`).
 */
export function plainText(text: string): string {
  return tameBidi(
    text
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, ' ')
      .replace(/[\p{Cc}]/gu, (ch) => (ch === '\n' ? ch : '')),
  );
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
