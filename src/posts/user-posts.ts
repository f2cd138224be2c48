import template from '../pages/user-posts.html?raw';

export { template };
