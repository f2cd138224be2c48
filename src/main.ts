import './styles/framework7.less';
import './styles/framework7-colors.css';
import './styles/fonts.css';
import './styles/app.css';
import './styles/dark.css';
import { start } from './shell/app';

/** The built page loads its stylesheets without holding the first paint: the app starts once they apply. */
function styles_applied(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][media="print"]')];
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((done) => {
          link.addEventListener('load', done, { once: true });
          link.addEventListener('error', done, { once: true });
        }),
    ),
  );
}

void styles_applied().then(start);

// The installable web app works offline through its service worker (not inside the native
// apps); the worker and its update prompt load once the page has.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !('Capacitor' in window)) {
  window.addEventListener('load', () => {
    import('./web-app').then((web_app) => web_app.register_web_app()).catch(() => undefined);
  });
}
