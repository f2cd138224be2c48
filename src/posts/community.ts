// Reporting and blocking, for services that offer them (the extensions "report" and
// "block"): the sheet of reasons and its thanks, blocking a user behind a confirm, the
// profile's list of blocked users, and what a report or a block takes off the screens
// and out of the post caches at once. Without the extensions none of this is offered.

import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { use_components } from '../shell/components';
import { user_avatar } from '../shell/content';
import { confirm, dialog_alert, signin_prompt } from '../shell/dialogs';
import { el, field, list_of, shown } from '../shell/dom';
import { framework } from '../shell/router';
import { has_extension } from '../shell/settings';
import { open_action_sheet } from '../shell/sheets';
import { forget_post_caches, state } from '../shell/state';
import { get_user_tokens, is_signed_in } from '../shell/storage';
import { no_posts } from './no-posts';
import { type BlockedUser, read_blocks } from './records';

export const REPORT_COMMENT = 'بلغ عن التعليق';
export const BLOCK_USER = 'حظر المستخدم';
export const UNBLOCK = 'إلغاء الحظر';
export const THANKS = 'شكراً، سنراجع البلاغ';
export const REASONS_LABEL = 'سبب البلاغ';
export const CANCEL = 'الغاء';
export const NOTE_QUESTION = 'اكتب السبب إن شئت (اختياري)';
export const SEND = 'إرسال';
export const BLOCK_QUESTION =
  'حظر هذا المستخدم؟ لن تظهر لك بعد الآن منشوراته وتعليقاته وردوده، ولن يصله إشعار بذلك. يمكنك إلغاء الحظر من صفحة معلوماتي.';
export const NO_BLOCKED = 'لا يوجد مستخدمون محظورون';
/** The longest note the service keeps. */
export const NOTE_LENGTH = 300;

/** The reasons of a report: the code the service takes and the text the sheet shows. */
export const REASONS = [
  { code: 'abusive', text: 'محتوى مسيء' },
  { code: 'spam', text: 'رسائل مزعجة' },
  { code: 'inaccurate', text: 'رصد غير صحيح' },
  { code: 'danger', text: 'خطر على السلامة' },
  { code: 'other', text: 'سبب آخر' },
] as const;

export type ItemKind = 'post' | 'comment';

/** A report as it is sent: the item, the reason's code and the optional text. */
export interface Report {
  kind: ItemKind;
  id: string;
  reason: string;
  text: string;
}

/** Whether the signed-in user wrote what `user_id` names (a visitor wrote nothing). */
export function is_own(user_id: string): boolean {
  const own = shown(get_user_tokens()?.id);
  return own !== '' && own === user_id;
}

// ---------------------------------------------------------------------------------
// Service calls.

/** Sends a report; "reported" thanks the user and takes the item off their screens. */
export const report_item = repeatable(async function report_item(
  repeat: Repeat,
  report: Report,
): Promise<boolean> {
  const answer = await call<unknown>(
    {
      method: 'POST',
      path: '/report/',
      body: {
        kind: 'json',
        fields: { [`${report.kind}_id`]: report.id, reason: report.reason, text: report.text },
      },
    },
    repeat,
  );
  if (field(answer, 'message') !== 'reported') return false;
  dialog_alert(THANKS);
  if (report.kind === 'post') forget_posts((post) => post.id === report.id);
  else remove_all(`.comment[data-comment-id="${CSS.escape(report.id)}"]`);
  return true;
});

/** Blocks a user; "blocked" takes their posts, comments and replies off the screens. */
export const block_user = repeatable(async function block_user(
  repeat: Repeat,
  user_id: string,
): Promise<boolean> {
  const answer = await call<unknown>(
    { method: 'POST', path: `/block/${segment(user_id)}`, body: JSON_EMPTY },
    repeat,
  );
  if (field(answer, 'message') !== 'blocked') return false;
  forget_posts((post) => post.user_id === user_id);
  remove_all(`.comment[data-user-id="${CSS.escape(user_id)}"]`);
  return true;
});

/** Lifts a block; "unblocked" takes the row off the list, and the post lists are fetched anew. */
export const unblock_user = repeatable(async function unblock_user(
  repeat: Repeat,
  user_id: string,
  page: HTMLElement,
): Promise<boolean> {
  const answer = await call<unknown>(
    { method: 'POST', path: `/unblock/${segment(user_id)}`, body: JSON_EMPTY },
    repeat,
  );
  if (field(answer, 'message') !== 'unblocked') return false;
  const list = page.querySelector('.blocked-list');
  list?.querySelector(`[data-user-id="${CSS.escape(user_id)}"]`)?.remove();
  if (list && list.children.length === 0) list.append(el('li', 'no-blocked', NO_BLOCKED));
  // Their posts come back with the next fetch of each list.
  forget_post_caches();
  return true;
});

/** The users the signed-in user has blocked, drawn into the profile's list. */
export const getblocks = repeatable(async function getblocks(
  repeat: Repeat,
  page: HTMLElement,
): Promise<void> {
  const answer = await call<unknown>({ method: 'GET', path: '/blocks/', body: JSON_EMPTY }, repeat);
  if (answer === undefined) return;
  render_blocks(page, read_blocks(answer));
});

