// Stands in for modules/service-worker/service-worker.js: a framework module with nothing to
// set up (no `serviceWorker` setting, no registration). The app registers its worker
// itself, late (src/web-app.ts).
export default { name: 'sw' };
