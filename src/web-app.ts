// The installable web app's service worker (sw.js) and its updates. Loaded after the
// app has started, so that Workbox's window library is not part of the first download.
// A new version installs in the background and waits; the prompt "يتوفر إصدار جديد"
// offers it, and only a tap on "تحديث" makes it take over and reloads the page, so
// nothing reloads while the user is typing.

import './styles/web-app.css';
import { Workbox } from 'workbox-window';
import { el } from './shell/dom';

/** How often an app left open looks for a new version (the browser looks at each start). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let prompt: HTMLElement | null = null;

/** Shows the update prompt once; its button runs `update`. */
export function offer_update(update: () => void): HTMLElement {
  if (prompt?.isConnected) return prompt;
  const button = el('button', 'update-prompt-button', 'تحديث');
  button.type = 'button';
  button.addEventListener('click', () => {
    button.disabled = true;
    update();
  });
  prompt = el('div', 'update-prompt', el('span', 'update-prompt-text', 'يتوفر إصدار جديد'), button);
  prompt.setAttribute('role', 'status');
  document.body.append(prompt);
  return prompt;
}

export function register_web_app(): void {
  const worker = new Workbox('sw.js');
  let asked = false;
  worker.addEventListener('waiting', () => {
    offer_update(() => {
      asked = true;
      worker.messageSkipWaiting();
    });
  });
  worker.addEventListener('controlling', (event) => {
    if (asked) location.reload();
    // Another window of the app took the new version: this one still runs the old files,
    // and reloads when the user says so.
    else if (event.isUpdate) offer_update(() => location.reload());
  });
  // A browser that refuses service workers (private windows, policies) runs the app as a page.
  worker
    .register()
    .then(() => {
      setInterval(() => void worker.update().catch(() => undefined), UPDATE_CHECK_MS);
    })
    .catch(() => undefined);
}
