import template from '../pages/details.html?raw';

export { template };
