import type { IncomingMessage, ServerResponse } from 'node:http';

/** The path of a request's address, without its query. */
export function requestPath(rawUrl: string | undefined): string {
  const url = rawUrl ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Runs the request's answer and logs one line when the response ends: method, path, status and
 * time, never a body. An answer that fails is logged and answered by `fail`.
 */
export function answerLogged(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  log: (line: string) => void,
  answer: () => Promise<void>,
  fail: () => void,
): void {
  const started = performance.now();
  res.on('close', () => {
    const status = res.writableFinished ? String(res.statusCode) : 'aborted';
    log(`${req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
  });
  answer().catch((err: unknown) => {
    log(`error in ${path}: ${err instanceof Error ? err.message : String(err)}`);
    fail();
  });
}
