import type { Migration } from '../migrate.ts';

// Signing staff in with the university's own accounts (OpenID Connect): a
// staff account may be linked to the provider's subject or to an email
// address (kept in lower case), each linked to one account at most; an
// account made for campus sign-in only has the empty password hash, which no
// password matches. A sign-in that has gone to the provider and not come back
// yet is kept by the hash of its state, with its nonce and PKCE verifier, so
// that whichever process the answer reaches can finish it, and only once.
// Times are milliseconds since 1970.

const PENDING = (text: string, big: string): string => `
  CREATE TABLE office_campus_sign_ins (
    state_hash ${text} PRIMARY KEY,
    nonce TEXT NOT NULL,
    code_verifier TEXT NOT NULL,
    started_at ${big} NOT NULL
  );
  CREATE INDEX office_campus_sign_ins_by_start ON office_campus_sign_ins (started_at);
`;

const LINKS = (text: string): string => `
  ALTER TABLE office_staff ADD COLUMN oidc_subject ${text};
  ALTER TABLE office_staff ADD COLUMN oidc_email ${text} CHECK (oidc_email = lower(oidc_email));
  CREATE UNIQUE INDEX office_staff_by_oidc_subject ON office_staff (oidc_subject);
  CREATE UNIQUE INDEX office_staff_by_oidc_email ON office_staff (oidc_email);
`;

export const campusSignIn: Migration = {
  version: 5,
  name: 'office console: staff linked to campus accounts, pending campus sign-ins',
  sqlite: LINKS('TEXT') + PENDING('TEXT', 'INTEGER'),
  postgres: LINKS('TEXT COLLATE "C"') + PENDING('TEXT COLLATE "C"', 'BIGINT'),
};
