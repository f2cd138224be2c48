// One post with its comments, opened from a feed card's media: as post-comments, without
// the comment bar.

import '../styles/posts.css';
import template from '../pages/the-post.html?raw';
import type { Screen } from '../shell/screens';
import { leave_posts_screen } from './cards';
import { show_post } from './one-post';

export { template };

export const screen: Screen = {
  shown: show_post,
  leaving: (ctx) => leave_posts_screen(ctx.el),
};
