// Every setting of the app, fixed at build time. Each one takes the value of its
// environment variable when the build sets it, and otherwise the default beside it.
// There is no settings file and no settings screen.

import { DEFAULT_API_URL, DEFAULT_SERVICE_ORIGIN } from './service-address';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Base address of the service; a call's address is this followed by its path. */
export const api_url = setting('VITE_API_URL', DEFAULT_API_URL);
/** Base address of the content server (uploaded pictures and media). */
export const picture_path = setting('VITE_PICTURE_PATH', DEFAULT_SERVICE_ORIGIN);
/** The device id (and password) every launch registers and signs in with first. */
export const bootstrap_device_id = setting('VITE_BOOTSTRAP_DEVICE_ID', 'nmbr');
/** The push registration id before one is known in this run. */
export const no_registration_id = setting('VITE_NO_REGISTRATION_ID', 'nothing');
/** The registration placeholder: three lower-case letters that a user registration sends as `fcm`. */
export const registration_placeholder = setting('VITE_REGISTRATION_PLACEHOLDER', 'nbr');
/** The public web site; a post's share link is this followed by "/post?id=" and the id. */
export const public_site_url = setting('VITE_PUBLIC_SITE_URL', 'https://nimbara.example');
/** The app's page in the app stores, opened by "rate the app". */
export const app_store_url = setting(
  'VITE_APP_STORE_URL',
  'https://play.google.com/store/apps/details?id=app.nimbara',
);
/** The browser push service the browser build registers with. */
export const browser_push_service_url = setting(
  'VITE_BROWSER_PUSH_SERVICE_URL',
  'https://push.nimbara.example/push',
);
/**
 * The calls beyond the standard set that the service offers, named in
 * VITE_SERVICE_EXTENSIONS (comma-separated). None unless named: with an extension off the
 * app never makes its call and behaves as it would against a service without it.
 */
export type ServiceExtension = 'logout' | 'report' | 'block' | 'observers' | 'webpush' | 'alerts' | 'nearest';
const service_extensions = new Set(
  setting('VITE_SERVICE_EXTENSIONS', '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean),
);
/** Whether the service offers the extension `name`. */
export function has_extension(name: ServiceExtension): boolean {
  return service_extensions.has(name);
}

/**
 * The observers' map's tile source, VITE_MAP_TILES: a raster tile address with {z}, {x} and
 * {y} (and its attribution, VITE_MAP_ATTRIBUTION). None by default: the map then draws the
 * region's countries that it carries itself.
 */
export function map_tiles(): { url: string; attribution: string } | null {
  const url = setting('VITE_MAP_TILES', '');
  if (!/^https:\/\/[^\s]*\{z\}[^\s]*\{x\}[^\s]*\{y\}/.test(url)) return null;
  return { url, attribution: setting('VITE_MAP_ATTRIBUTION', '') };
}

export const app_identifier = setting('VITE_APP_IDENTIFIER', 'app.nimbara');
export const contact_email = setting('VITE_CONTACT_EMAIL', 'info@nimbara.example');
export const contact_phone = setting('VITE_CONTACT_PHONE', '+966 11 000 0000');

/** The seven social links of the home screen, in the order they are shown. */
export const social_links = [
  {
    name: 'facebook_page',
    icon: 'img/fb.png',
    label: 'فيسبوك',
    url: setting('VITE_SOCIAL_FACEBOOK_PAGE', 'https://www.facebook.com/nimbara'),
  },
  {
    name: 'whatsapp',
    icon: 'img/wa.png',
    label: 'واتساب',
    url: setting('VITE_SOCIAL_WHATSAPP', 'https://wa.me/966110000000'),
  },
  {
    name: 'youtube',
    icon: 'img/youtube.png',
    label: 'يوتيوب',
    url: setting('VITE_SOCIAL_YOUTUBE', 'https://www.youtube.com/@nimbara'),
  },
  {
    name: 'telegram',
    icon: 'img/tele.png',
    label: 'تيليجرام',
    url: setting('VITE_SOCIAL_TELEGRAM', 'https://t.me/nimbara'),
  },
  {
    name: 'twitter',
    icon: 'img/tw.png',
    label: 'تويتر',
    url: setting('VITE_SOCIAL_TWITTER', 'https://twitter.com/nimbara'),
  },
  {
    name: 'instagram',
    icon: 'img/insta.png',
    label: 'انستغرام',
    url: setting('VITE_SOCIAL_INSTAGRAM', 'https://www.instagram.com/nimbara'),
  },
  {
    name: 'facebook_group',
    icon: 'img/fb.png',
    label: 'مجموعة فيسبوك',
    url: setting('VITE_SOCIAL_FACEBOOK_GROUP', 'https://www.facebook.com/groups/nimbara'),
  },
] as const;
