// @vitest-environment happy-dom
// The profile's "تسجيل الخروج من كل الأجهزة" is there only where the service offers the
// logout extension; without it the screen is the standard one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../src/shell/screens';

async function profile_with(extensions: string) {
  vi.resetModules();
  vi.stubEnv('VITE_SERVICE_EXTENSIONS', extensions);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('[]', { headers: { 'Content-Type': 'application/json' } })),
  );
  const { screen, template } = await import('../../src/accounts/myinfo');
  const el = document.createElement('div');
  el.innerHTML = template;
  const ctx = {
    el,
    params: {},
    signal: new AbortController().signal,
    on: () => undefined,
  } as unknown as ScreenContext;
  screen.shown?.(ctx);
  return el.querySelector<HTMLButtonElement>('.signout-everywhere-button');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('sign-out everywhere on the profile', () => {
  it.each([
    ['', true],
    ['report,block', true],
    ['logout', false],
    ['logout,report,block', false],
  ])('with the extensions "%s" is hidden: %s', async (extensions, hidden) => {
    const button = await profile_with(extensions);
    expect(button?.textContent).toBe('تسجيل الخروج من كل الأجهزة');
    expect(button?.hidden).toBe(hidden);
  });
});
