// Building screens from records that come from outside: elements made with DOM calls
// (text is always text, never markup) and guarded reads of fields that may be missing.

/** An element with its class (none for '') and its content (texts stay texts). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  class_name: string,
  ...content: Array<string | Node>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (class_name !== '') node.className = class_name;
  node.append(...content);
  return node;
}

/** A picture of a fixed square size (no class for ''); `lazy` waits until it is near the screen. */
export function picture(src: string, class_name: string, size: number, lazy = false): HTMLImageElement {
  const img = document.createElement('img');
  // Lazy before the address, or the picture is fetched at once.
  if (lazy) img.loading = 'lazy';
  img.decoding = 'async';
  if (class_name !== '') img.className = class_name;
  img.alt = '';
  img.width = size;
  img.height = size;
  if (src !== '') img.src = src;
  return img;
}

const quieted = new WeakSet<HTMLImageElement>();

/**
 * A picture that cannot be had (offline and never seen, or gone from the server) draws
 * nothing instead of the browser's broken-picture sign: it keeps its room, and what lies
 * behind it (a card's quiet ground) shows.
 */
export function quiet_when_missing(img: HTMLImageElement): HTMLImageElement {
  if (quieted.has(img)) return img;
  quieted.add(img);
  img.addEventListener('error', () => img.classList.add('missing'));
  img.addEventListener('load', () => img.classList.remove('missing'));
  return img;
}

/** An option of a list: its value and its text (no class). */
export function option(value: string, text: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.textContent = text;
  return node;
}

/** A text for a place that takes markup, escaped so that it shows as written. */
export function escape_markup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A field of a record, or undefined when the value is no record. */
export function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** A list, or the empty list when the value is none. */
export function list_of(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A number, from a number or a numeric text; none otherwise. */
export function as_number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number (a condition code), or none. */
export function as_whole(value: unknown): number | null {
  const n = as_number(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** An angle in degrees within ±`most` (a latitude 90, a longitude 180), or none. */
export function as_degrees(value: unknown, most: number): number | null {
  const n = as_number(value);
  return n !== null && Math.abs(n) <= most ? n : null;
}

/** A value shown unchanged: a text or a number as written; anything else shows nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text as written; anything else (a number too) is the empty text. */
export function as_text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
