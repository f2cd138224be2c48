// One star's details: "نجم " and its name, and its description. Every visit asks the
// service; nothing is cached.
//
// The description comes as markup. It is drawn through DOMPurify with an allow-list of
// formatting tags and no attributes at all, so no script, event handler, style, link or
// frame from the service ever reaches the screen; the text of a dropped tag stays.
// DOMPurify loads with this screen only.

import DOMPurify from 'dompurify';
import '../styles/reference.css';
import template from '../pages/stars-dts.html?raw';
import { call, JSON_EMPTY, type Outcome, type Repeat, repeatable, segment } from '../shell/client';
import type { Screen, ScreenContext } from '../shell/screens';
import { read_star_details, type StarDetails } from './records';

export { template };

export const NO_DATA = 'لا توجد بيانات حاليا';

/** Paragraphs, line breaks, bold, italic, underline, lists and headings; nothing else. */
export const FORMATTING_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
];

/** The description's markup as formatting only: a fragment of allowed tags and their texts. */
export function formatted_text(markup: string): DocumentFragment {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
}

/**
 * The description's headings go under the screen's own heading (the star's name, of the
 * first level) for a screen reader: its highest becomes a second-level heading, the next
 * lower one a third, and so on, none more than one level below the heading before it.
 * Their tags, texts and look stay.
 */
export function under_the_heading(fragment: DocumentFragment): DocumentFragment {
  const headings = [...fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const level = (node: Element) => Number(node.tagName.slice(1));
  const levels = [...new Set(headings.map(level))].sort((a, b) => a - b);
  let before = 1;
  for (const heading of headings) {
    const wanted = Math.min(levels.indexOf(level(heading)) + 2, before + 1, 6);
    heading.setAttribute('aria-level', String(wanted));
    before = wanted;
  }
  return fragment;
}

/** A failed request written as JSON text: its status, status text and the body as received. */
export function failure_details(outcome: Outcome): string {
  return JSON.stringify({
    status: outcome.status,
    statusText: outcome.status_text ?? '',
    responseText: outcome.text,
    ...(outcome.json ? { responseJSON: outcome.body } : {}),
  });
}

// ---------------------------------------------------------------------------------
// Renderer.

/** The heading "نجم " and the name; the description formatted, or NO_DATA when there is none. */
export function render_star_details(page: ParentNode, details: StarDetails): void {
  const heading = page.querySelector('.star-heading');
  if (heading) heading.textContent = `نجم ${details.name}`;
  const block = page.querySelector('.star-description');
  if (!block) return;
  if (details.description === null) block.replaceChildren(NO_DATA);
  else block.replaceChildren(under_the_heading(formatted_text(details.description)));
}

// ---------------------------------------------------------------------------------
// Service call: fetch and draw, so that its repeat after a refresh fills the screen too.

/** The visit in front: the page a star's details are drawn into, while it lasts. */
let visit: { page: HTMLElement; id: string; signal: AbortSignal } | null = null;

/**
 * Fetches one star's details and draws them on the visit of that star. A failure shows
 * the request's details in a plain alert first, then the standard failure handling.
 */
export const getstarsdts = repeatable(async function getstarsdts(repeat: Repeat, id: string): Promise<void> {
  const answer = await call(
    { method: 'GET', path: `/getstarsdts/${segment(id)}`, body: JSON_EMPTY },
    repeat,
    { alert_first: failure_details },
  );
  if (answer === undefined) return;
  if (visit && visit.id === id && !visit.signal.aborted)
    render_star_details(visit.page, read_star_details(answer));
});

function show_star(ctx: ScreenContext): Promise<void> {
  const id = ctx.params.id ?? '';
  visit = { page: ctx.el, id, signal: ctx.signal };
  return getstarsdts(id);
}

export const screen: Screen = {
  shown: show_star,
};
