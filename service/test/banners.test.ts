// The banner pictures keep their text inside the part that every phone width shows, in
// Cairo, which travels inside each picture.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COLUMN, estimatedWidth, layoutBanner, SAFE } from '../scripts/banner-layout.ts';
import { ASSETS_DIR } from '../src/config.ts';

/**
 * A box that touches an edge of SAFE still counts as inside, because all four comparisons allow
 * equality.
 */
const inside = (box: { left: number; right: number; top: number; bottom: number }) =>
  box.left >= SAFE.left && box.right <= SAFE.right && box.top >= SAFE.top && box.bottom <= SAFE.bottom;

describe('banner layout', () => {
  it.each([
    ['a short headline', 'أنت الراصد', 'شارك صور الطقس في مدينتك مع الجميع'],
    ['the longest sub-line', 'أعلن معنا', 'أوصل رسالتك إلى متابعي الطقس في المنطقة'],
    [
      'texts far too long for one line',
      'نشرة الطقس الأسبوعية لجميع مدن المنطقة',
      'تابع آخر التحديثات والتنبيهات والصور من الراصدين في كل مكان طوال أيام الأسبوع وعلى مدار الساعة',
    ],
  ])('keeps %s inside the safe box and the text column', (_, headline, sub) => {
    // The test title takes its label from the first value of the row, which the callback itself
    // ignores.
    const lines = layoutBanner(headline, sub);
    // Joining the lines must give back the headline followed by the sub-line with runs of
    // whitespace reduced to one space, so wrapping may neither drop, repeat nor reorder a word.
    expect(lines.map((l) => l.text).join(' ')).toBe(`${headline} ${sub}`.replace(/\s+/g, ' '));
    for (const line of lines) {
      expect(inside(line.box)).toBe(true);
      expect(line.box.left).toBeGreaterThanOrEqual(COLUMN.left);
    }
    // The lines do not overlap.
    for (let i = 1; i < lines.length; i++)
      expect(lines[i]!.box.top).toBeGreaterThanOrEqual(lines[i - 1]!.box.bottom - 1);
  });
});

describe('the banner pictures', () => {
  const dir = path.join(ASSETS_DIR, 'banners');
  // The directory is read while the tests are being collected, because `it.each` needs the names
  // before any test runs.
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it.each(files)('%s carries Cairo and keeps every text inside the safe box', (file) => {
    const svg = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const weight of [400, 700]) {
      expect(svg).toMatch(
        new RegExp(
          `font-family:'Cairo';font-style:normal;font-weight:${weight};src:url\\(data:font/woff2;base64,`,
        ),
      );
    }
    // The pattern finds a text element only when x, y, font-family and font-size come in this
    // order and the content holds no nested tag.
    const texts = [
      ...svg.matchAll(
        /<text x="([\d.]+)" y="([\d.]+)"[^>]*font-family="([^"]+)" font-size="([\d.]+)"[^>]*>([^<]+)<\/text>/g,
      ),
    ];
    // Without this minimum, a picture in which the pattern matches nothing would pass with the
    // loop below never entered.
    expect(texts.length).toBeGreaterThanOrEqual(2);
    for (const [, x, y, family, size, text] of texts) {
      expect(family!.startsWith('Cairo')).toBe(true);
      // The x of a text is taken as its right edge, so the estimated width extends to the left.
      // With y 100 and size 40, the box runs from top 60 to bottom 120.
      const right = Number(x);
      const s = Number(size);
      expect(
        inside({
          left: right - estimatedWidth(text!, s),
          right,
          top: Number(y) - s,
          bottom: Number(y) + s / 2,
        }),
      ).toBe(true);
    }
  });
});
