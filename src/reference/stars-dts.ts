import template from '../pages/stars-dts.html?raw';

export { template };
