import type { SessionsOf, Session as SessionOf } from '../web/sessions.ts';
import type { StoredSession } from './store.ts';

/** A console session: the signed-in staff member and the session's form token. */
export type Session = SessionOf<StoredSession>;
export type Sessions = SessionsOf<StoredSession>;
