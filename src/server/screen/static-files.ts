import type http from 'node:http';
import sirv from 'sirv';

/**
 * Files the build names by their content (`/assets/<name>-<8-character hash>.<ext>`): a new
 * build gives them new names, so a browser may keep them for good.
 */
const hashedAsset = /^\/assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const immutableCache = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is checked with the server on every use, so an update shows at once. */
export const revalidateCache = 'no-cache';

export function cacheControlFor(pathname: string): string {
  return hashedAsset.test(pathname) ? immutableCache : revalidateCache;
}

export type StaticHandler = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

/**
 * Serves the screen's build: the compressed copies the build wrote (brotli or gzip, as the
 * browser accepts), the single page for any other path, and the caching rules above. The
 * headers are set before the file is looked up, so a 304 answer carries them too.
 */
export function staticFiles(dir: string): StaticHandler {
  const serve = sirv(dir, { single: true, etag: true, gzip: true, brotli: true });
  return (req, res, next) => {
    const pathname = new URL(req.url ?? '/', 'http://screen').pathname;
    res.setHeader('Cache-Control', cacheControlFor(pathname));
    res.setHeader('Vary', 'Accept-Encoding');
    serve(req, res, next);
  };
}
