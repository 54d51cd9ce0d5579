import { TESMER_MAP_POS } from '../guide/keys';
import { platform } from '../platform';

/** `tesmerp` at load, and the works map before its sizing: the works list shows all works next. */
export function clearMapArea(): void {
  platform().persistent.write(TESMER_MAP_POS, '');
}
