import type { HttpOutcome } from '../http/definitions';

/** Posts a body the caller has already encoded, such as a multipart form. */
export interface BodyPoster {
  /**
   * Posts the bytes with the given content type, no header of the app's own and no
   * credentials. Never rejects; sets no time limit. Once the page is being left it never
   * settles, so a screen that is left never handles the outcome.
   */
  post(url: string, contentType: string, body: Uint8Array): Promise<HttpOutcome>;
}
