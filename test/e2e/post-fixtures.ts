// Posts and comments as the service answers them, for the observer screens' tests.
import type { Page } from '@playwright/test';

export function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 40 + id,
    pic: '#e91e63',
    user_first_name: `sara${id}`,
    user_last_name: 'ali',
    date: '2026-12-20 14:35:10',
    type: 'نص',
    media_url: '',
    poster_img: '',
    icon: 'titles/rain.svg',
    title: `أمطار ${id}`,
    city: 'جدة',
    country: 'السعودية',
    warning: '',
    content: `نص المنشور ${id}`,
    likes: 0,
    comments: 2,
    shares: 3,
    user_like_it: '0',
    mypost: '0',
    ...extra,
  };
}

/** Posts with the ids from `first`, `count` of them. */
export function posts(first: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => post(first + i, extra));
}

export function comment(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    post_id: 1,
    parent_id: null,
    user_id: 60 + id,
    pic: '#3f51b5',
    user_first_name: `omar${id}`,
    user_last_name: 'said',
    content: `تعليق ${id}`,
    date: '2026-12-21 09:15',
    likes: 0,
    user_like_it: '0',
    children: [],
    ...extra,
  };
}

export const USER = { id: 5, name: 'sara ali', country: 'السعودية', pic: '#e91e63' };

/** A signed-in user: the user record stored before the app starts. */
export async function signed_in(page: Page, user: Record<string, unknown> = USER): Promise<void> {
  await page.addInitScript((record) => localStorage.setItem('user_keys', JSON.stringify(record)), user);
}

/**
 * The browser's share facility, scripted: each share is recorded in `window.__shares`;
 * with `fail` the share is rejected with that reason, as an error of the kind `name`
 * (the browser's AbortError when the user closes the sheet).
 */
export async function script_share(page: Page, fail?: string, name = 'NotAllowedError'): Promise<void> {
  await page.addInitScript(
    ([reason, kind]) => {
      const shares: unknown[] = [];
      (window as unknown as { __shares: unknown[] }).__shares = shares;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shares.push({ title: data.title, text: data.text, url: data.url, files: data.files?.length ?? 0 });
          if (reason) throw new DOMException(reason, kind);
        },
      });
    },
    [fail, name] as const,
  );
}

export async function shares(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);
}
