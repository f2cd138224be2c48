// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  flag_url,
  post_media_url,
  poster_url,
  title_icon_url,
  upload_url,
  user_avatar,
  user_picture_url,
} from '../../src/shell/content';
import { picture_path } from '../../src/shell/settings';

// Each row gives a built address and the part expected after picture_path. In the poster rows the
// name is what stands before ".mp4" with ".jpg" added: "clip7.mp4.png" gives "clip7.jpg", while
// "clip7.jpg" has no ".mp4" and leaves only ".jpg". The flag path gets its leading slash added,
// and the title icon's path already has one.
describe('content server addresses', () => {
  it.each([
    [user_picture_url(12, 'ahmed.jpg'), '/static/uploads/user_pics/12/ahmed.jpg'],
    [upload_url('banner1.png'), '/static/uploads/banner1.png'],
    [post_media_url('rain.mp4'), '/static/uploads/posts/rain.mp4'],
    [poster_url('clip7.mp4'), '/static/uploads/posts/clip7.jpg'],
    [poster_url('clip7.mp4.png'), '/static/uploads/posts/clip7.jpg'],
    [poster_url('clip7.jpg'), '/static/uploads/posts/.jpg'],
    [flag_url('flags/one.png'), '/flags/one.png'],
    [title_icon_url('/static/uploads/titles/rain.png'), '/static/uploads/titles/rain.png'],
  ])('%s ends in %s', (address, tail) => {
    expect(address).toBe(picture_path + tail);
  });
});

describe('the user avatar', () => {
  // The second argument holds either a colour or a picture's file name, and a "#" at its start
  // makes it a colour.
  it('a colour gives a disc of that colour with the capital first letter', () => {
    const el = user_avatar(3, '#e91e63', 'sara', { size: 50 });
    expect([el.tagName, el.textContent, el.style.backgroundColor, el.style.width]).toEqual([
      'SPAN',
      'S',
      '#e91e63',
      '50px',
    ]);
  });

  // Arabic letters have no capitals, so upper-casing changes nothing.
  it('no picture gives the theme blue; an Arabic first letter stays as it is', () => {
    const el = user_avatar(3, null, 'ريم', { size: 40 });
    expect([el.textContent, el.style.backgroundColor]).toEqual(['ر', '#4997d0']);
  });

  // The "#" inside the name reaches the address unescaped. The ring is on unless the options turn
  // it off, as the last check does.
  it('a picture name (even one with "#" after its first character) is the picture, with a ring', () => {
    const el = user_avatar(12, 'ahm#ed.jpg', 'Ahmed', { size: 75 }) as HTMLImageElement;
    expect([el.tagName, el.getAttribute('src'), el.classList.contains('ringed'), el.width]).toEqual([
      'IMG',
      `${picture_path}/static/uploads/user_pics/12/ahm#ed.jpg`,
      true,
      75,
    ]);
    expect(user_avatar(12, 'a.jpg', 'A', { size: 40, ring: false }).classList.contains('ringed')).toBe(false);
  });

  // Only the first character is shown, and it is set as text, so "<" creates no child element.
  it('a name from the service is never markup', () => {
    const el = user_avatar(1, '#123456', '<img src=x onerror=alert(1)>', { size: 40 });
    expect([el.children.length, el.textContent]).toEqual([0, '<']);
  });

  // Only texts and numbers give a letter: 42 is read as "42" and shows "4", while true stays
  // empty. Object.create(null) has no toString, so a plain conversion to text would throw instead
  // of drawing the disc.
  it.each([
    [['Sara'], ''],
    [{ first: 'Sara' }, ''],
    [Object.create(null), ''],
    [null, ''],
    [true, ''],
    [42, '4'],
    ['', ''],
  ])('a name of %o shows the letter %j, and the disc is drawn', (name, letter) => {
    expect(user_avatar(3, '#123456', name, { size: 40 }).textContent).toBe(letter);
  });

  // The empty folder shows as the double slash in the address.
  it('a user id that is no text or number leaves the folder empty, never breaks the picture', () => {
    const el = user_avatar(Object.create(null), 'a.jpg', 'A', { size: 40 });
    expect(el.getAttribute('src')).toBe(`${picture_path}/static/uploads/user_pics//a.jpg`);
  });
});
