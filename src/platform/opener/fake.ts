/*
 * Records addresses in call order in one list, prefixed `inapp:` or `system:`, and opens nothing.
 */
import type { Opener } from './definitions';

export interface FakeOpener extends Opener {
  readonly opened: string[];
}

export function fakeOpener(): FakeOpener {
  const opened: string[] = [];
  return {
    opened,
    openInApp: (url) => void opened.push(`inapp:${url}`),
    openSystem: (url) => void opened.push(`system:${url}`),
  };
}
