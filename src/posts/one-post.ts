// One post in full with its comments, shared by the two single-post screens
// (post-comments, with the comment bar, and the-post, without): the post and the
// comments fetched together and each drawn into its own part, the comment tree, the
// comment action sheet, replies, comment likes and the deletion of comments. A long thread
// never holds the screen still: its rows are drawn in batches of about 20 a frame, the first
// at once; rows out of sight are not laid out (`content-visibility`), and a newer drawing
// stops an older one's batches (bench/comments-thread.mjs times it).

import type { Actions } from 'framework7/types';
import { call, JSON_EMPTY, NO_BODY, type Repeat, repeatable, segment } from '../shell/client';
import { use_components } from '../shell/components';
import { user_avatar } from '../shell/content';
import { signin_prompt } from '../shell/dialogs';
import { el, field, shown } from '../shell/dom';
import { open_path } from '../shell/router';
import type { ScreenContext } from '../shell/screens';
import { open_action_sheet } from '../shell/sheets';
import { get_user_tokens, is_signed_in } from '../shell/storage';
import { like_control, link_control, post_card, set_likes } from './cards';
import { BLOCK_USER, confirm_block, offers, open_report_sheet, REPORT_COMMENT } from './community';
import {
  author_name,
  type Comment,
  type CommentsAnswer,
  card_date,
  type Post,
  read_comments,
  read_one_post,
} from './records';

export const COMMENTS_SUFFIX = ' تعليق ';
export const REPLY = 'رد على تعليق';

// ---------------------------------------------------------------------------------
// Service calls. The post and the comments draw their answer, also after a refresh
// and repeat (as a comment's like does, through the cards' `set_likes`); adding and
// deleting a comment redraw the comments.

/** The post, drawn into the screen's post. */
export const getpost = repeatable(async function getpost(
  repeat: Repeat,
  id: string,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    { method: 'GET', path: `/getpost/${segment(id)}`, body: JSON_EMPTY },
    repeat,
  );
  if (answer === undefined) return;
  render_post(page, read_one_post(answer));
});

/** The post's comments, drawn into the comments area. */
export const getpostcomments = repeatable(async function getpostcomments(
  repeat: Repeat,
  id: string,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    { method: 'GET', path: `/get_post_comments/${segment(id)}`, body: JSON_EMPTY },
    repeat,
  );
  if (answer === undefined) return;
  render_post_comments(page, read_comments(answer));
});

/** What the comment bar sends, in the order of its parts. */
export interface CommentForm {
  content: string;
  parent_id: string;
  post_id: string;
  reply_name: string;
}

/** Sends a comment or a reply; on success the comments are drawn anew and the bar emptied. */
export const add_comment = repeatable(async function add_comment(
  repeat: Repeat,
  form: CommentForm,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    {
      method: 'POST',
      path: '/comment/add/',
      body: {
        kind: 'multipart',
        parts: [
          ['content', form.content],
          ['parent_id', form.parent_id],
          ['post_id', form.post_id],
          ['reply_name', form.reply_name],
        ],
      },
    },
    repeat,
    { form_page: page },
  );
  if (answer === undefined) return;
  void getpostcomments(shown(field(answer, 'post_id')), page);
  clear_bar(page);
});

/** Deletes a comment; on "deleted" the comments are drawn anew. */
export const delete_comment = repeatable(async function delete_comment(
  repeat: Repeat,
  id: string,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>(
    { method: 'POST', path: `/comments/delete/${segment(id)}`, body: NO_BODY },
    repeat,
    { form_page: page },
  );
  if (answer === undefined || field(answer, 'message') !== 'deleted') return;
  void getpostcomments(shown(field(answer, 'post_id')), page);
});

// ---------------------------------------------------------------------------------
// Renderers.

/** Fills the screen's post; a new drawing replaces the former one (and its menu). */
export function render_post(page: HTMLElement, post: Post): void {
  const card = post_card(post, { variant: 'single', key: 'post', page });
  page.querySelector('.single-post')?.replaceWith(card);
}

