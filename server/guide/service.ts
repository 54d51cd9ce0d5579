import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { DEFAULT_COST, type ScryptCost } from '../accounts/password.ts';
import { FieldError } from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { answerLogged, requestPath } from '../http/request.ts';
import { xmlAnswer } from '../http/xml.ts';
import { createOperations } from './operations.ts';
import { createSearch, SearchStatus, UnreadablePicture, type SearchAnswer } from './search.ts';
import { seedDemoContent } from './seed.ts';
import { openGuideDatabase } from './store.ts';
import { isMultipartContentType, readUpload } from './picture-upload.ts';

/**
 * The guide service and the guide site on one HTTP handler:
 * - `POST /guide/service/<operation>`: form posts answered with an XML document whose text is the result;
 * - `POST /guide/site/FindSimilarImage.aspx`: the picture upload, answered with JSON;
 * - `GET /guide/pictures/<name>.jpg`: the pictures that the answers name.
 */
export const GUIDE_SERVICE_PATH = '/guide/service';
export const GUIDE_SITE_PATH = '/guide/site/';
export const UPLOAD_PATH = `${GUIDE_SITE_PATH}FindSimilarImage.aspx`;
export const PICTURES_PATH = '/guide/pictures/';

export interface GuideServiceOptions {
  /** SQLite file, shared with the fitness service; the guide's tables are added when missing. */
  dbPath: string;
  /** Scheme, host and port that the pictures' addresses start with, read at each answer. */
  publicOrigin: () => string;
  /** Value of Access-Control-Allow-Origin on every answer. */
  allowOrigin?: string;
  /** Largest accepted form body; larger ones get 413. */
  maxBodyBytes?: number;
  /** Largest accepted uploaded picture; larger ones get 413. */
  maxPictureBytes?: number;
  /** Cost of the members' password hashes. */
  passwordCost?: ScryptCost;
  /** Receives one line per request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
}

export interface GuideService {
  /** Answers the request when its path belongs to the guide and returns true; otherwise returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Closes the database; requests arriving afterwards get 503. */
  close(): void;
  readonly db: Database.Database;
}

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;
export const DEFAULT_MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Room for the multipart framing and small fields around the picture. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** How the guide answers, each answer with the same cross-origin and caching headers. */
interface Replies {
  allowOrigin: string;
  send(res: ServerResponse, status: number, body: string | Buffer, headers?: Record<string, string>): void;
  reject(res: ServerResponse, status: number, reason: string, headers?: Record<string, string>): void;
  preflight(res: ServerResponse): void;
  tooLarge(res: ServerResponse, limit: number): void;
}

function createReplies(allowOrigin: string): Replies {
  function send(
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ): void {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(status, {
      'Access-Control-Allow-Origin': allowOrigin,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...(body.length === 0 ? {} : { 'Content-Type': 'text/plain; charset=utf-8' }),
      'Content-Length': String(Buffer.byteLength(body)),
      ...headers,
    });
    res.end(body);
  }

  const reject = (res: ServerResponse, status: number, reason: string, headers?: Record<string, string>): void =>
    send(res, status, `${reason}\n`, headers);

  return {
    allowOrigin,
    send,
    reject,
    preflight: (res) =>
      send(res, 204, '', {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      }),
    tooLarge: (res, limit) => reject(res, 413, `request body is larger than ${limit} bytes`, { Connection: 'close' }),
  };
}

/** Answers with the stored picture that the path's file names. */
function answerPicture(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  picture: (name: string) => { jpeg: Buffer } | undefined,
  { allowOrigin, reject }: Replies,
): void {
  const row = file.endsWith('.jpg') ? picture(decodeURIComponent(file.slice(0, -'.jpg'.length))) : undefined;
  if (row === undefined) return reject(res, 404, 'no such picture');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return reject(res, 405, 'only GET is accepted', { Allow: 'GET, HEAD' });
  }
  const headers = {
    'Access-Control-Allow-Origin': allowOrigin,
    'Content-Type': 'image/jpeg',
    'Content-Length': String(row.jpeg.length),
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : row.jpeg);
}

