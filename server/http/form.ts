import type { IncomingMessage } from 'node:http';
import { isFormContentType, readBody } from './body.ts';

/**
 * Decoding of application/x-www-form-urlencoded bodies: `name=value` pairs
 * joined by `&`, UTF-8 percent-encoded, with `+` standing for a space.
 * Malformed input is reported, never thrown, so one bad request cannot take
 * the handler down.
 */

export type FormResult = { ok: true; fields: Map<string, string> } | { ok: false; reason: string };

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

export function parseForm(body: string): FormResult {
  const fields = new Map<string, string>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq === -1 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq === -1 ? '' : pair.slice(eq + 1));
    if (name === null || value === null) return { ok: false, reason: 'malformed percent-encoding' };
    if (fields.has(name)) return { ok: false, reason: `field "${name}" given more than once` };
    fields.set(name, value);
  }
  return { ok: true, fields };
}

/** A form post read whole: its fields, or the status and reason to refuse it with. */
export type FormRead =
  | { kind: 'form'; fields: Map<string, string>; bytes: number }
  | { kind: 'refused'; status: 400 | 413 | 415; reason: string; headers?: Record<string, string> }
  | { kind: 'aborted' };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The one way every door reads an application/x-www-form-urlencoded post: the content type, the
 * size limit (before and while reading), strict UTF-8 and the pairs. A handler only ever sees
 * fields that came through all four.
 */
export async function readForm(req: IncomingMessage, maxBytes: number): Promise<FormRead> {
  if (!isFormContentType(req.headers['content-type'])) {
    return { kind: 'refused', status: 415, reason: 'content type must be application/x-www-form-urlencoded' };
  }
  const tooLarge = {
    kind: 'refused',
    status: 413,
    reason: `request body is larger than ${maxBytes} bytes`,
    headers: { Connection: 'close' },
  } as const;
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) return tooLarge;
  const body = await readBody(req, maxBytes);
  if (body.kind === 'aborted') return body;
  if (body.kind === 'too-large') return tooLarge;
  let text: string;
  try {
    text = utf8.decode(body.bytes);
  } catch {
    return { kind: 'refused', status: 400, reason: 'request body is not UTF-8' };
  }
  const form = parseForm(text);
  if (!form.ok) return { kind: 'refused', status: 400, reason: form.reason };
  return { kind: 'form', fields: form.fields, bytes: body.bytes.length };
}
