// Compressed answers: JSON and text answers of 1 KB or more go out brotli- or
// gzip-compressed, as the client's Accept-Encoding allows (brotli first, at quality 4).
// The work is done by the expressjs `compression` middleware at the Node server, in front
// of the Hono application: Hono's own `compress` relies on CompressionStream, which has
// no brotli on Node 20. Pictures and videos (already compressed) and ranges go out as
// they are.
import { createServer, type RequestListener, type ServerOptions } from 'node:http';
import zlib from 'node:zlib';
import compression from 'compression';

/** Answers smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESSION_FLOOR = 1024;

const compress = compression({
  threshold: COMPRESSION_FLOOR,
  filter: (req, res) => !res.getHeader('Content-Range') && compression.filter(req, res),
});

/** The request listener with its answers compressed. */
export function withCompression(listener: RequestListener): RequestListener {
  return (req, res) => {
    compress(req as never, res as never, () => listener(req, res));
  };
}

/** node:http's createServer, its answers compressed (for @hono/node-server's `createServer`). */
export const createCompressedServer = ((options: ServerOptions, listener?: RequestListener) =>
  createServer(options, listener && withCompression(listener))) as typeof createServer;

/** An answer kept as it is and compressed in each encoding asked for, each once. */
export interface KeptAnswer {
  body: string;
  encoded: Partial<Record<'br' | 'gzip', Buffer>>;
}

/**
 * The encoding the compression in front would pick for `accepted` (an Accept-Encoding),
 * when it is brotli or gzip: the highest weight, brotli first on a tie. Null leaves the
 * answer to that compression (identity or deflate).
 */
export function keptEncoding(accepted: string | undefined): 'br' | 'gzip' | null {
  if (!accepted) return null;
  const weights: Record<string, number> = {};
  for (const part of accepted.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    if (!Number.isFinite(q)) return null;
    weights[name] = Math.max(weights[name] ?? 0, q);
  }
  const weight = (name: string) => weights[name] ?? weights['*'] ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  const best = Math.max(br, gzip);
  // Deflate (or identity) weighed above both is left to the compression in front.
  if (best <= 0 || (weights.deflate ?? 0) > best || (weights.identity ?? 0) > best) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** The bytes of `answer` in `encoding`, compressed on the first asking only (as the compression in front does). */
export function encodedBody(answer: KeptAnswer, encoding: 'br' | 'gzip'): Buffer {
  let bytes = answer.encoded[encoding];
  if (!bytes) {
    bytes =
      encoding === 'br'
        ? zlib.brotliCompressSync(answer.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : zlib.gzipSync(answer.body);
    answer.encoded[encoding] = bytes;
  }
  return bytes;
}
