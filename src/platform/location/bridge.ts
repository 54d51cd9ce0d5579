/*
 * Carries the location interface over the native bridge under a single facility name: commands are
 * sent without waiting, while questions hand the result of the bridge's call to the callback.
 */
import type { NativeBridge } from '../bridge/protocol';
import { fireAndForget } from '../bridge/protocol';
import type { BackgroundLocation, Fix, LocationEventName, LocationEvents, LocationStatus } from './definitions';

const FACILITY = 'location';

/** The container's background location service; it keeps running across screens. */
export function bridgeLocation(bridge: NativeBridge): BackgroundLocation {
  return {
    available: true,
    configure: (config) => fireAndForget(bridge, FACILITY, 'configure', [config]),
    on<E extends LocationEventName>(event: E, handler: (data: LocationEvents[E]) => void) {
      // The payload is cast, not checked, so a handler gets whatever shape the bridge delivers.
      bridge.on(FACILITY, event, (data) => handler(data as LocationEvents[E]));
    },
    checkStatus(answer) {
      bridge.call(FACILITY, 'checkStatus').then(
        (status) => answer(status as LocationStatus),
        (error: unknown) => console.error(`[ERROR] location.checkStatus: ${String(error)}`),
      );
    },
    start: () => fireAndForget(bridge, FACILITY, 'start'),
    stop: () => fireAndForget(bridge, FACILITY, 'stop'),
    // On failure the callback is never called and nothing is logged, so a caller must not depend
    // on an answer arriving.
    getCurrentLocation(answer) {
      bridge.call(FACILITY, 'getCurrentLocation').then(
        (fix) => answer(fix as Fix),
        () => undefined,
      );
    },
    showAppSettings: () => fireAndForget(bridge, FACILITY, 'showAppSettings'),
    removeAllListeners: () => bridge.off(FACILITY),
  };
}
