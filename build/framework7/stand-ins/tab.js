// Stands in for modules/router/tab.js: routes that open a tab. Every route of the app opens a page.
import { left_out } from './left-out.js';

export const tabLoad = left_out('modules/router/tab.js');
export const tabRemove = tabLoad;
