import { encodeFields } from '../service/protocol';

/** The guide service's operations with their form fields in the order they are sent. */
export const GUIDE_OPERATIONS = {
  getUnfinishArea: ['UserExamID'],
  getQuestionByArea: ['PosID', 'UserExamID'],
  getTesmerPicList: ['PosID'],
  getTesmerPicDetail: ['PGUID'],
  getTesmerPicDetailByPosID: ['PGUID'],
  getNewsList: [],
  getMemberDataByEmail: ['email'],
  updateMemberData: ['sJson'],
  updateMemberPwd: ['sJson'],
  addUserContactUs: ['sJson'],
} as const;

export type GuideOperation = keyof typeof GUIDE_OPERATIONS;
export type GuideFieldsOf<O extends GuideOperation> = Record<(typeof GUIDE_OPERATIONS)[O][number], string | number>;

/** The operation's form body: its fields in order, UTF-8 percent-encoded; empty without fields. */
export function encodeGuideForm<O extends GuideOperation>(operation: O, fields: GuideFieldsOf<O>): string {
  const names = GUIDE_OPERATIONS[operation] as readonly (keyof GuideFieldsOf<O> & string)[];
  return encodeFields(names.map((name) => [name, fields[name]]));
}

export interface MemberPayload {
  MemKey: string;
  MemName: string;
  EMail: string;
  Mobile: string;
  Pwd: string;
}

export interface ContactPayload {
  UserName: string;
  UserEMail: string;
  UserMobile: string;
  Title: string;
  Content: string;
}

const MEMBER_ORDER = ['MemKey', 'MemName', 'EMail', 'Mobile', 'Pwd'] as const;
const CONTACT_ORDER = ['UserName', 'UserEMail', 'UserMobile', 'Title', 'Content'] as const;

function payload<K extends string>(order: readonly K[], values: Partial<Record<K, string>>): string {
  return JSON.stringify(Object.fromEntries(order.map((key) => [key, values[key] ?? ''])));
}

/** The `sJson` of the member operations: every member present, in order, unused ones empty. */
export const memberPayload = (values: Partial<MemberPayload>): string => payload(MEMBER_ORDER, values);

/** The `sJson` of the contact operation: every member present, in order. */
export const contactPayload = (values: Partial<ContactPayload>): string => payload(CONTACT_ORDER, values);

/** Where a guide operation is posted: the base, "/" and the operation name. */
export const guideAddress = (base: string, operation: GuideOperation): string => `${base}/${operation}`;

/** Where the picture search is posted: the site base with the page name run straight on. */
export const pictureSearchAddress = (siteBase: string): string => `${siteBase}FindSimilarImage.aspx`;

const PICTURE_PART = 'croppedImage';

/**
 * A multipart/form-data body with one part, "croppedImage", of type image/jpeg holding the
 * bytes. The boundary must not occur in the bytes; the caller picks a long random one.
 */
export function multipartBody(boundary: string, jpeg: Uint8Array, fileName = 'cropped.jpg'): Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${PICTURE_PART}"; filename="${fileName}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + jpeg.length + tail.length);
  body.set(head, 0);
  body.set(jpeg, head.length);
  body.set(tail, head.length + jpeg.length);
  return body;
}

export type JsonObject = Record<string, unknown>;

/** A JSON result's object, or undefined when the text is not the text of a JSON object. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** A member as text: numbers and texts by their text form, anything else (missing, null) as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The records of a JSON list; anything that is not a list is the empty list. */
export function recordsOf(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.filter((item): item is JsonObject => item !== null && typeof item === 'object' && !Array.isArray(item))
    : [];
}

/** A list member's records; a missing member, or one that is not a list, is the empty list. */
export const listOf = (object: JsonObject | undefined, member: string): JsonObject[] => recordsOf(object?.[member]);

/** A `status` member as a number; undefined when missing or not a number. */
export function statusOf(object: JsonObject): number | undefined {
  const value = object.status;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}
