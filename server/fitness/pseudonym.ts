import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingError, type Env } from '../config/env.ts';

/**
 * The name an erased student keeps in the audit: `erased-` and the first 12 hex digits of a
 * keyed hash of the id. Without the key nobody can test a guessed id against it, so the key is
 * never in the database nor in the code: `AUDIT_PSEUDONYM_KEY`, or else a random key the service
 * writes once into its data folder, readable by its own user only. Processes that share one
 * PostgreSQL database should share the key too, so that they name one student alike.
 */
export function pseudonym(key: Buffer, studentId: string): string {
  return `erased-${createHmac('sha256', key).update(studentId, 'utf8').digest('hex').slice(0, 12)}`;
}

export const PSEUDONYM_KEY_FILE = 'audit-pseudonym.key';
const MIN_KEY_CHARS = 32;

/** The key from `AUDIT_PSEUDONYM_KEY`, or from the data folder's key file, made there when missing. */
export function pseudonymKey(env: Env, dataDir: string): Buffer {
  const given = env['AUDIT_PSEUDONYM_KEY'];
  if (given !== undefined && given !== '') {
    if (given.length < MIN_KEY_CHARS) {
      throw new SettingError(`AUDIT_PSEUDONYM_KEY must be at least ${MIN_KEY_CHARS} characters long`);
    }
    return Buffer.from(given, 'utf8');
  }
  const path = join(dataDir, PSEUDONYM_KEY_FILE);
  try {
    return Buffer.from(readFileSync(path, 'utf8').trim(), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('hex');
  try {
    // 'wx': of two processes starting at once, the second reads the first one's key.
    writeFileSync(path, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return Buffer.from(readFileSync(path, 'utf8').trim(), 'utf8');
}
