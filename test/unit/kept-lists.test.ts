// @vitest-environment happy-dom
// The star calendar's and the weather sites' kept lists: what a later launch reads back
// from whatever the store holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { init_platform } from '../../src/platform';
import { keep_answer, LAST_SITES, LAST_STARS } from '../../src/shell/storage';

const { kept_stars } = await import('../../src/reference/stars');
const { kept_sites } = await import('../../src/reference/sites');

beforeEach(async () => {
  localStorage.clear();
  await init_platform();
});

describe('the kept lists', () => {
  it('each screen reads its own key, as a read list', () => {
    // The two lists get different times, 2000 and 3000, so a screen that read the other's key
    // would show the wrong one.
    keep_answer(LAST_STARS, [{ id: 1, day: 6, month: 12, star: 'الإكليل', season: 'الشتاء' }], 2000);
    keep_answer(LAST_SITES, [{ name: 'خريطة الرياح', link: 'https://wind.example', image: 'w.svg' }], 3000);
    expect(kept_stars()?.saved_at).toBe(2000);
    expect(kept_stars()?.list.map((star) => star.star)).toEqual(['الإكليل']);
    expect(kept_sites()?.saved_at).toBe(3000);
    // The kept site has no sub_name; the reader fills in the empty text.
    expect(kept_sites()?.list.map((site) => [site.name, site.sub_name])).toEqual([['خريطة الرياح', '']]);
  });

  // Both a readable time and a list with entries are required. 1e999 is valid JSON but parses to
  // Infinity, which is of type number, so checking the type alone would let it through.
  it.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['a list alone', '[{"star":"x"}]'],
    ['no time', '{"answer":[{"star":"x"}]}'],
    ['a time that is no number', '{"saved_at":"12:00","answer":[{"star":"x"}]}'],
    ['an endless time', '{"saved_at":1e999,"answer":[{"star":"x"}]}'],
    ['no answer', '{"saved_at":1}'],
    ['an empty list', '{"saved_at":1,"answer":[]}'],
    ['a record for a list', '{"saved_at":1,"answer":{"0":{"star":"x"}}}'],
  ])('a store holding %s gives no kept list', (_what, stored) => {
    // A null here means that nothing is written: setItem would store the text 'null', which is
    // another case.
    if (stored !== null) {
      localStorage.setItem(LAST_STARS, stored);
      localStorage.setItem(LAST_SITES, stored);
    }
    // The same text lies under both keys, so the two screens are held to the same rules.
    expect(kept_stars()).toBeNull();
    expect(kept_sites()).toBeNull();
  });
});
