// Framework7 components beyond the few the first screen needs load with the screens
// that use them, so that the first download stays small. A screen awaits
// `use_components('popover', 'actions')` in its hook before it uses them. Their styles
// (styles/framework7-screens.less) load with the first screen other than home, which the
// router awaits with that screen's files (`use_screen_styles`).

import { framework } from './router';

const loaders = {
  actions: () => import('framework7/components/actions'),
  input: () => import('framework7/components/input'),
  messagebar: () => import('framework7/components/messagebar'),
  popover: () => import('framework7/components/popover'),
  popup: () => import('framework7/components/popup'),
  searchbar: () => import('framework7/components/searchbar'),
  sheet: () => import('framework7/components/sheet'),
  'smart-select': () => import('framework7/components/smart-select'),
  tabs: () => import('framework7/components/tabs'),
  toast: () => import('framework7/components/toast'),
};

export type LazyComponent = keyof typeof loaders;

const loading = new Map<LazyComponent, Promise<void>>();

export function use_components(...names: LazyComponent[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let done = loading.get(name);
      if (!done) {
        done = loaders[name]().then(async (module) => {
          await framework()?.loadModule(module.default as never);
        });
        loading.set(name, done);
      }
      return done;
    }),
  ).then(() => undefined);
}

let screen_styles: Promise<unknown> | null = null;

/**
 * The styles of the components only screens other than the first use; the router awaits
 * them with each of those screens' files (once), so that no screen shows unstyled.
 */
export function use_screen_styles(): Promise<unknown> {
  screen_styles ??= import('../styles/framework7-screens.less').catch((error) => {
    screen_styles = null;
    throw error;
  });
  return screen_styles;
}
