// Where a banner's text goes, so that a banner shown at any phone width keeps all of it.
//
// The home screen shows a banner (800 × 300) in a card as wide as the screen less 24 px and
// 160 px tall, covering the card. On a 320 px phone the card is 296 px wide: the picture is
// scaled by 160/300 and 122 units of each side fall outside. From about 430 px on the picture
// is scaled by the width instead and the top and bottom go: 10 units each at 480 px, 39 at
// 600 px. The text stays inside SAFE, which none of these cuts reach; the art on the left
// may be cut.

export const BANNER = { width: 800, height: 300 };
export const SAFE = { left: 130, right: 670, top: 40, bottom: 260 };
/** The text column: the right part of the safe box, clear of the art on the left. */
export const COLUMN = { left: 230, right: SAFE.right };

/**
 * The widest advance of a character of these texts in Cairo, in em: measured in Chromium,
 * the banners' texts take 0.40 to 0.59 em per character (bold); the estimate stays above.
 */
export const ADVANCE_EM = 0.62;
/** Cairo's ascent and descent, in em (the box of a line). */
export const ASCENT_EM = 1.0;
export const DESCENT_EM = 0.5;

export interface Line {
  text: string;
  /** The right end of the line (the text runs right to left from here). */
  x: number;
  /** The baseline. */
  y: number;
  size: number;
  weight: 400 | 700;
  /** The box the line takes, by the advance estimate. */
  box: { left: number; right: number; top: number; bottom: number };
}

export function estimatedWidth(text: string, size: number): number {
  return [...text].length * ADVANCE_EM * size;
}

/** Words into lines no wider than `width` at `size`. */
function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && estimatedWidth(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The lines of a banner: the headline (52 units, bold) over the sub-line (28 units), each
 * wrapped to the column, the block centred in the safe height; both get smaller together
 * until every line fits the column and the block fits the safe height.
 */
export function layoutBanner(headline: string, sub: string): Line[] {
  const width = COLUMN.right - COLUMN.left;
  const lineHeight = (size: number) => (ASCENT_EM + DESCENT_EM) * size;
  const gap = 12;
  let headSize = 52;
  let subSize = 28;
  let headLines = [headline];
  let subLines = [sub];
  for (let scale = 1; scale >= 0.2; scale -= 0.05) {
    headSize = Math.round(52 * scale);
    subSize = Math.round(28 * scale);
    headLines = wrap(headline, headSize, width);
    subLines = wrap(sub, subSize, width);
    const fitsWidth = [
      ...headLines.map((l) => estimatedWidth(l, headSize)),
      ...subLines.map((l) => estimatedWidth(l, subSize)),
    ].every((w) => w <= width);
    const height = headLines.length * lineHeight(headSize) + gap + subLines.length * lineHeight(subSize);
    if (fitsWidth && height <= SAFE.bottom - SAFE.top) break;
  }
  const total = headLines.length * lineHeight(headSize) + gap + subLines.length * lineHeight(subSize);
  let top = SAFE.top + (SAFE.bottom - SAFE.top - total) / 2;
  const lines: Line[] = [];
  const place = (text: string, size: number, weight: 400 | 700) => {
    const y = Math.round(top + ASCENT_EM * size);
    const right = COLUMN.right;
    lines.push({
      text,
      x: right,
      y,
      size,
      weight,
      box: {
        left: right - estimatedWidth(text, size),
        right,
        top: y - ASCENT_EM * size,
        bottom: y + DESCENT_EM * size,
      },
    });
    top += lineHeight(size);
  };
  for (const line of headLines) place(line, headSize, 700);
  top += gap;
  for (const line of subLines) place(line, subSize, 400);
  return lines;
}
