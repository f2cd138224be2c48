import template from '../pages/doadd.html?raw';

export { template };
