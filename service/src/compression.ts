// Compressed answers: JSON and text answers of 1 KB or more go out brotli- or
// gzip-compressed, as the client's Accept-Encoding allows (brotli first, at quality 4).
// The work is done by the expressjs `compression` middleware at the Node server, in front
// of the Hono application: Hono's own `compress` relies on CompressionStream, which has
// no brotli on Node 20. Pictures and videos (already compressed) and ranges go out as
// they are.
import { createServer, type RequestListener, type ServerOptions } from 'node:http';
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
