/*
 * Supplies the page's raw markup as `template`, with no `screen` hooks to run.
 */
import template from '../pages/contact-us.html?raw';

export { template };
