/*
 * A picture source for tests that records each request and leaves its promise pending until the
 * test answers.
 */
import type { PictureOutcome, PictureRequest, PictureSource } from './definitions';

export interface AskedPicture {
  request: PictureRequest;
  answer(outcome: PictureOutcome): void;
}

export interface FakeCamera extends PictureSource {
  /** Every request, in order; a test answers each. */
  readonly asked: AskedPicture[];
}

export function fakeCamera(): FakeCamera {
  const asked: AskedPicture[] = [];
  return {
    asked,
    // The promise's own resolve function serves as answer, so only the first answer to a request
    // counts.
    getPicture: (request) => new Promise((answer) => asked.push({ request, answer })),
  };
}
