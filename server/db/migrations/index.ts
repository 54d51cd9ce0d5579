import type { Migration } from '../migrate.ts';
import { studentsAndRuns } from './001-students-runs.ts';
import { trackHashes } from './002-track-hashes.ts';
import { loginFailures } from './003-login-failures.ts';
import { office } from './004-office.ts';
import { uploadReview } from './005-upload-review.ts';

/** Every schema change of the services' database, in order; a new one goes at the end with the next number. */
export const MIGRATIONS: readonly Migration[] = [studentsAndRuns, trackHashes, loginFailures, office, uploadReview];

export const SCHEMA_VERSION = MIGRATIONS.length;
