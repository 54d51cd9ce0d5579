import { RUN_IN_PROGRESS } from '../store/keys';
import type { CutOffDeps } from './cutOff';

/**
 * Offers back a run that was cut off, when the store holds one. Nearly every opening finds
 * none, so the offer's code and texts load only when there is one; should they fail to load,
 * the record stays and the next opening offers it again.
 */
export function offerCutOffRunOnRecord(deps: CutOffDeps): Promise<void> {
  if (deps.platform.persistent.read(RUN_IN_PROGRESS) === null) return Promise.resolve();
  return import('./cutOff').then(
    ({ offerCutOffRun }) => offerCutOffRun(deps),
    () => undefined,
  );
}
