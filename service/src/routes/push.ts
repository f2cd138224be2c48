// Web Push (the extension "webpush"): the service's VAPID public key, with which the
// browser build subscribes. The subscription itself is saved as the device's registration
// id with /save_fcm_token, and push.ts sends to it.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import type { Deps } from '../deps.ts';

export function pushRoutes(api: Hono, deps: Deps): void {
  api.get('/webpush/key', async (c) => {
    await requireSession(c, deps);
    return c.json({ public_key: deps.push.publicKey });
  });
}
