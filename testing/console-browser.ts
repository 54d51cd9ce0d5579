/** A browser's cookie jar over fetch for the console's tests: redirects are answers, not followed. */

export interface TestBrowser {
  /**
   * The live jar: a cookie set or deleted here by a test changes what the next request sends.
   */
  cookies: Map<string, string>;
  get(url: string | URL): Promise<Response>;
  post(url: string | URL, fields: Record<string, string>): Promise<Response>;
}

export function testBrowser(): TestBrowser {
  const cookies = new Map<string, string>();
  const send = async (
    url: string | URL,
    init: RequestInit & { headers?: Record<string, string> },
  ): Promise<Response> => {
    const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // `cookie` is spread last, so the jar wins over a caller's own header. With `manual`, cookies
    // set on a redirect answer can still be read.
    const response = await fetch(url, { ...init, redirect: 'manual', headers: { ...init.headers, cookie } });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Splits at the first `=` only, so `sid=a=b; Path=/` stores `a=b` under `sid`.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      // A server deletes a cookie with `Max-Age=0`; other attributes are ignored, and cookies are
      // keyed by name alone.
      if (/;\s*Max-Age=0/i.test(line)) cookies.delete(name);
      else cookies.set(name, pair.slice(eq + 1));
    }
    return response;
  };
  return {
    cookies,
    get: (url) => send(url, {}),
    post: (url, fields) =>
      send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
  };
}

/** The form token of the page's first form. */
export const formTokenOf = (page: string): string => /name="formToken" value="([^"]+)"/.exec(page)?.[1] ?? '';
