import type { Migration } from '../migrate.ts';

// A staff account the office has switched off keeps its name, its audit and its links, but
// signs in neither way and its sessions end. 0 or 1 on both engines, so that the same SQL
// reads it everywhere.
const STAFF_DISABLED = `
  ALTER TABLE office_staff ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
`;

export const staffDisabled: Migration = {
  version: 11,
  name: 'staff accounts can be disabled',
  sqlite: STAFF_DISABLED,
  postgres: STAFF_DISABLED,
};
