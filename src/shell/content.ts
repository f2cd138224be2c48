// Addresses on the content server, built from the file names in the service's records,
// and the user avatar.

import { el, shown } from './dom';
import { picture_path } from './settings';
import { THEME_BLUE } from './theme';

const UPLOADS = '/static/uploads/';

/** A user's picture: "/static/uploads/user_pics/", the user's id, "/", the picture name. */
export function user_picture_url(user_id: unknown, pic: string): string {
  return `${picture_path}${UPLOADS}user_pics/${shown(user_id)}/${pic}`;
}

/** A banner's, a site's or a post title's picture under "/static/uploads/". */
export function upload_url(name: string): string {
  return `${picture_path}${UPLOADS}${name}`;
}

/** A post's picture or video. */
export function post_media_url(media_url: string): string {
  return `${picture_path}${UPLOADS}posts/${media_url}`;
}

/** A video's poster: the name cut before its first ".mp4", then ".jpg". */
export function poster_url(poster_img: string): string {
  const cut = poster_img.indexOf('.mp4');
  return `${picture_path}${UPLOADS}posts/${cut < 0 ? '' : poster_img.slice(0, cut)}.jpg`;
}

/** A city's flag: the content root, "/", the flag path as given. */
export function flag_url(flag: string): string {
  return `${picture_path}/${flag}`;
}

/** A title's icon in the composer's list: the content root followed directly by the value. */
export function title_icon_url(icon: string): string {
  return `${picture_path}${icon}`;
}

/** A colour value: a text that begins with "#", limited to what CSS reads as a colour. */
function as_colour(value: string): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(value) ? value : THEME_BLUE;
}

export interface AvatarOptions {
  /** Width and height in points: 40, 50 or 75 by place. */
  size: number;
  /** The thin light-blue ring around a picture (on by default). */
  ring?: boolean;
}

/**
 * The user avatar: the user's picture as a circle, or, for a colour or no picture, a
 * disc of that colour (theme blue when absent) with the name's first letter, upper-cased.
 */
export function user_avatar(
  user_id: unknown,
  pic: unknown,
  name: unknown,
  options: AvatarOptions,
): HTMLElement {
  const size = `${options.size}px`;
  const picture = typeof pic === 'string' ? pic : '';
  if (picture !== '' && !picture.startsWith('#')) {
    const img = el('img', options.ring === false ? 'avatar' : 'avatar ringed');
    // A picture that cannot be had (offline and never seen) gives way to the letter disc.
    img.addEventListener('error', () => img.replaceWith(letter_disc('', name, size, options.size)), {
      once: true,
    });
    img.src = user_picture_url(user_id, picture);
    img.alt = '';
    img.width = options.size;
    img.height = options.size;
    img.loading = 'lazy';
    return img;
  }
  return letter_disc(picture, name, size, options.size);
}

/** A disc of the picture's colour (theme blue when it names none) with the name's first letter. */
function letter_disc(picture: string, name: unknown, size: string, points: number): HTMLElement {
  const disc = el('span', 'avatar');
  disc.style.width = size;
  disc.style.height = size;
  disc.style.fontSize = `${Math.round(points * 0.45)}px`;
  disc.style.backgroundColor = picture.startsWith('#') ? as_colour(picture) : THEME_BLUE;
  disc.textContent = first_letter(name);
  disc.setAttribute('aria-hidden', 'true');
  return disc;
}

/**
 * The first character of a name, upper-cased (a letter without case stays as it is).
 * Only a text or a number is a name: a list or record in its place shows no letter
 * (not the "[" of its written form).
 */
export function first_letter(name: unknown): string {
  const first = Array.from(shown(name))[0] ?? '';
  return first.toUpperCase();
}
