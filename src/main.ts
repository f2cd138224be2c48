import './styles/framework7.less';
import './styles/framework7-colors.css';
import './styles/fonts.css';
import './styles/app.css';
import { start } from './shell/app';

void start();

// The installable web app works offline through its service worker (not inside the native
// apps); the worker and its update prompt load once the page has.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !('Capacitor' in window)) {
  window.addEventListener('load', () => {
    import('./web-app').then((web_app) => web_app.register_web_app()).catch(() => undefined);
  });
}
