// Start-up, once the device layer is there and the bootstrap chain under way (launch.ts):
// the routes that start.ts hands it (src/routes.ts), the screen framework with its settings
// and the screen hooks; then, once the device is ready, app links and push. Home opens when
// the first device sign-in has succeeded, or at once when the last forecast of the current
// city is kept (it stands in for the splash while the sign-in runs). The app's main styles
// come with this file, so that the launch file, which starts the device chain, has the link
// to itself.

import '../styles/framework7.less';
import '../styles/framework7-colors.css';
import '../styles/fonts.css';
import '../styles/app.css';
import '../styles/dark.css';
import Accordion from 'framework7/components/accordion';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import type { Platform } from '../platform';
import { fill_chrome } from './chrome';
import { use_screen_styles } from './components';
import { CONNECTION_ERROR, dialog_alert, return_focus_after_modals } from './dialogs';
import { start_links_and_push } from './links-push';
import { on_motion_change, reduced_motion } from './motion';
import { open_route_name, set_framework, system_back } from './router';
import {
  begin_visit,
  context,
  end_visit,
  page_entering,
  page_life,
  page_removed,
  type RouteEntry,
  type ScreenEvent,
  type ScreenModule,
} from './screens';
import { session_open } from './session';
import { get_last_forecast } from './storage';

// The components the first screen needs; the others load with their screens (components.ts).
Framework7.use([Dialog, Preloader, PullToRefresh, Accordion]);

const modules = new Map<string, ScreenModule>();

// The framework's windows (their settings are given below): each reads `animate` from its
// settings as it is made.
const MODAL_KINDS = ['dialog', 'actions', 'popover', 'sheet', 'popup'] as const;

// A toolbar entry changes the screen in place (chrome.ts): where screens animate, the new
// screen's content fades in instead of the screen sliding, under the toolbar.
let animate_screens = () => false;
let toolbar_tap_at = Number.NEGATIVE_INFINITY;

function note_toolbar_tap(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest('.toolbar .tab-link[href]'))
    toolbar_tap_at = performance.now();
}

function fade_in_after_toolbar_tap(page: HTMLElement): void {
  // A screen whose files take longer than a second to load just appears.
  if (performance.now() - toolbar_tap_at > 1000 || !animate_screens()) return;
  toolbar_tap_at = Number.NEGATIVE_INFINITY;
  page.classList.add('toolbar-change');
  page
    .querySelector('.page-content')
    ?.addEventListener('animationend', () => page.classList.remove('toolbar-change'), {
      once: true,
    });
}

function framework_routes(route_table: readonly RouteEntry[]): Router.RouteParameters[] {
  return route_table.map((entry) => ({
    name: entry.name,
    path: entry.path,
    async({ resolve, reject }) {
      // A screen already loaded is built at once: the framework builds the page before the
      // current one again after every back, and a navigation in the moment that building
      // waited for a promise mixed up the pages (back then led to the wrong screen).
      const loaded = modules.get(entry.page);
      if (loaded) {
        resolve({ content: loaded.template });
        return;
      }
      // Screens other than the first also bring the styles of the components they use.
      const styles = entry === route_table[0] ? undefined : use_screen_styles();
      Promise.all([entry.load(), styles]).then(
        ([module]) => {
          modules.set(entry.page, module);
          resolve({ content: module.template });
        },
        () => {
          // The screen's files could not be fetched (no connection, an outdated offline copy).
          dialog_alert(CONNECTION_ERROR);
          reject();
        },
      );
    },
  }));
}

interface FrameworkPage {
  el: HTMLElement;
  name: string;
  route?: { params?: Record<string, string | undefined> };
}

/** Runs a hook without letting its failure reach the app. */
function run(hook: () => unknown): void {
  try {
    Promise.resolve(hook()).catch(report);
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  if (import.meta.env.DEV) console.error(error);
}

function route_params(page: FrameworkPage): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(page.route?.params ?? {}))
    if (value !== undefined) params[key] = value;
  return params;
}

