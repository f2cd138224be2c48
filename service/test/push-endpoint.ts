// A push service on the loopback for the tests: records every request it gets ("/gone/…"
// answers 410, a subscription the browser dropped); while held, it answers none of them (a
// send stays under way) until let go.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Pushed {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export async function pushEndpoint() {
  const requests: Pushed[] = [];
  let held: http.ServerResponse[] | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = req.url?.startsWith('/gone/') ? 410 : 201;
      if (held) held.push(res);
      else res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    requests,
    base,
    /** From now on requests are recorded but not answered. */
    hold: () => {
      held ??= [];
    },
    /** Answers what was held, and every request from now on. */
    release: () => {
      for (const res of held ?? []) if (!res.destroyed) res.end();
      held = null;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A browser's subscription keys (its P-256 key pair and auth secret) and the JSON the app saves. */
export function subscriber(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const json = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, json };
}