function comment_row(comment: Comment, parent_id: string, page: HTMLElement, reply: boolean): HTMLElement {
  const name_text = author_name(comment);
  const name = el(reply ? 'span' : 'a', 'comment-name', name_text);
  name.dir = 'auto';
  if (!reply) {
    link_control(name, 'link', () => open_path(`/user-posts/${segment(comment.user_id)}`));
  }
  const text = el('p', 'comment-text', comment.content);
  text.dir = 'auto';
  const date = el('span', 'comment-date', card_date(comment.date));
  date.dir = 'ltr';
  const reply_link = el('a', 'reply-link', REPLY);
  link_control(reply_link, 'button', () => {
    if (!is_signed_in()) {
      signin_prompt();
      return;
    }
    void open_comment_sheet(comment, parent_id, page, reply_link);
  });
  const like = like_control(
    is_signed_in() && comment.user_like_it === '1',
    comment.likes,
    (shown_count, heart, count) =>
      void set_likes(`/posts/setcommentlike/${segment(comment.id)}`, shown_count, heart, count),
    'comment-like',
  );
  const row = el(
    'li',
    reply ? 'comment reply' : 'comment',
    user_avatar(comment.user_id, comment.pic, comment.user_first_name, { size: reply ? 40 : 50 }),
    el('div', 'comment-body', name, text, el('div', 'comment-foot', date, reply_link, like)),
  );
  row.dataset.commentId = comment.id;
  row.dataset.userId = comment.user_id;
  return row;
}

/**
 * Rows (comments and replies) drawn in one go: the first batch replaces the list at once,
 * the next ones are added a frame apart, so that a long thread never holds the screen still.
 */
export const ROWS_PER_BATCH = 20;

/** The newest drawing of each comments list: a batch of an older one is not added. */
const drawings = new WeakMap<Element, number>();

function comment_with_replies(comment: Comment, page: HTMLElement): HTMLElement {
  const row = comment_row(comment, comment.id, page, false);
  if (comment.children.length > 0) {
    const replies = el('ul', 'comment-replies');
    // A reply to a reply is one more reply of the same top-level comment.
    replies.append(...comment.children.map((child) => comment_row(child, child.parent_id, page, true)));
    row.querySelector('.comment-body')?.append(replies);
  }
  return row;
}

/** The comments from `from` on that make one batch (at least one comment). */
function batch_end(comments: readonly Comment[], from: number): number {
  let rows = 0;
  let end = from;
  while (
    end < comments.length &&
    (end === from || rows + 1 + comments[end]!.children.length <= ROWS_PER_BATCH)
  ) {
    rows += 1 + comments[end]!.children.length;
    end++;
  }
  return end;
}

/** The count line and the comment tree; the list replaces what the area held. */
export function render_post_comments(page: HTMLElement, comments: CommentsAnswer): void {
  const footer_count = page.querySelector('.single-post .comments-count');
  if (footer_count) footer_count.textContent = comments.count;
  const line = page.querySelector('.comments-line');
  if (line) line.textContent = `${comments.count}${COMMENTS_SUFFIX}`;
  const list = page.querySelector('.comments-list');
  if (!list) return;
  const drawing = (drawings.get(list) ?? 0) + 1;
  drawings.set(list, drawing);
  const data = comments.data;
  let next = batch_end(data, 0);
  list.replaceChildren(...data.slice(0, next).map((comment) => comment_with_replies(comment, page)));
  const more = () => {
    if (drawings.get(list) !== drawing || !list.isConnected) return;
    const end = batch_end(data, next);
    list.append(...data.slice(next, end).map((comment) => comment_with_replies(comment, page)));
    next = end;
    if (next < data.length) requestAnimationFrame(more);
  };
  if (next < data.length) requestAnimationFrame(more);
}

// ---------------------------------------------------------------------------------
// The comment action sheet and the comment bar.

/**
 * The comment's action sheet: "اضافة رد" (bold), "حذف التعليق" for its author, "الغاء"
 * (red). Made for one comment and one opening, and closed when `until` ends while it shows.
 */
export function add_comment_reply(
  comment: Comment,
  parent_id: string,
  page: HTMLElement,
  anchor: HTMLElement,
  until?: AbortSignal,
): Actions.Actions | null {
  return open_action_sheet(
    {
      grid: true,
      convertToPopover: true,
      targetEl: anchor,
      buttons: [comment_sheet_buttons(comment, parent_id, page, anchor)],
    },
    until,
  );
}

/**
 * The buttons of a comment's sheet. With the service's reports and blocks, another
 * user's comment also offers "بلغ عن التعليق" and "حظر المستخدم".
 */
