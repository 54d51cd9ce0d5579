import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/** A script or stylesheet of the build, whose name carries a hash of its content. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** How long a browser may keep a hashed file without asking again: a year, as it never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The decoded path of a request's address; null for an address or percent-escape that cannot be read. */
function decodedPath(rawUrl: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(rawUrl ?? '/', 'http://static').pathname);
  } catch {
    return null;
  }
}

/**
 * Serves a built site's files; answers 404 for anything outside it or missing. The build's
 * hashed scripts and stylesheets may be kept as they are, since a new build gives them new
 * names; everything else (screens, fragments, label tables, the service worker) is asked for
 * again each time, and answered 304 while it has not changed.
 */
export function serveStatic(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = decodedPath(req.url);
    if (path === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad Request');
      return;
    }
    const file = resolve(base, `.${path === '/' ? '/index.html' : path}`);
    let size = -1;
    let tag = '';
    try {
      if (file.startsWith(base + sep)) {
        const stats = statSync(file);
        if (stats.isFile()) {
          size = stats.size;
          tag = `W/"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
        }
      }
    } catch {
      // answered as not found below
    }
    if (size < 0 || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(size < 0 ? 404 : 405, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(size < 0 ? 'Not Found' : 'Method Not Allowed');
      return;
    }
    const caching = { 'Cache-Control': HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache', ETag: tag };
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, caching);
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      ...caching,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
}

/** Starts a server on an ephemeral loopback port; resolves with its origin. */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}
