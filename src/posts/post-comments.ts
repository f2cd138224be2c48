import template from '../pages/post-comments.html?raw';

export { template };