/**
 * The screen events: each runs the hook of that event in the screen's own module. A
 * shown hook runs only while its page is still the current one (a page left before its
 * entry ended is not shown, and nothing of its set-up runs behind the next screen).
 */
function dispatch(event: ScreenEvent, page: FrameworkPage): void {
  let signal: AbortSignal;
  if (event === 'created') {
    run(() => fill_chrome(document.querySelector('.view-main') ?? page.el, new Date()));
    signal = page_life(page.el);
  } else if (event === 'shown') {
    const visit = begin_visit(page.el);
    if (!visit) return;
    signal = visit;
  } else {
    end_visit(page.el);
    signal = AbortSignal.abort();
  }
  const hook = modules.get(page.name)?.screen?.[event];
  if (hook) run(() => hook(context(page.el, route_params(page), signal)));
}

/** Starts the screen framework with the app's routes (the first one is home). */
export function start(device: Platform, route_table: readonly RouteEntry[]): void {
  const routes = framework_routes(route_table);
  const app = new Framework7({
    el: '#app',
    init: false,
    // Framework7 9 has no app identifier setting: the identifier (app_identifier) is the
    // native apps' appId in capacitor.config.json.
    name: 'Nimbara',
    theme: 'md',
    // The dark look follows the system setting, also while the app runs (styles/dark.css).
    darkMode: 'auto',
    routes,
    dialog: { title: 'نمبارا', buttonOk: 'نعم', buttonCancel: 'لا' },
    smartSelect: { closeOnSelect: true, openIn: 'popup', sheetCloseLinkText: 'تم' },
    // Escape closes a menu, a sheet or a popup as a tap outside does.
    actions: { closeOnEscape: true },
    popover: { closeOnEscape: true },
    sheet: { closeOnEscape: true },
    popup: { closeOnEscape: true },
    navbar: { mdCenterTitle: true, iosCenterTitle: true },
    on: {
      pageInit: (page: FrameworkPage) => dispatch('created', page),
      pageBeforeIn: (page: FrameworkPage) => {
        page_entering(page.el);
        fade_in_after_toolbar_tap(page.el);
      },
      pageAfterIn: (page: FrameworkPage) => dispatch('shown', page),
      pageBeforeOut: (page: FrameworkPage) => dispatch('leaving', page),
      pageBeforeRemove: (page: FrameworkPage) => page_removed(page.el),
    },
  });
  // The colour variables ship prebuilt (styles/framework7-colors.css) instead of being
  // computed at every start.
  (app as unknown as { setColors: () => void }).setColors = () => undefined;
  app.init();
  return_focus_after_modals();
  // Screens slide in as on a phone, except under automation and with motion reduced.
  const animate = () => !navigator.webdriver && !reduced_motion();
  animate_screens = animate;
  document.addEventListener('click', note_toolbar_tap, true);
  const view = app.views.create('.view-main', { browserHistory: false, animate: animate() });
  // Dialogs, sheets, menus and popups open and close at once with motion reduced: each
  // one reads the setting as it is made.
  const modals_animate = () => {
    for (const kind of MODAL_KINDS) {
      const params = (app.params as unknown as Record<string, { animate?: boolean } | undefined>)[kind];
      if (params) params.animate = !reduced_motion();
    }
  };
  modals_animate();
  on_motion_change(() => {
    view.params.animate = animate();
    modals_animate();
  });
  set_framework(app, view);
  // A sign-in that succeeded before the framework was there opened nothing: home opens now.
  // Without one yet, a kept forecast of the current city is shown at once.
  if (session_open() || get_last_forecast()) open_route_name('home');
  // The first screen's module (in a build, already here in the framework's own file).
  void route_table[0]?.load().catch(() => undefined);
  device.on_back_button(system_back);
  device.on_device_ready(() => {
    start_links_and_push();
  });
}
