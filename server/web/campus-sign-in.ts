import type * as OpenIdClient from 'openid-client';
import { sameToken, tokenHash } from './sessions.ts';

const LOOPBACK_HOST = /^(127(\.[0-9]{1,3}){3}|\[::1\]|localhost)$/;

/** True for an address on this machine, where plain HTTP never crosses a network. */
export const isLoopbackUrl = (url: URL): boolean => LOOPBACK_HOST.test(url.hostname);

/** The provider and this door's registration with it. */
export interface CampusSignInSettings {
  /** The provider's issuer; its discovery document is `<issuer>/.well-known/openid-configuration`. */
  issuer: URL;
  clientId: string;
  clientSecret: string;
  /** Where the provider sends the browser back, below the door's public origin. */
  redirectUri: string;
}

export interface PendingCampusSignIn {
  nonce: string;
  codeVerifier: string;
}

/** The sign-ins on their way, in the database, by the hash of their state. */
export interface PendingSignIns {
  /** Keeps a sign-in on its way; false when too many are waiting already. */
  begin(stateHash: string, pending: PendingCampusSignIn, at: number, expiredBefore: number): Promise<boolean>;
  /** The sign-in, once: it is removed as it is read; null when there is none or it is older than `expiredBefore`. */
  take(stateHash: string, expiredBefore: number): Promise<PendingCampusSignIn | null>;
}

/**
 * Signing people in with the university's accounts: OpenID Connect's authorization code flow with
 * PKCE (S256), `state` and `nonce`, through the maintained client library, which checks the ID
 * token's issuer, audience, expiry, nonce and signature (the signature too for tokens from the
 * token endpoint, which the library would otherwise take on the word of TLS). The library is
 * loaded only when an issuer is configured.
 *
 * A sign-in on its way is kept in the database by the hash of its state, with its nonce and PKCE
 * verifier, so that any service process can finish it, once; the state itself goes into the
 * browser's cookie, so that only the browser that set out can come back with it.
 */

export interface CampusIdentity {
  subject: string;
  email: string | null;
  /** True only when the provider says it has verified the address. */
  emailVerified: boolean;
  /** Every claim of the ID token, for a door that maps another one to its accounts. */
  claims: Readonly<Record<string, unknown>>;
}

export type CampusOutcome = { ok: true; identity: CampusIdentity } | { ok: false; reason: string };

export interface CampusSignIn {
  /** The provider's address to send the browser to, and the state for its cookie; null while the provider cannot be reached. */
  begin(): Promise<{ url: string; state: string } | null>;
  /** Checks the provider's answer that came back to the callback with its query, against the state of the browser's cookie. */
  finish(query: URLSearchParams, cookieState: string | undefined): Promise<CampusOutcome>;
  /** Resolves once the current attempt to read the discovery document has ended: true when it has been read. */
  ready(): Promise<boolean>;
}

export interface CampusOptions {
  now: () => number;
  log: (line: string) => void;
  /** How long after a failed discovery the next sign-in tries again. */
  retryMs?: number;
  /** What the door asks the provider for; `openid email` unless told. */
  scope?: string;
}

/** How long a sign-in may stay at the provider. */
export const CAMPUS_SIGN_IN_MS = 10 * 60_000;
const RETRY_MS = 30_000;
const DISCOVERY_TIMEOUT_SECONDS = 10;

type Library = typeof OpenIdClient;

interface Connection {
  library: Library;
  config: OpenIdClient.Configuration;
}

/** What went wrong, from the library's error and the errors it wraps (the provider's error code among them). */
function message(err: unknown): string {
  const parts: string[] = [];
  for (let at: unknown = err; at instanceof Error && parts.length < 4; at = at.cause) {
    const code = (at as { error?: unknown }).error;
    parts.push(typeof code === 'string' ? `${at.message} (${code})` : at.message);
  }
  return (parts.length === 0 ? String(err) : parts.join(': ')).slice(0, 300);
}

export function createCampusSignIn(
  settings: CampusSignInSettings,
  store: PendingSignIns,
  options: CampusOptions,
): CampusSignIn {
  const { now, log } = options;
  const retryMs = options.retryMs ?? RETRY_MS;
  let connection: Connection | null = null;
  let inFlight: Promise<Connection | null> | null = null;
  let failedAt = -Infinity;

  async function discover(): Promise<Connection | null> {
    try {
      const library = await import('openid-client');
      const execute = [library.enableNonRepudiationChecks];
      if (settings.issuer.protocol === 'http:' && isLoopbackUrl(settings.issuer)) {
        execute.push(library.allowInsecureRequests);
      }
      const config = await library.discovery(
        settings.issuer,
        settings.clientId,
        undefined,
        library.ClientSecretBasic(settings.clientSecret),
        { execute, timeout: DISCOVERY_TIMEOUT_SECONDS },
      );
      connection = { library, config };
      log(`campus sign-in ready: provider ${settings.issuer.href}`);
      return connection;
    } catch (err) {
      failedAt = now();
      log(
        `cannot read the discovery document of ${settings.issuer.href}: ${message(err)}; ` +
          'password sign-in goes on, and the campus sign-in tries again later',
      );
      return null;
    }
  }

  /** The provider's configuration; read again once the last failure is `retryMs` old. */
  function connect(): Promise<Connection | null> {
    if (connection !== null) return Promise.resolve(connection);
    if (inFlight !== null) return inFlight;
    if (now() - failedAt < retryMs) return Promise.resolve(null);
    inFlight = discover().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  void connect();

  return {
    ready: async () => (await connect()) !== null,

    async begin() {
      const current = await connect();
      if (current === null) return null;
      const { library, config } = current;
      const state = library.randomState();
      const nonce = library.randomNonce();
      const codeVerifier = library.randomPKCECodeVerifier();
      const at = now();
      if (!(await store.begin(tokenHash(state), { nonce, codeVerifier }, at, at - CAMPUS_SIGN_IN_MS))) {
        log('campus sign-in refused: too many sign-ins are waiting for the provider');
        return null;
      }
      const url = library.buildAuthorizationUrl(config, {
        redirect_uri: settings.redirectUri,
        scope: options.scope ?? 'openid email',
        state,
        nonce,
        code_challenge: await library.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
      });
      return { url: url.href, state };
    },

    async finish(query, cookieState) {
      if (cookieState === undefined || !sameToken(query.get('state') ?? undefined, cookieState)) {
        return { ok: false, reason: 'state does not match this browser' };
      }
      const pending = await store.take(tokenHash(cookieState), now() - CAMPUS_SIGN_IN_MS);
      if (pending === null) return { ok: false, reason: 'state already used or expired' };
      const current = await connect();
      if (current === null) return { ok: false, reason: 'provider unavailable' };
      const { library, config } = current;
      // The provider sent the browser to the public address; the token request names that one.
      const callback = new URL(settings.redirectUri);
      callback.search = query.toString();
      try {
        const tokens = await library.authorizationCodeGrant(config, callback, {
          pkceCodeVerifier: pending.codeVerifier,
          expectedState: cookieState,
          expectedNonce: pending.nonce,
          idTokenExpected: true,
        });
        const claims = tokens.claims();
        if (claims === undefined) return { ok: false, reason: 'no ID token' };
        return {
          ok: true,
          identity: {
            subject: claims.sub,
            email: typeof claims['email'] === 'string' ? claims['email'] : null,
            emailVerified: claims['email_verified'] === true,
            claims,
          },
        };
      } catch (err) {
        return { ok: false, reason: message(err) };
      }
    },
  };
}
