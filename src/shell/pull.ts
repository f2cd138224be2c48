// Pull-to-refresh on a screen's content, for one visit.

import { framework } from './router';
import type { ScreenContext } from './screens';

/**
 * Arms the pull on the page's ".ptr-content": a pull runs `refresh` (its own calls show
 * the busy indicator, so the pull's indicator goes at once), and a pull while one is
 * still running does nothing.
 */
export function arm_pull_to_refresh(ctx: ScreenContext, refresh: () => Promise<unknown>): void {
  const content = ctx.el.querySelector<HTMLElement & { f7PullToRefresh?: unknown }>('.ptr-content');
  if (!content) return;
  if (!content.f7PullToRefresh) framework()?.ptr.create(content);
  let running = false;
  ctx.on(content, 'ptr:refresh' as keyof HTMLElementEventMap, () => {
    framework()?.ptr.done(content);
    if (running) return;
    running = true;
    void refresh().finally(() => {
      running = false;
    });
  });
}
