/** An answer with a success status (200 to 299, or 304): its body as text. */
export interface HttpAnswer {
  ok: true;
  text: string;
}

/** A call that ended without a usable answer; `reason` is the status line's phrase, or empty. */
export interface HttpFailure {
  ok: false;
  reason: string;
}

export type HttpOutcome = HttpAnswer | HttpFailure;

/** The HTTP client for form posts. */
export interface HttpClient {
  /**
   * Posts an already encoded form body with content type application/x-www-form-urlencoded,
   * no header of the app's own and no credentials. Never rejects; sets no time limit. Once the
   * page is being left it never settles, so a screen that is left never handles the outcome.
   */
  postForm(url: string, body: string): Promise<HttpOutcome>;
}
