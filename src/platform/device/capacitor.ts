import type { DeviceInfo } from './definitions';

/** What the container's runtime says before any plugin is loaded. */
export interface ContainerRuntime {
  getPlatform(): string;
}

/**
 * The platform name ("android", "ios") as the container reports it, answered at once because
 * screens read it while they start; the web view reports the system language itself.
 */
export function capacitorDevice(runtime: ContainerRuntime, nav: Navigator): DeviceInfo {
  return {
    platform: runtime.getPlatform(),
    get language() {
      return nav.language || undefined;
    },
  };
}
