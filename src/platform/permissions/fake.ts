/*
 * Answers permission checks and requests from an in-memory set that a test can fill and inspect. A
 * granted request adds its name to that set, so a later check of the same name answers true.
 */
import type { PermissionName, Permissions } from './definitions';

export interface FakePermissions extends Permissions {
  readonly granted: Set<PermissionName>;
  /** Whether a request is granted. */
  grantOnRequest: boolean;
  /** When set, every call rejects with this error. */
  failure: Error | undefined;
  readonly calls: string[];
}

export function fakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    granted: new Set(),
    grantOnRequest: true,
    failure: undefined,
    calls: [],
    check(name) {
      fake.calls.push(`check:${name}`);
      return fake.failure ? Promise.reject(fake.failure) : Promise.resolve(fake.granted.has(name));
    },
    request(name) {
      fake.calls.push(`request:${name}`);
      // The call is logged before this rejection, so a failed request still shows in `calls` while
      // `granted` stays unchanged.
      if (fake.failure) return Promise.reject(fake.failure);
      if (fake.grantOnRequest) fake.granted.add(name);
      return Promise.resolve(fake.grantOnRequest);
    },
  };
  return fake;
}
