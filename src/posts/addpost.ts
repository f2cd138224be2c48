import template from '../pages/addpost.html?raw';

export { template };
