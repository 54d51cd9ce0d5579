/*
 * Passes the permission name over the bridge; only a strict `true` counts as granted, and a
 * rejected call rejects the returned promise.
 */
import type { NativeBridge } from '../bridge/protocol';
import type { Permissions } from './definitions';

export function bridgePermissions(bridge: NativeBridge): Permissions {
  return {
    check: async (name) => (await bridge.call('permissions', 'check', [name])) === true,
    request: async (name) => (await bridge.call('permissions', 'request', [name])) === true,
  };
}
