import template from '../pages/home.html?raw';

export { template };
