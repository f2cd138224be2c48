// Where the app finds its service when the build names none: the reference service that
// `npm start` runs on this machine. It imports nothing, so that the build configuration
// reads it too (settings.ts takes its defaults from here, vite.config.ts the origin it
// connects to early).

/** The service's origin; the content server's address is the same. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';
/** The service's base address. */
export const DEFAULT_API_URL = `${DEFAULT_SERVICE_ORIGIN}/api`;
