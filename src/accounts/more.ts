import template from '../pages/more.html?raw';

export { template };
