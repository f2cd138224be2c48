// Stands in for modules/router/modal.js: routes that open a window (popup, sheet, pop-over).
// Every route of the app opens a page; its windows are made by the screens themselves.
import { left_out } from './left-out.js';

export const modalLoad = left_out('modules/router/modal.js');
export const modalRemove = modalLoad;
