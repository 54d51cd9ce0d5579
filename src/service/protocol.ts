import { OPERATION_FIELDS, type FieldName, type Operation } from '../programme/protocol';

export type FieldsOf<O extends Operation> = Record<FieldName<O>, string | number | null>;

/**
 * The form body: fields in the operation's order, as application/x-www-form-urlencoded
 * (UTF-8 percent-encoding, a space as "+"). An absent value is sent empty.
 */
export function encodeForm<O extends Operation>(operation: O, fields: FieldsOf<O>): string {
  return encodeFields(
    (OPERATION_FIELDS[operation] as readonly (keyof FieldsOf<O> & string)[]).map((name) => [name, fields[name]]),
  );
}

/**
 * Name and value pairs, in the order given, as an application/x-www-form-urlencoded body
 * (UTF-8 percent-encoding, a space as "+"); an absent value is sent empty.
 */
export function encodeFields(pairs: readonly (readonly [string, string | number | null | undefined])[]): string {
  const form = new URLSearchParams();
  for (const [name, value] of pairs) form.append(name, value === null || value === undefined ? '' : String(value));
  return form.toString();
}

/** Where an operation is posted: the base address, "/" and the operation name. */
export function operationAddress(base: string, operation: Operation): string {
  return `${base}/${operation}`;
}

/**
 * The service result: the text of the whole answer document, not trimmed. An empty body is
 * the empty result; undefined when the body is not well-formed XML.
 */
export function readServiceResult(body: string): string | undefined {
  if (body === '') return '';
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return undefined;
  return doc.documentElement.textContent ?? '';
}

/** The integer a result starts with, after leading white space; undefined when there is none. */
export function leadingInteger(result: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(result);
  return match ? Number.parseInt(match[1] ?? '', 10) : undefined;
}

/**
 * The leading integer as decimal digits without a sign or leading zeros, read as text so that
 * a long one keeps every digit; undefined when the result has none or it is not above 0.
 */
export function positiveLeadingDigits(result: string): string | undefined {
  const digits = /^\s*\+?0*(\d+)/.exec(result)?.[1];
  return digits === undefined || /^0+$/.test(digits) ? undefined : digits;
}

/** The text shown when a call fails in transport; the kind is "error" for every HTTP failure. */
export function failureReport(reason: string, kind = 'error'): string {
  return `Error to get data,${kind}: ${reason}`;
}

export type LoginVerdict = 'no-account' | 'wrong-password' | 'accepted';

/** How the app reads a Login result for the id it sent. */
export function loginVerdict(result: string, id: string): LoginVerdict {
  if (result === '0') return 'no-account';
  if (result === `${id}-2`) return 'wrong-password';
  const number = leadingInteger(result);
  return number !== undefined && number > 0 ? 'accepted' : 'wrong-password';
}
