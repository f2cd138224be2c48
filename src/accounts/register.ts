import template from '../pages/register.html?raw';

export { template };
