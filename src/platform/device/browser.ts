/*
 * Names the platform "browser" and reads the language anew at each access.
 */
import type { DeviceInfo } from './definitions';

export function browserDevice(nav: Navigator): DeviceInfo {
  return {
    platform: 'browser',
    get language() {
      return nav.language || undefined;
    },
  };
}
