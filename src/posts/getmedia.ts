import template from '../pages/getmedia.html?raw';

export { template };
