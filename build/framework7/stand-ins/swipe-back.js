// Stands in for modules/router/swipe-back.js: the md theme's swipe back, which runs only
// with `mdSwipeBack`, a setting the app never sets.
import { left_out } from './left-out.js';

export default left_out('modules/router/swipe-back.js');
