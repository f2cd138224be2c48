import template from '../pages/forgotpassword.html?raw';

export { template };
