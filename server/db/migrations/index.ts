import type { Migration } from '../migrate.ts';
import { studentsAndRuns } from './001-students-runs.ts';
import { trackHashes } from './002-track-hashes.ts';
import { loginFailures } from './003-login-failures.ts';
import { office } from './004-office.ts';
import { campusSignIn } from './005-campus-sign-in.ts';
import { uploadReview } from './006-upload-review.ts';
import { terms } from './007-terms.ts';
import { trackCompression } from './008-track-compression.ts';
import { totalsAfterWaiting } from './009-totals-after-waiting.ts';
import { deviceKeys } from './010-device-keys.ts';
import { staffDisabled } from './011-staff-disabled.ts';
import { parsedTrackHashes } from './012-parsed-track-hashes.ts';
import { appeals } from './013-appeals.ts';
import { classesAndExemptions } from './014-classes-exemptions.ts';
import { retentionErasure } from './015-retention-erasure.ts';
import { erasingAppeals } from './016-erasing-appeals.ts';

/** Every schema change of the services' database, in order; a new one goes at the end with the next number. */
export const MIGRATIONS: readonly Migration[] = [
  studentsAndRuns,
  trackHashes,
  loginFailures,
  office,
  campusSignIn,
  uploadReview,
  terms,
  trackCompression,
  totalsAfterWaiting,
  deviceKeys,
  staffDisabled,
  parsedTrackHashes,
  appeals,
  classesAndExemptions,
  retentionErasure,
  erasingAppeals,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
