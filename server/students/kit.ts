import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Session } from '../web/sessions.ts';
import type { View } from './pages.ts';
import type { StoredStudentSession, StudentPagesStore } from './store.ts';
import type { Translate } from './texts.ts';

/** One request of a student signed in to their pages. */
export interface Signed {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  t: Translate;
  view: View;
  studentId: string;
  session: Session<StoredStudentSession>;
  address: string;
  token: string;
}

/** What the routes of the pages work with. */
export interface DoorKit {
  store: StudentPagesStore;
  now: () => number;
  /** The service's date now. */
  today: () => string;
  send(
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    type?: string,
    headers?: Record<string, string | string[]>,
  ): void;
  redirect(res: ServerResponse, location: string, headers?: Record<string, string | string[]>): void;
  notFound(request: Signed): void;
  /** The post's fields once its origin and form token are right; null after answering 403. */
  postFields(request: Signed): Promise<Map<string, string> | null>;
  endSession(request: Signed): Promise<void>;
}
