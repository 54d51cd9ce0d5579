import type { ShareDialog, ShareFields } from './definitions';

export interface FakeShare extends ShareDialog {
  /** Every share opened, in order; a test settles each through its answer. */
  readonly opened: { fields: ShareFields; answer(done: boolean): void }[];
}

export function fakeShare(): FakeShare {
  const opened: FakeShare['opened'] = [];
  return {
    opened,
    share: (fields) => new Promise((resolve) => opened.push({ fields, answer: resolve })),
  };
}
