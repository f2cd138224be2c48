// The city records are read once as they arrive: typed shapes with their defaults.
import { describe, expect, it } from 'vitest';
import { read_found_cities, read_saved_cities } from '../../src/cities/records';

describe('saved and found cities', () => {
  it('read their id, flag, name and country, and nothing from an answer that is no list', () => {
    // Numeric ids become strings. The 7 is no record, yet it gives an entry of empty strings
    // instead of being dropped, so the list keeps its length.
    expect(
      read_saved_cities({
        cities: [{ id: 101, flag: 'f.png', city_name_ar: 'جدة', country: 'السعودية' }, 7],
      }),
    ).toEqual([
      { id: '101', flag: 'f.png', city_name_ar: 'جدة', country: 'السعودية' },
      { id: '', flag: '', city_name_ar: '', country: '' },
    ]);
    // A null flag reads as an empty string, just like a missing one.
    expect(read_found_cities({ cities: [{ id: 12, flag: null, name_ar: 'جدة', country: 'مصر' }] })).toEqual([
      { id: '12', flag: '', name_ar: 'جدة', country: 'مصر' },
    ]);
    // A cities value that is no list, or an answer of null, gives an empty list and does not
    // throw.
    expect(read_saved_cities({ cities: 'none' })).toEqual([]);
    expect(read_found_cities(null)).toEqual([]);
  });
});
