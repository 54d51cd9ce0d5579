import type { Fix } from '../location/definitions';

/** The position followed while a screen is on view, apart from the run's location service. */
export interface PositionWatch {
  /**
   * Reports each fix, with its accuracy, until the returned stop is called. Asks for no
   * permission; reports nothing where there is no position source or the permission is missing.
   */
  follow(onFix: (fix: Fix) => void): () => void;
}
