import type { IncomingMessage, ServerResponse } from 'node:http';

/** What every answer of the doors' pages carries, and how their cookies and posts are judged. */

export const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/** What the browser is told to keep to HTTPS for: a year. */
export const HSTS = 'max-age=31536000';

/** Sends a page's answer with the security headers, and HSTS behind an HTTPS public origin. */
export type PageSender = (
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type?: string,
  headers?: Record<string, string | string[]>,
) => void;

export function pageSender(https: boolean): PageSender {
  const transport: Record<string, string> = https ? { 'Strict-Transport-Security': HSTS } : {};
  return (res, status, body, type = 'text/html; charset=utf-8', headers = {}) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, {
      ...SECURITY_HEADERS,
      ...transport,
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(body)),
      ...headers,
    });
    res.end(body);
  };
}

/** The cookie's name as the browser holds it. */
export const cookieName = (name: string, https: boolean): string => (https ? `__Secure-${name}` : name);

/** A Set-Cookie value for the door's path; `maxAge` 0 removes the cookie. */
export function setCookie(
  path: string,
  options: { https: boolean; secure: boolean },
  name: string,
  value: string,
  maxAge?: number,
  lax = false,
): string {
  const secure = options.secure || options.https ? '; Secure' : '';
  return `${cookieName(name, options.https)}=${value}; Path=${path}; HttpOnly; SameSite=${lax ? 'Lax' : 'Strict'}${secure}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;
}

/**
 * The request's cookies by the names the pages use. Behind HTTPS only the `__Secure-` ones
 * count, so a cookie planted over plain HTTP or by a neighbouring site cannot stand in for them.
 */
export function readCookies(header: string | undefined, https: boolean): Map<string, string> {
  const found = new Map<string, string>();
  const prefix = cookieName('', https);
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    const name = part.slice(0, eq).trim();
    if (!name.startsWith(prefix)) continue;
    const key = name.slice(prefix.length);
    if (!found.has(key)) found.set(key, part.slice(eq + 1).trim());
  }
  return found;
}

/** True when the browser says the post comes from another site, or names another origin. */
export function crossOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

const MAX_PAGE = 1_000_000;

/** A whole number from 1 to MAX_PAGE, 1 for anything else. */
export function pageNumber(text: string | null): number {
  const value = Number(text);
  return text !== null && /^[0-9]{1,7}$/.test(text) && value >= 1 ? Math.min(value, MAX_PAGE) : 1;
}

/** The route's argument as a handler takes it; null for one no page can have. */
export function routeArgument(match: RegExpExecArray): string | null {
  try {
    const argument = decodeURIComponent(match[1] ?? '');
    return /\p{Cc}/u.test(argument) ? null : argument;
  } catch {
    return null;
  }
}

/** False for a path with a percent-escape that is no UTF-8. */
export function readable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}