export function comment_sheet_buttons(
  comment: Comment,
  parent_id: string,
  page: HTMLElement,
  anchor: HTMLElement,
): Array<{ text: string; strong?: boolean; color?: string; onClick?: () => void }> {
  const own = shown(get_user_tokens()?.id) === comment.user_id && comment.user_id !== '';
  const offered = offers(comment.user_id, own);
  const buttons = [
    { text: 'اضافة رد', strong: true, onClick: () => add_reply(author_name(comment), parent_id, page) },
    ...(own ? [{ text: 'حذف التعليق', onClick: () => void delete_comment(comment.id, page) }] : []),
    ...(offered.report
      ? [{ text: REPORT_COMMENT, onClick: () => open_report_sheet('comment', comment.id, anchor) }]
      : []),
    ...(offered.block ? [{ text: BLOCK_USER, onClick: () => confirm_block(comment.user_id) }] : []),
    { text: 'الغاء', color: 'red' },
  ];
  return buttons;
}

async function open_comment_sheet(
  comment: Comment,
  parent_id: string,
  page: HTMLElement,
  anchor: HTMLElement,
): Promise<void> {
  await use_components('actions', 'popover');
  add_comment_reply(comment, parent_id, page, anchor);
}

/**
 * Prepares a reply: the reply label shows the author's name (as text) and ",", and the
 * form's parent becomes `parent_id`; the text field keeps what it holds. A screen
 * without the comment bar has nothing to prepare.
 */
export function add_reply(name: string, parent_id: string, page: HTMLElement): void {
  const label = page.querySelector('.reply-label');
  const parent = page.querySelector<HTMLInputElement>('.comment-bar input[name="parent_id"]');
  if (!label || !parent) return;
  label.textContent = `${name},`;
  parent.value = parent_id;
  // The reply is typed next: the focus goes to the text field rather than back to the sheet's opener.
  page.querySelector<HTMLElement>('.comment-input')?.focus();
}

function clear_bar(page: HTMLElement): void {
  const input = page.querySelector<HTMLTextAreaElement>('.comment-input');
  if (input) {
    input.value = '';
    grow(input);
    send_when_written(page, input);
  }
  const parent = page.querySelector<HTMLInputElement>('.comment-bar input[name="parent_id"]');
  if (parent) parent.value = '';
  const label = page.querySelector('.reply-label');
  if (label) label.textContent = '';
}

/** "إرسال" is live only while the text field holds something visible. */
function send_when_written(page: HTMLElement, input: HTMLTextAreaElement): void {
  const send = page.querySelector<HTMLButtonElement>('.comment-send');
  if (send) send.disabled = !/[^\s\p{Cf}]/u.test(input.value);
}

/** The text field grows with its text, up to its largest height. */
function grow(input: HTMLTextAreaElement): void {
  input.style.height = 'auto';
  input.style.height = `${input.scrollHeight}px`;
}

// ---------------------------------------------------------------------------------
// The entries of the two screens.

/** Both screens: the post and its comments, asked together, each drawn when it arrives. */
export function show_post(ctx: ScreenContext): void {
  const id = ctx.params.id ?? '';
  void getpost(id, ctx.el);
  void getpostcomments(id, ctx.el);
}

/**
 * The comment bar of post-comments: a tap on "إرسال" sends this screen's form; it is
 * disabled while the text holds nothing visible (spaces, line breaks, invisible marks).
 */
export function arm_comment_bar(ctx: ScreenContext): void {
  const page = ctx.el;
  const form = page.querySelector<HTMLFormElement>('.comment-bar');
  const input = page.querySelector<HTMLTextAreaElement>('.comment-input');
  if (!form || !input) return;
  ctx.on(form, 'submit', (event) => event.preventDefault());
  ctx.on(input, 'input', () => {
    grow(input);
    send_when_written(page, input);
  });
  send_when_written(page, input);
  ctx.on(form.querySelector('.comment-send'), 'click', () => {
    const parent = form.querySelector<HTMLInputElement>('input[name="parent_id"]');
    void add_comment(
      {
        content: input.value,
        parent_id: parent?.value ?? '',
        post_id: ctx.params.id ?? '',
        reply_name: page.querySelector('.reply-label')?.textContent ?? '',
      },
      page,
    );
  });
}
