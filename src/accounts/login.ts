import template from '../pages/login.html?raw';

export { template };
