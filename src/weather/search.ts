import template from '../pages/search.html?raw';

export { template };
