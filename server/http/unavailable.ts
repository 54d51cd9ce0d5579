import { DatabaseUnavailableError } from '../db/engine.ts';

/** What a client is told to wait while the database cannot be reached. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * How an engine error reaches a client when the database is away: 503 and
 * when to try again, never a success. Null for any other error.
 */
export function unavailableAnswer(err: unknown): { status: 503; headers: Record<string, string> } | null {
  return err instanceof DatabaseUnavailableError
    ? { status: 503, headers: { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) } }
    : null;
}
