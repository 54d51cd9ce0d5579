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
