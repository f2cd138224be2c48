// The post composer: a live preview of the post card, the title, location and warning
// of the post, its description, and one multipart upload to the service.

import '../styles/fields.css';
import '../styles/composer.css';
import { search_as_typed, search_city } from '../cities/city-search';
import page_template from '../pages/addpost.html?raw';
import location_popup from '../pages/windows/location-popup.html?raw';
import { call, JSON_EMPTY, type Repeat, repeatable } from '../shell/client';
import { use_components } from '../shell/components';
import { title_icon_url, user_avatar } from '../shell/content';
import { dialog_alert } from '../shell/dialogs';
import { el, option, picture, quiet_when_missing, shown } from '../shell/dom';
import { framework, return_to_route } from '../shell/router';
import type { Screen, ScreenContext } from '../shell/screens';
import { type FrameworkWindow, keep_window } from '../shell/sheets';
import { state } from '../shell/state';
import { get_user_tokens } from '../shell/storage';
import { draw_undrawn, is_awaited, type MediaKind, media_for_publish } from './media';
import {
  read_published_post,
  read_titles,
  read_warnings,
  type TitleRecord,
  type WarningRecord,
} from './records';

export const template = page_template;

export const ADDED = 'لقد تمت إضافة مقالتك بنجاح';
export const UPLOADING = 'الرجاء الانتظار ... يتم تحميل الملف الان';
export const NO_WARNING = 'لا شيء';
/** The warning control's text, the title of its selector. */
export const WARNING_TITLE = 'نبه الأخرين';
export const NO_PICTURE_TEXT = 'لا توجد صورة';
export const NO_PICTURE_YET = 'لم يتم التقاط أي صورة بعد، الرجاء التقاط صورة أولاً';
export const NO_VIDEO_YET = 'لم يتم تسجيل أي فيديو بعد، الرجاء تسجيل فيديو أولاً';

// ---------------------------------------------------------------------------------
// The composing time.

const two = (n: number) => String(n).padStart(2, '0');

