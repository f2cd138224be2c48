// The walk through every screen that the screen-wide tests share: a service that
// answers every screen's calls with content, the screens with what shows each drawn, and
// the way to open one.
import { expect, type Page } from '@playwright/test';
import { comment, post, signed_in, USER } from './post-fixtures';
import { at_home, motion_ended, navigate, open_app, ScriptedService } from './service';

export const RECORDS = [
  post(1, { type: 'صورة', media_url: 'rain.jpg', warning: 'تحذير' }),
  post(2, { type: 'فيديو', media_url: 'clip.mp4', poster_img: 'clip.mp4' }),
  post(3, { mypost: '1', user_like_it: '1', likes: 4 }),
];

export const service = () =>
  new ScriptedService()
    .on('POST', '/getgroups', { json: [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }] })
    .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] })
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 1, flag: 'flags/sa.png', city_name_ar: 'الرياض', country: 'السعودية' }] },
    })
    .on('GET', /^\/posts\//, { json: { data: RECORDS } })
    .on('GET', /^\/other-posts\//, { json: { data: RECORDS } })
    .on('GET', /^\/user_posts\//, { json: { data: RECORDS, user_country: 'مصر' } })
    .on('GET', /^\/getpost\//, { json: { data: RECORDS[0] } })
    .on('GET', /^\/get_post_comments\//, {
      json: { count: 2, data: [comment(10, { children: [comment(11, { parent_id: 10 })] })] },
    })
    .on('POST', '/getstars', { json: [{ id: 1, day: 6, month: 12, star: 'الإكليل', season: 'الشتاء' }] })
    .on('GET', /^\/getstarsdts\//, { json: { name: 'الإكليل', description: '<p>أول المربعانية</p>' } })
    .on('POST', '/getmaps', {
      json: [{ name: 'خريطة الرياح', sub_name: 'سرعة الرياح', link: 'https://wind.example', image: 'w.svg' }],
    })
    .on('GET', '/get_countries/', { json: [{ id: 3, name: 'السعودية' }] })
    .on('GET', '/user_profile/', {
      json: {
        user_id: 5,
        first_name: 'سارة',
        last_name: 'علي',
        email: 's@x.om',
        mobile_no: '1',
        country_id: 3,
      },
    })
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/t.png' }] })
    .on('GET', '/warnings/', { json: [{ id: 2, name: 'سيول' }] });

/** Each screen but the capture (which needs a camera: its own rows in screens-a11y), with what shows it drawn. */
export const SCREENS: ReadonlyArray<readonly [name: string, path: string, drawn: string, signed: boolean]> = [
  ['home', '/home/', '.post-slide', false],
  ['details', '/details/0/0', '.hour-slide', false],
  ['search', '/search/', '.search-box', false],
  ['stars', '/stars/', '.star-link', false],
  ['stars-dts', '/thestarsdts/1', '.star-description p', false],
  ['sites', '/sites/', '.site-row', false],
  ['word', '/word/', '.about-section', false],
  ['problem', '/problem/', '.contact-card', false],
  ['doadd', '/doadd/', '.contact-card', false],
  ['contact-us', '/contact-us/', '.contact-card', false],
  ['more', '/more/', '.page-content', false],
  ['more', '/more/', '.page-content', true],
  ['login', '/login/', 'form', false],
  ['register', '/register/', 'form', false],
  ['forgotpassword', '/forgotpassword/', 'form', false],
  ['myinfo', '/myinfo/', 'form', true],
  ['addpost', '/addpost/2', '.title-slide', true],
  ['posts', '/posts/', '.post-card', false],
  ['posts', '/posts/', '.post-card', true],
  ['post-comments', '/post-comments/1', '.comment-item, .comments-list li', true],
  ['the-post', '/the-post/1', '.comments-list li', false],
  ['user-posts', '/user-posts/41', '.post-card', false],
];

export async function open_screen(
  page: Page,
  path: string,
  name: string,
  drawn: string,
  signed: boolean | Record<string, unknown>,
  answers: ScriptedService = service(),
) {
  if (signed) await signed_in(page, signed === true ? USER : signed);
  await open_app(page, answers);
  await at_home(page);
  // The forecast drawn on home names the current country, which the feed's first tab shows.
  await expect(page.locator('.page-current[data-name="home"] .city-name')).not.toHaveText('....');
  if (path !== '/home/') await navigate(page, path);
  const screen = page.locator(`.view-main > .page-current[data-name="${name}"]`);
  await screen.locator(drawn).first().waitFor();
  await motion_ended(page);
  return screen;
}

/**
 * The windows over the screens: what each is, the screen it opens on (path, name, a part that
 * is drawn once its answers came), the control that opens it and the window itself.
 */
export const WINDOWS = [
  ["a card's menu", '/posts/', 'posts', '.post-card', '.post-card .card-menu', '.popover.post-menu'],
  ['the compose sheet', '/posts/', 'posts', '.post-card', '.feed-add', '.actions-modal'],
  [
    'the comment sheet',
    '/post-comments/1',
    'post-comments',
    '.comment',
    '.comment .reply-link',
    '.actions-modal',
  ],
  ['the warning selector', '/addpost/2', 'addpost', '.title-slide', '.warning-select', '.sheet-modal'],
  ['the place popup', '/addpost/2', 'addpost', '.title-slide', '.location-button', '.popup'],
] as const;
