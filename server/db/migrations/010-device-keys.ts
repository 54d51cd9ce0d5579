import type { Migration } from '../migrate.ts';

// The binding proves the password and carries the phone's key. `Login` leaves a one-time code
// for the id, kept only as its SHA-256 and at most one an id; `LoginSave` spends it with one
// conditional update, so that two processes cannot both bind with it. A binding keeps the
// public key the phone sent (base64url SPKI); bindings made before keys have none. Refused
// bindings are kept with the refused uploads, told apart by the operation that was refused.

interface Types {
  key: string;
  bytes: string;
  big: string;
}

const CHANGES = ({ key, bytes, big }: Types, hashLength: string) => `
  CREATE TABLE binding_codes (
    student_id ${key} PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    code_sha256 ${bytes} NOT NULL CHECK (${hashLength} = 32),
    expires_at ${big} NOT NULL,
    used_at ${big}
  );
  ALTER TABLE device_bindings ADD COLUMN public_key TEXT CHECK (length(public_key) BETWEEN 1 AND 256);
  ALTER TABLE upload_refusals ADD COLUMN operation TEXT NOT NULL DEFAULT 'Update'
    CHECK (operation IN ('Update', 'LoginSave'));
`;

export const deviceKeys: Migration = {
  version: 10,
  name: 'binding codes and device keys',
  sqlite: CHANGES({ key: 'TEXT', bytes: 'BLOB', big: 'INTEGER' }, 'length(code_sha256)'),
  postgres: CHANGES({ key: 'TEXT COLLATE "C"', bytes: 'BYTEA', big: 'BIGINT' }, 'octet_length(code_sha256)'),
};
