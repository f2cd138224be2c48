// The service as one Hono application: the API under API_PREFIX, the content files under
// /static/uploads, CORS for any origin, JSON errors everywhere.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { API_PREFIX, UPLOADS_PREFIX } from './config.ts';
import type { AnswerChecker } from './contract/answers.ts';
import type { Deps } from './deps.ts';
import { ApiError, TEXTS } from './errors.ts';
import { accountsRoutes } from './routes/accounts.ts';
import { alertsRoutes } from './routes/alerts.ts';
import { commentsRoutes } from './routes/comments.ts';
import { communityRoutes } from './routes/community.ts';
import { contractRoutes } from './routes/contract.ts';
import { observersRoutes } from './routes/observers.ts';
import { postsRoutes } from './routes/posts.ts';
import { pushRoutes } from './routes/push.ts';
import { referenceRoutes } from './routes/reference.ts';
import { sessionRoutes } from './routes/session.ts';
import { weatherRoutes } from './routes/weather.ts';
import { serveUpload } from './static.ts';
import { STORAGE_TEXTS, storageTrouble } from './storage.ts';

/** Largest body of an upload (a video and the form around it), and of any other call. */
export const UPLOAD_BODY_LIMIT = 32 * 1024 * 1024;
export const BODY_LIMIT = 256 * 1024;
/** A body over its limit but under this size is read to its end (and dropped) before the refusal. */
const DISCARD_LIMIT = 64 * 1024 * 1024;
/**
 * The calls that take a larger body, by path: the limit follows the call, never the type
 * the client declares (a JSON call declared as multipart still gets the small limit).
 */
const BODY_LIMITS: Record<string, number> = {
  [`${API_PREFIX}/posts/add/`]: UPLOAD_BODY_LIMIT,
  [`${API_PREFIX}/userpic/`]: 6 * 1024 * 1024,
};

function abandoned(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return (
    (err.message === 'aborted' && code === 'ECONNRESET') ||
    err.name === 'AbortError' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE'
  );
}

/** An answer's text as the client reads it: decoded when the route sent it compressed itself (the kept forecast). */
async function answerText(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.clone().arrayBuffer());
  const encoding = res.headers.get('content-encoding');
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

