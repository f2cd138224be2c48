// One post with its comments and the comment bar: the post and the comments are
// fetched on every entry; the bar keeps its text, reply label and parent until a send
// goes through.

import '../styles/posts.css';
import template from '../pages/post-comments.html?raw';
import type { Screen } from '../shell/screens';
import { leave_posts_screen } from './cards';
import { arm_comment_bar, show_post } from './one-post';

export { template };

export const screen: Screen = {
  shown: (ctx) => {
    show_post(ctx);
    arm_comment_bar(ctx);
  },
  leaving: (ctx) => leave_posts_screen(ctx.el),
};
