// Stands in for components/view/resizable-view.js: the resizable master-detail view, which
// the app's one view never is.
import { left_out } from './left-out.js';

export default left_out('components/view/resizable-view.js');
