import template from '../pages/word.html?raw';

export { template };
