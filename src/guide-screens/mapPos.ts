import { TESMER_MAP_POS } from '../guide/keys';
import { platform } from '../platform';

/**
 * `tesmerp` at load, and the works map before its sizing: the works list shows all works next.
 * The list reads an absent key as empty too, so a refused write falls back to removing it.
 */
export function clearMapArea(): void {
  const { persistent } = platform();
  if (!persistent.write(TESMER_MAP_POS, '')) persistent.remove(TESMER_MAP_POS);
}
