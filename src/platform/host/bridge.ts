import type { NativeBridge } from '../bridge/protocol';
import { fireAndForget } from '../bridge/protocol';
import type { PageHost } from './definitions';

/** The web view shows the screens; only leaving the app needs the container. */
export function bridgeHost(bridge: NativeBridge, web: PageHost): PageHost {
  return { ...web, exit: () => fireAndForget(bridge, 'app', 'exit') };
}
