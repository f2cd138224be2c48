import template from '../pages/the-post.html?raw';

export { template };
