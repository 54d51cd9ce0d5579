/*
 * Records each embed call as one flat entry, the address beside the options' fields, leaving the
 * container untouched.
 */
import type { FrameOptions, WebFrames } from './definitions';

export interface FakeFrames extends WebFrames {
  readonly embedded: ({ url: string } & FrameOptions)[];
}

export function fakeFrames(): FakeFrames {
  const embedded: ({ url: string } & FrameOptions)[] = [];
  return { embedded, embed: (_container, url, options) => void embedded.push({ url, ...options }) };
}
