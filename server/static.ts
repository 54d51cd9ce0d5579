/*
 * Serves the files under one folder over HTTP and starts a loopback server for a request handler.
 * The handler maps the URL's path to a file below the folder and takes its size from disk. It then
 * answers with an error status or streams the file. Requests share only the resolved folder, so a
 * rebuilt file shows up at the next request. Passing the handler to the second function gives a
 * running site with its origin, and closing that server is up to the caller.
 */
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
};

/** Serves a built site's files; answers 404 for anything outside it or missing. */
export function serveStatic(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://static').pathname);
    const file = resolve(base, `.${path === '/' ? '/index.html' : path}`);
    // Stays -1 when there is no file to serve. An empty file has size 0 and is still answered with
    // 200, which is why the tests below ask for less than zero.
    let size = -1;
    try {
      // The separator matters: with base /site, a bare prefix test would also accept
      // /site-old/a.js.
      if (file.startsWith(base + sep)) {
        const stats = statSync(file);
        if (stats.isFile()) size = stats.size;
      }
    } catch {
      // answered as not found below
    }
    // A missing file wins over a wrong method: POST to an unknown path gets 404, POST to an
    // existing file 405.
    if (size < 0 || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(size < 0 ? 404 : 405, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(size < 0 ? 'Not Found' : 'Method Not Allowed');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    // HEAD gets the same headers as GET, length included, but no body.
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
}

/** Starts a server on an ephemeral loopback port; resolves with its origin. */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}
