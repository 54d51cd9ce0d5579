// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/engine.ts';
import { openDatabase } from '../../db/open.ts';
import { sqliteEngine, type FreshDatabase } from '../../db/testing.ts';
import { createCampusSignIn, type CampusSignIn } from './client.ts';
import { createCampusSignInStore } from './store.ts';
import { signInAtProvider, startTestProvider, type TestProvider } from '../../../testing/oidc-provider.ts';

/**
 * Registered with the test provider and given to the client, since both sides must name the same
 * callback. No server here listens on it: signInAtProvider returns the address the provider sends
 * the browser to, and the tests hand its query to finish themselves.
 */
const REDIRECT = 'http://127.0.0.1:9/office/oidc/callback';

let provider: TestProvider;
let database: FreshDatabase;
let db: Database;
let campus: CampusSignIn;
/**
 * Clients read it through a closure on each now() call, so a change reaches those already created.
 * Tests only move it forward and beforeEach does not reset it, so a shift made in one test still
 * holds in the next.
 */
let clock = Date.now();
const logs: string[] = [];

beforeAll(async () => {
  provider = await startTestProvider({ redirectUri: REDIRECT });
  provider.accounts.set('sub-chen', { email: 'Chen@Campus.Example', emailVerified: true });
  database = await sqliteEngine.fresh();
  db = await openDatabase(database.settings);
});

afterAll(async () => {
  await provider.close();
  await db.close();
  await database.remove();
});

beforeEach(async () => {
  // The provider is shared by the whole file, so a change one refusal case makes to the tokens has
  // to be taken back here.
  provider.tamper = null;
  // Emptied in place, because the log callbacks push onto this same array.
  logs.length = 0;
  campus = createCampusSignIn(
    {
      issuer: new URL(provider.issuer),
      clientId: provider.clientId,
      clientSecret: provider.clientSecret,
      redirectUri: REDIRECT,
    },
    createCampusSignInStore(db),
    { now: () => clock, log: (line) => logs.push(line) },
  );
  // A discovery document that cannot be read fails here, before a test gets a less telling null
  // from begin.
  expect(await campus.ready()).toBe(true);
});

/** Sets out, signs in at the provider and returns what comes back to the callback. */
async function roundTrip(subject = 'sub-chen'): Promise<{ query: URLSearchParams; state: string }> {
  const begun = await campus.begin();
  if (begun === null) throw new Error('no provider');
  const back = await signInAtProvider(begun.url, subject);
  // The query is left out of the comparison because it carries the code and state, which differ on
  // each trip.
  expect(back.origin + back.pathname).toBe(REDIRECT);
  return { query: back.searchParams, state: begun.state };
}

describe('the campus sign-in against a real provider', () => {
  it('sends PKCE S256, state and nonce, and reads the identity from a checked ID token', async () => {
    // Begun only to inspect its address. roundTrip begins a second sign-in, so this one stays open
    // and is never finished.
    const begun = await campus.begin();
    const url = new URL(begun?.url ?? '');
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, and at 6
    // bits a character that takes 43 characters.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('nonce')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(url.searchParams.get('state')).toBe(begun?.state);
    const { query, state } = await roundTrip();
    expect(await campus.finish(query, state)).toEqual({
      ok: true,
      identity: {
        subject: 'sub-chen',
        email: 'Chen@Campus.Example',
        emailVerified: true,
        claims: expect.objectContaining({ sub: 'sub-chen', iss: provider.issuer }) as unknown,
      },
    });
  });

  // The pattern in each row names the claim or check at fault, so a token refused for some other
  // cause fails the test. The expiry is in seconds, as JWT times are, and lies an hour back.
  it.each<[string, TestProvider['tamper'], RegExp]>([
    ['another audience', { kind: 'claims', change: (claims) => ({ ...claims, aud: 'another-client' }) }, /aud/],
    [
      'an expired token',
      { kind: 'claims', change: (claims) => ({ ...claims, exp: Math.floor(Date.now() / 1000) - 3600 }) },
      /exp/,
    ],
    ['another issuer', { kind: 'claims', change: (claims) => ({ ...claims, iss: 'http://127.0.0.1:1' }) }, /iss/],
    ['another nonce', { kind: 'claims', change: (claims) => ({ ...claims, nonce: 'replayed' }) }, /nonce/],
    ['a signature of an unpublished key', { kind: 'foreign-key' }, /signature/],
  ])('refuses an ID token with %s from the token endpoint', async (_name, tamper, reason) => {
    const { query, state } = await roundTrip();
    // Set after the provider has sent the browser back and before finish redeems the code, so only
    // the ID token is affected.
    provider.tamper = tamper;
    const outcome = await campus.finish(query, state);
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.reason).toMatch(reason);
  });

  it('refuses a wrong state, a state used before and a code used before', async () => {
    const first = await roundTrip();
    // Order matters: the two refusals must leave both state and code unused, or the third call
    // with the same query could not succeed. That success then uses the state up for the fourth.
    expect((await campus.finish(first.query, 'another-state')).ok).toBe(false);
    expect((await campus.finish(first.query, undefined)).ok).toBe(false);
    expect((await campus.finish(first.query, first.state)).ok).toBe(true);
    expect(await campus.finish(first.query, first.state)).toEqual({
      ok: false,
      reason: 'state already used or expired',
    });
    // The used code under the state of a new sign-in of the same browser.
    const second = await campus.begin();
    // With a fresh state that matches, the state check passes and the refusal has to come from the
    // provider, which answers a spent code with invalid_grant.
    const replay = new URLSearchParams(first.query);
    replay.set('state', second?.state ?? '');
    const outcome = await campus.finish(replay, second?.state);
    expect(outcome).toMatchObject({ ok: false, reason: expect.stringMatching(/invalid_grant|grant/) });
  });

  it('keeps trying to read the discovery document while the provider is down', async () => {
    provider.down = true;
    const started = createCampusSignIn(
      { issuer: new URL(provider.issuer), clientId: 'c', clientSecret: 's', redirectUri: REDIRECT },
      createCampusSignInStore(db),
      { now: () => clock, log: (line) => logs.push(line), retryMs: 1000 },
    );
    expect(await started.ready()).toBe(false);
    expect(logs.join('\n')).toMatch(
      /cannot read the discovery document of http:\/\/127\.0\.0\.1:\d+\/: .*password sign-in goes on/,
    );
    provider.down = false;
    // The provider is up again, but no time has passed on the injected clock, so the wait of
    // retryMs still holds and begin gives null without a new try.
    expect(await started.begin()).toBeNull();
    // Exactly retryMs, which is enough for the next begin to read the discovery document again.
    clock += 1000;
    expect(await started.begin()).toMatchObject({ url: expect.stringContaining(`${provider.issuer}/auth?`) });
    expect(logs.join('\n')).not.toMatch(/"s"|secret/i);
  });

  it('refuses a sign-in that stayed at the provider too long', async () => {
    const { query, state } = await roundTrip();
    // Eleven minutes are 660 seconds, past the 600 that the console gives its sign-in cookie. An
    // expired state gets the same reason as a used one.
    clock += 11 * 60_000;
    expect(await campus.finish(query, state)).toEqual({ ok: false, reason: 'state already used or expired' });
  });
});
