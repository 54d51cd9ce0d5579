import type { GrowingTexts } from './definitions';

/** Plain script strings, for tests that run without a page. */
export function fakeTexts(): GrowingTexts {
  return {
    create() {
      let text = '';
      return {
        append: (piece) => {
          text += piece;
        },
        value: () => text,
      };
    },
  };
}
