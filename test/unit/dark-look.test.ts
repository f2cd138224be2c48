// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { picture } from '../../src/shell/dom';
import { DARK_LOOK, on_light_ground } from '../../src/weather/common';

describe('on_light_ground', () => {
  // Only the set changes in the source's address: "dark" becomes "color", while "night" and 1003
  // stay. The fourth argument of picture asks for the lazy loading checked at the end.
  it('frames an icon of the dark set so that the dark look shows the colour set of the same variant and code', () => {
    const img = picture('img/wicons/dark/night/1003.svg', 'day-icon', 32, true);
    const frame = on_light_ground(img);
    expect(frame.tagName).toBe('PICTURE');
    expect(frame.className).toBe('wicon');
    const source = frame.querySelector('source');
    expect(source?.media).toBe(DARK_LOOK);
    expect(source?.srcset).toBe('img/wicons/color/night/1003.svg');
    // The picture itself stays the light look's, with its class, size and lazy loading.
    expect(frame.lastElementChild).toBe(img);
    expect(img.getAttribute('src')).toBe('img/wicons/dark/night/1003.svg');
    expect([img.className, img.width, img.loading]).toEqual(['day-icon', 32, 'lazy']);
  });

  // There is nothing to swap here: the first is already of the colour set, and the others have no
  // dark icon code. The same element comes back, and its missing parent shows that it was not put
  // into a frame.
  it.each([
    ['an icon of the colour set', 'img/wicons/color/day/1000.svg'],
    ['an icon with no readable code (no address)', ''],
    ['another picture', 'img/wind.png'],
  ])('hands back %s unframed', (_, src) => {
    const img = picture(src, 'hour-icon', 40);
    expect(on_light_ground(img)).toBe(img);
    expect(img.parentElement).toBeNull();
  });
});
