/*
 * Copies the platform name and language from the bridge once, when called.
 */
import type { NativeBridge } from '../bridge/protocol';
import type { DeviceInfo } from './definitions';

export function bridgeDevice(bridge: NativeBridge): DeviceInfo {
  return { platform: bridge.info.platform, language: bridge.info.language };
}
