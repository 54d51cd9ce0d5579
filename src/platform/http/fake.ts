import type { HttpClient, HttpOutcome } from './definitions';

export interface PostedForm {
  url: string;
  body: string;
  resolve(outcome: HttpOutcome): void;
}

export interface FakeHttp extends HttpClient {
  /** Every post, in order; a test answers each through its resolve. */
  readonly posted: PostedForm[];
}

export function fakeHttp(): FakeHttp {
  const posted: PostedForm[] = [];
  return {
    posted,
    postForm: (url, body) => new Promise((resolve) => posted.push({ url, body, resolve })),
  };
}
