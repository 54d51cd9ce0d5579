/*
 * Records each post and leaves its promise pending until a test resolves it, so the test decides
 * when and in which order posts are answered.
 */
import type { HttpOutcome } from '../http/definitions';
import type { BodyPoster } from './definitions';

export interface PostedBody {
  url: string;
  contentType: string;
  body: Uint8Array;
  resolve(outcome: HttpOutcome): void;
}

export interface FakeUpload extends BodyPoster {
  /** Every post, in order; a test answers each through its resolve. */
  readonly posted: PostedBody[];
}

export function fakeUpload(): FakeUpload {
  const posted: PostedBody[] = [];
  return {
    posted,
    post: (url, contentType, body) => new Promise((resolve) => posted.push({ url, contentType, body, resolve })),
  };
}