export function createApp(deps: Deps): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof ApiError) {
      return c.json(err.fields, err.status);
    }
    // A full disk or a folder that cannot be written: the caller may try again later.
    const trouble = storageTrouble(err);
    if (trouble) {
      const code = String((err as { code?: unknown }).code);
      deps.storage.failed(code.startsWith('SQLITE') ? 'database' : 'uploads', trouble);
      deps.log(`storage ${trouble} on ${c.req.method} ${c.req.path}: ${code}`);
      return c.json({ storage: STORAGE_TEXTS[trouble] }, 507);
    }
    // A client that went away in the middle of its body: nobody reads the answer.
    if (abandoned(err)) {
      deps.log(`request body abandoned on ${c.req.method} ${c.req.path}`);
      return c.json({ body: TEXTS.badJson }, 400);
    }
    deps.log(
      `error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return c.json({ server: TEXTS.server }, 500);
  });
  app.notFound((c) => c.json({ path: TEXTS.notFound }, 404));

  if (deps.config.logRequests) {
    app.use('*', async (c, next) => {
      const start = performance.now();
      await next();
      deps.log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - start).toFixed(1)} ms`);
    });
  }

  // No answer is ever to be read as another type than it says (the uploads set it too).
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  // The browser tests' service notes every request and answer that differs from the
  // contract (the check is loaded only then: no other service reads the document on a call).
  const contractCheck = deps.config.contractCheck;
  if (contractCheck) {
    let checker: Promise<AnswerChecker> | null = null;
    app.use(`${API_PREFIX}/*`, async (c, next) => {
      // A copy of the body as sent, read beside the call's own reading of it.
      const sent = c.req.raw.body
        ? c.req.raw
            .clone()
            .arrayBuffer()
            .then((bytes) => new Uint8Array(bytes))
            .catch(() => null)
        : Promise.resolve(new Uint8Array(0));
      await next();
      if (c.req.method === 'OPTIONS' || c.req.method === 'HEAD') return;
      checker ??= Promise.all([import('./contract/answers.ts'), import('./contract/document.ts')]).then(
        ([{ answerChecker }, { contractDocument }]) => answerChecker(contractDocument(), { closed: true }),
      );
      const url = new URL(c.req.url);
      const call = { method: c.req.method, path: url.pathname.slice(API_PREFIX.length) + url.search };
      const body = await sent;
      const problems = [
        ...(body
          ? (await checker).checkRequest({ ...call, type: c.req.header('content-type') ?? '', body })
          : []),
        ...(await checker).check({
          ...call,
          status: c.res.status,
          type: c.res.headers.get('content-type') ?? '',
          text: await answerText(c.res),
        }),
      ];
      if (problems.length > 0) fs.appendFileSync(contractCheck, `${JSON.stringify({ ...call, problems })}\n`);
    });
  }

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Range'],
      // Retry-After tells a refused app when to try again.
      exposeHeaders: ['Content-Length', 'Content-Range', 'Retry-After'],
      maxAge: 600,
    }),
  );

  // A declared length over the limit is refused at once; a body without one is counted as
  // it is read, and reading stops at the limit. Nothing is gathered here: each call reads
  // its own body (and a multipart one is parsed as it arrives).
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    const declared = c.req.header('content-length');
    // A request with neither a length nor chunks has no body (HTTP/1.1): its body stream is
    // never made, which costs more than many a call does.
    if ((declared === undefined || declared === '0') && !c.req.header('transfer-encoding')) return next();
    const body = c.req.raw.body;
    if (!body) return next();
    const limit = BODY_LIMITS[c.req.path] ?? BODY_LIMIT;
    if (declared !== undefined && !c.req.header('transfer-encoding')) {
      if (Number(declared) <= limit) return next();
      // The client is still sending: a body of a sane size is read to its end and dropped
      // (nothing is kept), so that the client gets the answer; a larger one loses its connection.
      if (Number(declared) <= DISCARD_LIMIT) for await (const _ of body) void _;
      else c.header('Connection', 'close');
      return c.json({ body: TEXTS.tooLarge }, 413);
    }
    // Past the limit nothing more is passed on; the rest is dropped as it arrives (up to
    // DISCARD_LIMIT, then the reading stops) and the call is refused at the end.
    let size = 0;
    const tooLarge = () => new ApiError(413, { body: TEXTS.tooLarge });
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size > DISCARD_LIMIT) controller.error(tooLarge());
          else if (size <= limit) controller.enqueue(chunk);
        },
        flush(controller) {
          if (size > limit) controller.error(tooLarge());
        },
      }),
    );
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    return next();
  });

  // 200 while uploads can be written and the disks have room; 503 with what is wrong otherwise.
  app.get('/health', async (c) => {
    const storage = await deps.storage.state();
    const ok = storage.uploads === 'ok' && storage.database === 'ok';
    return ok
      ? c.json({ status: 'ok', service: 'nimbara', storage })
      : c.json({ status: 'storage', service: 'nimbara', storage }, 503);
  });

  const api = new Hono();
  sessionRoutes(api, deps);
  weatherRoutes(api, deps);
  postsRoutes(api, deps);
  commentsRoutes(api, deps);
  accountsRoutes(api, deps);
  referenceRoutes(api, deps);
  observersRoutes(api, deps);
  pushRoutes(api, deps);
  communityRoutes(api, deps);
  alertsRoutes(api, deps);
  contractRoutes(api);
  app.route(API_PREFIX, api);

  app.on(['GET', 'HEAD'], `${UPLOADS_PREFIX}/*`, (c) => serveUpload(c, deps.objects));
  return app;
}
