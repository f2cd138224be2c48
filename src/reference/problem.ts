import template from '../pages/problem.html?raw';

export { template };
