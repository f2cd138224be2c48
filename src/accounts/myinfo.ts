import template from '../pages/myinfo.html?raw';

export { template };
