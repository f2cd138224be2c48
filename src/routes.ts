// The route table, in order: the first route is home, the screen a launch opens. Each
// screen loads on first use from its own module, which holds its page template (from
// src/pages/) and its `screen` hooks; that object is the one list of a screen's hooks, and
// app.ts runs them. start.ts hands the table to the shell, which imports no screen.

import type { RouteEntry, ScreenModule } from './shell/screens';
import { has_extension } from './shell/settings';

/** A route; its page's data-name is the route's name unless `page` names another. */
function route(name: string, path: string, load: () => Promise<ScreenModule>, page = name): RouteEntry {
  return { name, path, page, load };
}

export const route_table: RouteEntry[] = [
  route('home', '/home/', () => import('./weather/home')),
  route('stars', '/stars/', () => import('./reference/stars')),
  // The star's details: the route keeps its name, its page is named as its module.
  route('thestarsdts', '/thestarsdts/:id', () => import('./reference/stars-dts'), 'stars-dts'),
  route('myinfo', '/myinfo/', () => import('./accounts/myinfo')),
  route('sites', '/sites/', () => import('./reference/sites')),
  route('doadd', '/doadd/', () => import('./reference/doadd')),
  route('more', '/more/', () => import('./accounts/more')),
  route('search', '/search/', () => import('./weather/search')),
  route('details', '/details/:id/:hour', () => import('./weather/details')),
  route('contact-us', '/contact-us/', () => import('./reference/contact-us')),
  route('word', '/word/', () => import('./reference/word')),
  route('problem', '/problem/', () => import('./reference/problem')),
  route('addpost', '/addpost/:type', () => import('./posts/addpost')),
  route('getmedia', '/getmedia/:type', () => import('./posts/getmedia')),
  route('posts', '/posts/', () => import('./posts/posts')),
  route('post-comments', '/post-comments/:id', () => import('./posts/post-comments')),
  route('login', '/login/', () => import('./accounts/login')),
  route('register', '/register/', () => import('./accounts/register')),
  route('forgotpassword', '/forgotpassword/', () => import('./accounts/forgotpassword')),
  route('user-posts', '/user-posts/:id', () => import('./posts/user-posts')),
  route('the-post', '/the-post/:id', () => import('./posts/the-post')),
  // The observers' map comes with the service's extension "observers"; without it there is no such screen.
  ...(has_extension('observers')
    ? [route('observers-map', '/observers-map/', () => import('./weather/observers-map'))]
    : []),
];