// ---------------------------------------------------------------------------------
// Renderer.

/** One row per blocked user (avatar, name, "إلغاء الحظر"), or the text that there is none. */
export function render_blocks(page: HTMLElement, blocked: readonly BlockedUser[]): void {
  const list = page.querySelector('.blocked-list');
  if (!list) return;
  const rows = blocked.map(({ user_id, first_name, last_name, pic }) => {
    const name = el('span', 'blocked-name', `${first_name} ${last_name}`.trim());
    name.dir = 'auto';
    const lift = el('button', 'button button-small button-outline unblock-button', UNBLOCK);
    lift.type = 'button';
    lift.addEventListener('click', () => void unblock_user(user_id, page));
    const row = el('li', 'blocked-user', user_avatar(user_id, pic, first_name, { size: 40 }), name, lift);
    row.dataset.userId = user_id;
    return row;
  });
  list.replaceChildren(...(rows.length > 0 ? rows : [el('li', 'no-blocked', NO_BLOCKED)]));
}

// ---------------------------------------------------------------------------------
// What a report or a block takes away at once.

function remove_all(selector: string): void {
  for (const node of document.querySelectorAll(selector)) node.remove();
}

/**
 * Takes the posts that `gone` picks off every list on screen (a list left without cards
 * says so) and out of the feed's pages and home's latest posts, so that no later visit
 * draws them again from a cache.
 */
export function forget_posts(gone: (post: { id: string; user_id: string }) => boolean): void {
  const keep = (record: unknown) =>
    !gone({ id: shown(field(record, 'id')), user_id: shown(field(record, 'user_id')) });
  const pages = (cache: typeof state.all_country_posts) =>
    cache.map((page) => ({ ...page, data: list_of(page.data).filter(keep) })) as typeof cache;
  state.all_country_posts = pages(state.all_country_posts);
  state.all_othercountry_posts = pages(state.all_othercountry_posts);
  if (state.posts && Array.isArray(state.posts.data))
    state.posts = { ...state.posts, data: state.posts.data.filter(keep) };
  for (const card of document.querySelectorAll<HTMLElement>('.post-card[data-post-id]')) {
    if (!gone({ id: card.dataset.postId ?? '', user_id: card.dataset.userId ?? '' })) continue;
    const list = card.parentElement;
    card.remove();
    if (list && !list.querySelector('.post-card, .no-posts')) list.append(no_posts());
  }
}

// ---------------------------------------------------------------------------------
// The sheets and the confirm.

/** An action sheet (a pop-over on a large screen) for one opening (shell/sheets.ts). */
async function open_sheet(
  anchor: HTMLElement,
  groups: Array<Array<{ text: string; label?: boolean; color?: string; onClick?: () => void }>>,
): Promise<void> {
  await use_components('actions', 'popover');
  open_action_sheet({ convertToPopover: true, targetEl: anchor, buttons: groups });
}

/**
 * The reasons of a report, for a post or a comment: a visitor is asked to sign in instead.
 * "سبب آخر" asks for an optional short text first. `after` runs once the report went through.
 */
export function open_report_sheet(kind: ItemKind, id: string, anchor: HTMLElement, after?: () => void): void {
  if (!is_signed_in()) {
    signin_prompt();
    return;
  }
  const send = async (reason: string, text: string) => {
    if (await report_item({ kind, id, reason, text })) after?.();
  };
  void open_sheet(anchor, [
    [
      { text: REASONS_LABEL, label: true },
      ...REASONS.map((reason) => ({
        text: reason.text,
        onClick: () => {
          if (reason.code === 'other') ask_note((text) => void send(reason.code, text));
          else void send(reason.code, '');
        },
      })),
    ],
    [{ text: CANCEL, color: 'red' }],
  ]);
}

/** The optional text of "سبب آخر", in a dialog with "إرسال" and "الغاء". */
function ask_note(on_send: (text: string) => void): void {
  const app = framework();
  if (!app) return;
  const note = el('textarea', 'report-note');
  note.maxLength = NOTE_LENGTH;
  note.dir = 'auto';
  note.rows = 3;
  note.setAttribute('aria-label', NOTE_QUESTION);
  const dialog = app.dialog.create({
    title: 'نمبارا',
    text: NOTE_QUESTION,
    content: '<div class="report-note-field"></div>',
    buttons: [{ text: CANCEL }, { text: SEND, strong: true, onClick: () => on_send(note.value.trim()) }],
    destroyOnClose: true,
    on: { opened: () => note.focus() },
  });
  dialog.el.querySelector('.report-note-field')?.append(note);
  dialog.open();
}

/** Blocking behind a confirm that says what it does; a visitor is asked to sign in instead. */
export function confirm_block(user_id: string, after?: () => void): void {
  if (!is_signed_in()) {
    signin_prompt();
    return;
  }
  confirm(BLOCK_QUESTION, () => {
    void block_user(user_id).then((blocked) => {
      if (blocked) after?.();
    });
  });
}

/** Whether a post's menu, or a comment's sheet, offers reporting and blocking. */
export function offers(user_id: string, own_flag: boolean): { report: boolean; block: boolean } {
  const own = own_flag || is_own(user_id);
  return { report: has_extension('report') && !own, block: has_extension('block') && !own };
}
