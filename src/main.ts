import './styles/framework7.less';
import './styles/framework7-colors.css';
import './styles/fonts.css';
import './styles/app.css';
import './styles/dark.css';
import { launch } from './shell/launch';
import { first_session } from './shell/session';
import { first_forecast_drawn, load_at_launch } from './weather/home-start';

// The device chain starts at once, while the screen framework and the first screen load
// (index.html names their files, so that they download beside this one); home's first
// calls start as soon as the device session exists.
const device = launch();
void first_session.then(load_at_launch);

/** Settles once home has drawn its first forecast, or `ms` after the page loaded without one. */
function after_first_forecast(ms: number): Promise<unknown> {
  const loaded = new Promise((done) => {
    if (document.readyState === 'complete') done(undefined);
    else window.addEventListener('load', done, { once: true });
  });
  const late = loaded.then(() => new Promise((done) => setTimeout(done, ms)));
  return Promise.all([loaded, Promise.race([first_forecast_drawn, late])]);
}

// The rest of the Latin letters waits for home's first forecast.
void after_first_forecast(5_000).then(() => import('./styles/fonts-late.css'));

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

// The shell imports no screen: the route table, which loads each screen on first use, is
// handed to it. Both download beside this file (index.html names them).
void Promise.all([device, import('./shell/app'), import('./routes'), styles_applied()]).then(
  ([platform, app, routes]) => app.start(platform, routes.route_table),
);

// The installable web app works offline through its service worker (not inside the native
// apps); the worker and its update prompt load once the page has loaded and home has drawn
// its first forecast, so that the worker's downloads never share the link with the start-up's.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !('Capacitor' in window)) {
  void after_first_forecast(15_000)
    .then(() => import('./web-app'))
    .then((web_app) => web_app.register_web_app())
    .catch(() => undefined);
}
