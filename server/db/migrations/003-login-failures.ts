import type { Migration } from '../migrate.ts';

// Wrong passwords counted per realm (students, staff) and account, shared by
// every process on the database. Times are milliseconds since 1970.
const LOGIN_FAILURES = `
  CREATE TABLE login_failures (
    realm TEXT NOT NULL,
    account TEXT NOT NULL,
    failures INTEGER NOT NULL CHECK (failures >= 0),
    window_start BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    PRIMARY KEY (realm, account)
  );
`;

export const loginFailures: Migration = {
  version: 3,
  name: 'wrong-password lock',
  sqlite: LOGIN_FAILURES,
  postgres: LOGIN_FAILURES,
};
