import template from '../pages/posts.html?raw';

export { template };
