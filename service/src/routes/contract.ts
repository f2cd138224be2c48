// The service's contract (service/openapi.yaml) as JSON, and a page that reads it for
// people (Scalar's viewer, which the page loads from its CDN). Neither is an app call;
// the document is read from disk the first time it is asked for.
import { Scalar } from '@scalar/hono-api-reference';
import type { Hono } from 'hono';
import { API_PREFIX } from '../config.ts';

export function contractRoutes(api: Hono): void {
  // The YAML reader is loaded with the document, on the first ask: a start of the service reads neither.
  api.get('/openapi.json', async (c) => {
    const { contractJson } = await import('../contract/document.ts');
    return c.body(contractJson(), 200, { 'Content-Type': 'application/json' });
  });
  api.get('/reference', Scalar({ url: `${API_PREFIX}/openapi.json`, pageTitle: 'نمبارا service' }));
}
