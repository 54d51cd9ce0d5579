import type { Fix } from '../location/definitions';
import type { PositionWatch } from './definitions';

export interface FakePositionWatch extends PositionWatch {
  /** Whether a watch is being followed now. */
  readonly following: boolean;
  /** Reports a fix to the watch being followed, if any. */
  push(fix: Fix): void;
}

export function fakePositionWatch(): FakePositionWatch {
  let current: ((fix: Fix) => void) | undefined;
  return {
    get following() {
      return current !== undefined;
    },
    push: (fix) => current?.(fix),
    follow(onFix) {
      current = onFix;
      return () => {
        if (current === onFix) current = undefined;
      };
    },
  };
}
