// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { use_components } from '../../src/shell/components';
import { set_framework } from '../../src/shell/router';

// The two overlapping calls ask for "popover" before either load has settled, and the last asks
// for "actions" after it has loaded. Sorting the names keeps the check free of load order.
it('loads each lazy component into the running framework once, however often it is asked for', async () => {
  const loadModule = vi.fn(async (_module: { name?: string }) => undefined);
  set_framework({ loadModule } as never, {} as never);
  await Promise.all([use_components('popover', 'actions'), use_components('popover')]);
  await use_components('actions');
  expect(loadModule.mock.calls.map(([module]) => module.name).sort()).toEqual(['actions', 'popover']);
});
