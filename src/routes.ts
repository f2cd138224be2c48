// The route table, in order: the first route is home, the screen a launch opens. Each
// screen loads on first use from its own module, which holds its page template (from
// src/pages/) and its `screen` hooks; that object is the one list of a screen's hooks, and
// app.ts runs them. main.ts hands the table to the shell, which imports no screen.

import type { RouteEntry } from './shell/screens';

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
