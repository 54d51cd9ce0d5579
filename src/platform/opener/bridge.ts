/*
 * Forwards both ways of opening an address to the bridge's `browser` module, giving the caller no
 * result to wait for.
 */
import type { NativeBridge } from '../bridge/protocol';
import { fireAndForget } from '../bridge/protocol';
import type { Opener } from './definitions';

export function bridgeOpener(bridge: NativeBridge): Opener {
  return {
    openInApp: (url) => fireAndForget(bridge, 'browser', 'openInApp', [url]),
    openSystem: (url) => fireAndForget(bridge, 'browser', 'openSystem', [url]),
  };
}
