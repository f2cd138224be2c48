import template from '../pages/sites.html?raw';

export { template };
