import template from '../pages/stars.html?raw';

export { template };