/** Opens the database, writes the demo content on the first start and returns the handler. */
export async function createGuideService(options: GuideServiceOptions): Promise<GuideService> {
  const db = openGuideDatabase(options.dbPath);
  const passwordCost = options.passwordCost ?? DEFAULT_COST;
  try {
    await seedDemoContent(db, passwordCost);
  } catch (err) {
    db.close();
    throw err;
  }
  const pictureUrl = (name: string): string =>
    `${options.publicOrigin()}${PICTURES_PATH}${encodeURIComponent(name)}.jpg`;
  const operations = createOperations(db, { pictureUrl, passwordCost });
  const search = createSearch(db, pictureUrl);
  const picture = db.prepare<[string], { jpeg: Buffer }>('SELECT jpeg FROM guide_pictures WHERE name = ?');
  const replies = createReplies(options.allowOrigin ?? '*');
  const { send, reject, preflight, tooLarge } = replies;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const maxPictureBytes = options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES;
  const log = options.log ?? (() => undefined);
  let closed = false;

  async function answerOperation(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const operation = operations.get(name);
    if (operation === undefined) return reject(res, 404, 'unknown operation');
    if (req.method === 'OPTIONS') return preflight(res);
    if (req.method !== 'POST') return reject(res, 405, 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    const form = await readForm(req, maxBodyBytes);
    if (form.kind === 'aborted') return;
    if (form.kind === 'refused') return reject(res, form.status, form.reason, form.headers);
    if (closed) return reject(res, 503, 'service is shut down');
    let result: string;
    try {
      result = await operation(form.fields);
    } catch (err) {
      if (err instanceof FieldError) return reject(res, 400, err.message);
      throw err;
    }
    send(res, 200, xmlAnswer(result), { 'Content-Type': 'text/xml; charset=utf-8' });
  }

  async function answerUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') return preflight(res);
    if (req.method !== 'POST') return reject(res, 405, 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (!isMultipartContentType(req.headers['content-type'])) {
      return reject(res, 415, 'content type must be multipart/form-data');
    }
    const limit = maxPictureBytes + MULTIPART_OVERHEAD_BYTES;
    if (Number(req.headers['content-length'] ?? 0) > limit) return tooLarge(res, limit);
    const upload = await readUpload(req, maxPictureBytes, limit);
    if (upload.kind === 'aborted') return;
    if (upload.kind === 'too-large') return tooLarge(res, limit);
    if (upload.kind === 'malformed') return reject(res, 400, upload.reason);
    if (closed) return reject(res, 503, 'service is shut down');
    let answer: SearchAnswer;
    if (upload.kind === 'missing') {
      answer = { status_code: SearchStatus.NoPicture, hit_images: [] };
    } else {
      try {
        answer = await search(upload.bytes);
      } catch (err) {
        if (err instanceof UnreadablePicture) return reject(res, 400, err.message);
        throw err;
      }
    }
    send(res, 200, JSON.stringify(answer), { 'Content-Type': 'application/json; charset=utf-8' });
  }

  async function answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (closed) return reject(res, 503, 'service is shut down');
    if (path.startsWith(`${GUIDE_SERVICE_PATH}/`)) {
      return answerOperation(req, res, path.slice(GUIDE_SERVICE_PATH.length + 1));
    }
    if (path === UPLOAD_PATH) return answerUpload(req, res);
    if (path.startsWith(PICTURES_PATH)) {
      try {
        return answerPicture(req, res, path.slice(PICTURES_PATH.length), (name) => picture.get(name), replies);
      } catch (err) {
        if (err instanceof URIError) return reject(res, 400, 'the address has an unreadable percent-escape');
        throw err;
      }
    }
    return reject(res, 404, 'not found');
  }

  return {
    db,
    handle(req, res) {
      const path = requestPath(req.url);
      if (!path.startsWith('/guide/')) return false;
      answerLogged(
        req,
        res,
        path,
        log,
        () => answer(req, res, path),
        () => reject(res, 500, 'internal error'),
      );
      return true;
    },
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
