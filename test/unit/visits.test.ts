// @vitest-environment happy-dom
// A visit of a page lasts while the page is the current one, whatever order the
// framework's events come in.
import { describe, expect, it } from 'vitest';
import { begin_visit, end_visit, page_entering, page_life, page_removed } from '../../src/shell/screens';

/**
 * Follows a page through entering, being shown, being left and being removed, and checks the abort
 * signals that stand for its visit and its life. The page is attached to the document because
 * begin_visit gives null for one that is not. A test works on its own page, so none depends on a
 * visit left by another.
 */
function attached_page(): HTMLElement {
  const page = document.createElement('div');
  document.body.append(page);
  return page;
}

describe('a visit', () => {
  it('starts when a page that came in is shown, and ends when it is left', () => {
    const page = attached_page();
    page_entering(page);
    const visit = begin_visit(page);
    expect(visit?.aborted).toBe(false);
    end_visit(page);
    expect(visit?.aborted).toBe(true);
  });

  it.each([
    ['left before its entry ended', (page: HTMLElement) => end_visit(page)],
    ['removed before its entry ended', (page: HTMLElement) => page_removed(page)],
    ['taken out of the document', (page: HTMLElement) => page.remove()],
  ])('none starts for a page %s', (_, before_shown) => {
    const page = attached_page();
    page_entering(page);
    // The interruption falls between the entry and the moment the page would be shown, so
    // begin_visit must refuse.
    before_shown(page);
    expect(begin_visit(page)).toBeNull();
  });

  it('a page shown again gets a new visit and the old one ends; back again after leaving, it gets one too', () => {
    const page = attached_page();
    page_entering(page);
    const first = begin_visit(page);
    // Beginning again without leaving ends the first visit, so a page has one live visit at most.
    const second = begin_visit(page);
    expect(first?.aborted).toBe(true);
    expect(second?.aborted).toBe(false);
    end_visit(page);
    // Leaving also cancels the entry, so a page that comes back has to be announced as entering
    // again.
    page_entering(page);
    const third = begin_visit(page);
    expect(second?.aborted).toBe(true);
    expect(third?.aborted).toBe(false);
  });

  it("a page's removal ends its visit and its life", () => {
    const page = attached_page();
    const life = page_life(page);
    page_entering(page);
    const visit = begin_visit(page);
    // The same signal object comes back during the visit: a page's life spans its visits and ends
    // at removal.
    expect(page_life(page)).toBe(life);
    page_removed(page);
    expect(visit?.aborted).toBe(true);
    expect(life.aborted).toBe(true);
  });
});