/** The `date` part: YYYY-MM-DD HH:MM, local time. */
export function post_date(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${preview_time(time)}`;
}

/** The preview's time: HH:MM. */
export function preview_time(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The preview's date: DD-MM-YYYY. */
export function preview_date(time: Date): string {
  return `${two(time.getDate())}-${two(time.getMonth() + 1)}-${time.getFullYear()}`;
}

// ---------------------------------------------------------------------------------
// The publish form and its parts.

export interface PublishForm {
  type: string;
  title_id: string;
  city_id: string;
  warning: string;
  content: string;
}

export type Part = readonly [name: string, value: string | Blob, filename?: string];

/**
 * The upload's parts in their order: the form's five fields, the media part (photo and
 * video posts only), the five fields again and the composing time.
 */
export function post_parts(form: PublishForm, media: Blob | null, time: Date): Part[] {
  const parts: Part[] = [
    ['type', form.type],
    ['title_id', form.title_id],
    ['city_id', form.city_id],
    ['warning', form.warning],
    ['content', form.content],
  ];
  if (form.type === '0' && media) parts.push(['media_link', as_type(media, 'image/jpeg'), 'picture.jpg']);
  if (form.type === '1' && media) parts.push(['media_link', as_type(media, 'video/mp4'), 'video.mp4']);
  parts.push(
    ['title_id', form.title_id],
    ['type', form.type],
    ['warning', form.warning],
    ['city_id', form.city_id],
    ['content', form.content],
    ['date', post_date(time)],
  );
  return parts;
}

function as_type(media: Blob, type: string): Blob {
  return media.type === type ? media : new Blob([media], { type });
}

/** The kind of media a post type sends: a picture for "0", a video for "1", none for text. */
export function media_kind(type: string): MediaKind | null {
  if (type === '0') return 'picture';
  if (type === '1') return 'video';
  return null;
}

// ---------------------------------------------------------------------------------
// Service calls.

/**
 * Fetches the titles and draws them into the carousel, choosing the first, while the
 * visit lasts. It is its own repeat after "expired", so the repeat's answer is drawn too.
 */
export const gettitles = repeatable(async function gettitles(
  repeat: Repeat,
  page: HTMLElement,
  form: PublishForm,
  signal: AbortSignal,
): Promise<void> {
  const answer = await call<unknown>({ method: 'GET', path: '/titles/', body: JSON_EMPTY }, repeat);
  if (answer !== undefined && !signal.aborted) render_titles(page, read_titles(answer), form);
});

/** Fetches the warnings and draws them into the selector while the visit lasts; its own repeat. */
export const getwarnings = repeatable(async function getwarnings(
  repeat: Repeat,
  page: HTMLElement,
  signal: AbortSignal,
): Promise<void> {
  const answer = await call<unknown>({ method: 'GET', path: '/warnings/', body: JSON_EMPTY }, repeat);
  if (answer !== undefined && !signal.aborted) render_warnings(page, read_warnings(answer));
});

let upload_dialog: { close(): void; el?: HTMLElement } | null = null;

/** The upload dialog: its text, and under it the share of the upload sent (a bar and a percentage). */
function show_upload_dialog(): void {
  if (upload_dialog) return;
  const dialog = framework()?.dialog.preloader(`<small>${UPLOADING}</small>`);
  if (dialog?.el) {
    dialog.el.classList.add('upload-dialog');
    const bar = el('progress', 'upload-progress');
    bar.max = 100;
    bar.value = 0;
    bar.setAttribute('aria-label', UPLOADING);
    const percent = el('span', 'upload-percent', '0%');
    percent.dir = 'ltr';
    (dialog.el.querySelector('.dialog-inner') ?? dialog.el).append(
      el('div', 'upload-progress-row', bar, percent),
    );
  }
  upload_dialog = dialog ?? null;
}

function show_upload_progress(sent: number): void {
  const el = upload_dialog?.el;
  const percent = Math.floor(sent * 100);
  const bar = el?.querySelector<HTMLProgressElement>('.upload-progress');
  if (bar) bar.value = percent;
  const text = el?.querySelector('.upload-percent');
  if (text) text.textContent = `${percent}%`;
}

function close_upload_dialog(): void {
  upload_dialog?.close();
  upload_dialog = null;
}

/**
 * Publishes a post (multipart, under the upload dialog instead of the busy indicator).
 * On success the alert shows and the feed opens at once (the one it was composed from); a failure closes the dialog
 * first and goes to the composer's error area (its texts) or the connection alert;
 * an expired token is renewed and the same parts sent again.
 */
export const add_post = repeatable(async function add_post(
  repeat: Repeat,
  parts: readonly Part[],
  page: HTMLElement,
): Promise<boolean> {
  const answer = await call(
    {
      method: 'POST',
      path: '/posts/add/',
      body: { kind: 'multipart', parts },
      on_progress: show_upload_progress,
    },
    repeat,
    { indicator: { show: show_upload_dialog, hide: close_upload_dialog }, form_page: page },
  );
  if (answer === undefined) return false;
  hold_published_post(answer);
  dialog_alert(ADDED);
  // The feed the post was composed from, not a new one: back from it leaves the finished composer behind.
  return_to_route('posts');
  return true;
});

/**
 * A post just published shows at the top of its tab in the feed, with no pull: when the
 * answer carries the post and it is of the current country, it goes at the head of the
 * first page the feed holds, at once; otherwise the feed asks for both first pages again
 * when it is next shown. (The answer's record is an extension of a success, which any
 * success status makes.)
 */
export function hold_published_post(answer: unknown): void {
  const post = read_published_post(answer);
  const first = state.all_country_posts[0];
  if (post && post.id !== '' && first && post.country !== '' && post.country === state.current_country_name) {
    first.data = [post, ...first.data.filter((held) => held.id !== post.id)];
    return;
  }
  state.feed_renew_first_pages = true;
}

// ---------------------------------------------------------------------------------
// Renderers.

/** The titles carousel: one slide per title, the first one highlighted and chosen. */
export function render_titles(page: HTMLElement, titles: readonly TitleRecord[], form: PublishForm): void {
  const carousel = page.querySelector<HTMLElement>('.titles-carousel');
  if (!carousel) return;
  const slides = titles.map((title) => {
    const slide = el('button', 'title-slide');
    slide.type = 'button';
    slide.setAttribute('role', 'option');
    slide.dataset.id = title.id;
    const img = picture(title_icon_url(title.icon), '', 50);
    img.alt = title.name;
    slide.append(img);
    slide.addEventListener('click', () => choose_title(page, slides, slide, title, form));
    return slide;
  });
  carousel.replaceChildren(...slides);
  const [first] = titles;
  if (first && slides[0]) choose_title(page, slides, slides[0], first, form);
}

function choose_title(
  page: HTMLElement,
  slides: readonly HTMLElement[],
  slide: HTMLElement,
  title: TitleRecord,
  form: PublishForm,
): void {
  form.title_id = title.id;
  const label = page.querySelector('.title-label');
  if (label) label.textContent = title.name;
  const icon = page.querySelector<HTMLImageElement>('.title-icon');
  if (icon) {
    quiet_when_missing(icon).src = title_icon_url(title.icon);
    icon.hidden = false;
  }
  for (const other of slides) {
    other.classList.toggle('chosen', other === slide);
    other.setAttribute('aria-selected', String(other === slide));
  }
}

/** The warning selector: "لا شيء" (no warning) first, then one option per warning. */
export function render_warnings(page: HTMLElement, warnings: readonly WarningRecord[]): void {
  const list = page.querySelector<HTMLSelectElement>('.warning-list');
  if (!list) return;
  list.replaceChildren(
    option('', NO_WARNING),
    ...warnings.map((warning) => option(warning.id, warning.name)),
  );
  list.value = '';
}

function render_preview(page: HTMLElement, time: Date): void {
  const user = get_user_tokens();
  const avatar = page.querySelector('.preview-avatar');
  avatar?.replaceChildren(user_avatar(user?.id, user?.pic, user?.name, { size: 40 }));
  const name = page.querySelector('.preview-name');
  if (name) name.textContent = shown(user?.name);
  const date = page.querySelector('.preview-date');
  if (date) date.textContent = preview_date(time);
  const clock = page.querySelector('.preview-time');
  if (clock) clock.textContent = preview_time(time);
}

function render_no_picture(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.media-area');
  if (!area) return;
  const empty = el('div', 'no-picture', NO_PICTURE_TEXT);
  empty.style.backgroundImage = 'url("img/postnopic.png")';
  area.replaceChildren(empty);
}

// ---------------------------------------------------------------------------------
// The controls.

const SMART_SELECT_ITEM = (name: string, value: string, text: string, checked: boolean) => {
  const li = el('li', '');
  const label = el('label', 'item-radio item-radio-icon-start item-content');
  const input = el('input', '');
  input.type = 'radio';
  input.name = name;
  input.value = value;
  if (checked) input.setAttribute('checked', '');
  const title = el('div', 'item-title', text);
  title.dir = 'auto';
  label.append(input, el('i', 'icon icon-radio'), el('div', 'item-inner', title));
  li.append(label);
  return li.outerHTML;
};

async function arm_warning_selector(ctx: ScreenContext, form: PublishForm): Promise<void> {
  const { el } = ctx;
  const control = el.querySelector<HTMLElement>('.warning-select');
  const list = el.querySelector<HTMLSelectElement>('.warning-list');
  if (!control || !list) return;
  await use_components('smart-select', 'sheet');
  if (ctx.signal.aborted) return;
  const app = framework();
  // The option texts come from the service: each item is built as text, never as markup.
  const selector = app?.smartSelect.create({
    el: control,
    openIn: 'sheet',
    setValueText: false,
    closeOnSelect: true,
    sheetCloseLinkText: 'تم',
    cssClass: 'warning-sheet',
    renderItem(item: { value: string; text: string; selected: boolean; inputName: string }) {
      return SMART_SELECT_ITEM(item.inputName, item.value, item.text, item.selected);
    },
    // The framework's sheet, with the selector's title at the start of its bar.
    renderSheet(this: { id: string; renderItems(items: unknown): string }, items: unknown) {
      return `<div class="sheet-modal smart-select-sheet warning-sheet" data-select-name="warning" role="dialog" aria-label="${WARNING_TITLE}">
  <div class="toolbar toolbar-top"><div class="toolbar-inner">
    <div class="left"><div class="sheet-title">${WARNING_TITLE}</div></div>
    <div class="right"><a class="link sheet-close"><span>تم</span></a></div>
  </div></div>
  <div class="sheet-modal-inner"><div class="page-content">
    <div class="list smart-select-list-${this.id}"><ul>${this.renderItems(items)}</ul></div>
  </div></div>
</div>`;
    },
  } as never) as unknown as FrameworkWindow | undefined;
  if (selector) keep_window(selector, ctx.signal);
  ctx.on(list, 'change', () => {
    const option = list.selectedOptions[0];
    const label = el.querySelector('.warning-label');
    if (!option || option.value === '') {
      form.warning = '';
      if (label) label.textContent = '';
    } else {
      form.warning = option.value;
      if (label) label.textContent = option.textContent;
    }
  });
}

interface Popup extends FrameworkWindow {
  el: HTMLElement;
}

/** The location popup: a city search whose row taps change only this post's city. */
function arm_location_popup(ctx: ScreenContext, form: PublishForm): void {
  const { el } = ctx;
  const create = async (): Promise<Popup | null> => {
    await use_components('popup');
    if (ctx.signal.aborted) return null;
    const made = framework()?.popup.create({ content: location_popup }) as unknown as Popup | undefined;
    if (!made) return null;
    keep_window(made, ctx.signal);
    const box = made.el.querySelector<HTMLInputElement>('.location-input');
    const results = made.el.querySelector<HTMLElement>('.location-results');
    if (!box || !results) return made;
    const signal = ctx.signal;
    search_as_typed(
      box,
      () => {
        if (box.value === '') results.hidden = true;
        else void search_city(box.value, results, box);
      },
      signal,
    );
    box.addEventListener('focus', () => void search_city(box.value, results, box), { signal });
    made.el.querySelector('.location-clear')?.addEventListener(
      'click',
      () => {
        box.value = '';
        results.hidden = true;
        box.focus();
      },
      { signal },
    );
    made.el.querySelector('.popup-close')?.addEventListener('click', () => made.close(), { signal });
    results.addEventListener(
      'click',
      (event) => {
        results.hidden = true;
        const target = event.target as Element;
        const row = target.closest<HTMLElement>('.result-row');
        if (!row || target.closest('.flag')) return;
        form.city_id = row.dataset.id ?? '';
        const label = el.querySelector('.location-label');
        if (label) label.textContent = row.querySelector('.city-name')?.textContent ?? '';
        made.close();
      },
      { signal },
    );
    return made;
  };
  // Built on the first tap; a second tap while it is being built opens the same one.
  let building: Promise<Popup | null> | null = null;
  ctx.on(el.querySelector('.location-button'), 'click', async () => {
    building ??= create();
    (await building)?.open();
  });
}

/** Publishes once the post's media (if any) are there; none at all since launch: says so. */
export async function publish(page: HTMLElement, form: PublishForm, time: Date): Promise<void> {
  const kind = media_kind(form.type);
  const snapshot = { ...form };
  let media: Blob | null = null;
  if (kind) {
    const waited = is_awaited(kind);
    if (waited) show_upload_dialog();
    media = await media_for_publish(kind);
    if (!media) {
      close_upload_dialog();
      // A capture that failed has said so already; with no capture at all, say so here.
      if (!waited) dialog_alert(kind === 'picture' ? NO_PICTURE_YET : NO_VIDEO_YET);
      return;
    }
  }
  await add_post(post_parts(snapshot, media, time), page);
}

export const screen: Screen = {
  shown(ctx) {
    const { el } = ctx;
    const type = ctx.params.type ?? '';
    const time = new Date();
    el.dataset.type = type;
    const form: PublishForm = {
      type,
      title_id: '',
      city_id: state.current_city_id ?? '',
      warning: '',
      content: '',
    };
    if (type === '2') render_no_picture(el);
    const kind = media_kind(type);
    const area = el.querySelector<HTMLElement>('.media-area');
    if (kind && area) draw_undrawn(kind, area);

    void gettitles(el, form, ctx.signal);
    void getwarnings(el, ctx.signal);

    const location = el.querySelector('.location-label');
    if (location) location.textContent = state.current_city_name;
    render_preview(el, time);

    const description = el.querySelector<HTMLTextAreaElement>('.description');
    ctx.on(el.querySelector('.description-clear'), 'click', () => {
      if (description) description.value = '';
      description?.focus();
    });
    ctx.on(el.querySelector('.publish-button'), 'click', () => {
      form.content = description?.value ?? '';
      void publish(el, form, time);
    });
    arm_location_popup(ctx, form);
    void arm_warning_selector(ctx, form);
  },
};
