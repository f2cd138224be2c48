// The route table, in order, and the table of screen hooks. Screens load on first use,
// each from its own module (its page template from src/pages/ and its hooks).

import type { RouteEntry, ScreenEvent } from './shell/screens';

export const route_table: RouteEntry[] = [
  { name: 'home', path: '/home/', page: 'home', load: () => import('./weather/home') },
  { name: 'stars', path: '/stars/', page: 'stars', load: () => import('./reference/stars') },
  {
    name: 'thestarsdts',
    path: '/thestarsdts/:id',
    page: 'stars-dts',
    load: () => import('./reference/stars-dts'),
  },
  { name: 'myinfo', path: '/myinfo/', page: 'myinfo', load: () => import('./accounts/myinfo') },
  { name: 'sites', path: '/sites/', page: 'sites', load: () => import('./reference/sites') },
  { name: 'doadd', path: '/doadd/', page: 'doadd', load: () => import('./reference/doadd') },
  { name: 'more', path: '/more/', page: 'more', load: () => import('./accounts/more') },
  { name: 'search', path: '/search/', page: 'search', load: () => import('./weather/search') },
  { name: 'details', path: '/details/:id/:hour', page: 'details', load: () => import('./weather/details') },
  {
    name: 'contact-us',
    path: '/contact-us/',
    page: 'contact-us',
    load: () => import('./reference/contact-us'),
  },
  { name: 'word', path: '/word/', page: 'word', load: () => import('./reference/word') },
  { name: 'problem', path: '/problem/', page: 'problem', load: () => import('./reference/problem') },
  { name: 'addpost', path: '/addpost/:type', page: 'addpost', load: () => import('./posts/addpost') },
  { name: 'getmedia', path: '/getmedia/:type', page: 'getmedia', load: () => import('./posts/getmedia') },
  { name: 'posts', path: '/posts/', page: 'posts', load: () => import('./posts/posts') },
  {
    name: 'post-comments',
    path: '/post-comments/:id',
    page: 'post-comments',
    load: () => import('./posts/post-comments'),
  },
  { name: 'login', path: '/login/', page: 'login', load: () => import('./accounts/login') },
  { name: 'register', path: '/register/', page: 'register', load: () => import('./accounts/register') },
  {
    name: 'forgotpassword',
    path: '/forgotpassword/',
    page: 'forgotpassword',
    load: () => import('./accounts/forgotpassword'),
  },
  {
    name: 'user-posts',
    path: '/user-posts/:id',
    page: 'user-posts',
    load: () => import('./posts/user-posts'),
  },
  { name: 'the-post', path: '/the-post/:id', page: 'the-post', load: () => import('./posts/the-post') },
];

/**
 * The screen hooks: which screen's module has a hook for which event. Each module's
 * own `screen` object is what runs (app.ts); this table lists them for the reader, and
 * a test holds it equal to the modules. Every created screen first gets its footer
 * and title (fill_chrome).
 */
export const hook_table: ReadonlyArray<readonly [page: string, event: ScreenEvent]> = [
  ['home', 'created'],
  ['home', 'shown'],
  ['stars', 'shown'],
  ['search', 'shown'],
  ['details', 'created'],
  ['sites', 'shown'],
  ['more', 'created'],
  ['register', 'shown'],
  ['login', 'shown'],
  ['forgotpassword', 'shown'],
  ['getmedia', 'created'],
  ['getmedia', 'shown'],
  ['getmedia', 'leaving'],
  ['addpost', 'shown'],
  ['posts', 'leaving'],
  ['posts', 'shown'],
  ['post-comments', 'leaving'],
  ['post-comments', 'shown'],
  ['the-post', 'shown'],
  ['the-post', 'leaving'],
  ['myinfo', 'shown'],
  ['stars-dts', 'shown'],
  ['user-posts', 'shown'],
  ['user-posts', 'leaving'],
];
