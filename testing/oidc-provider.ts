import { createSign, generateKeyPairSync, randomUUID, type JsonWebKey, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type KoaContextWithOIDC } from 'oidc-provider';
import { testBrowser } from './console-browser.ts';

/**
 * A real OpenID provider on loopback for the campus sign-in's tests: the maintained provider
 * library with its own sign-in page (any password opens the account typed), a signing key made
 * when it starts, PKCE required, and one registered client. `tamper` changes the ID tokens its
 * token endpoint hands out, the way a broken or hostile provider would: claims re-signed with the
 * real key, or a token signed with a key nobody published.
 */

export interface CampusAccount {
  email?: string;
  emailVerified?: boolean;
}

export type IdTokenTamper =
  { kind: 'claims'; change: (claims: Record<string, unknown>) => Record<string, unknown> } | { kind: 'foreign-key' };

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The people the provider knows, by subject. */
  accounts: Map<string, CampusAccount>;
  /** Applied to every ID token the token endpoint answers with, while set. */
  tamper: IdTokenTamper | null;
  /** While true every request is answered 503, as by a provider that is down. */
  down: boolean;
  close(): Promise<void>;
}

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

const encode = (part: object): string => Buffer.from(JSON.stringify(part)).toString('base64url');

function readJwt(token: string): Jwt {
  const [header = '', claims = ''] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>,
  };
}

function signJwt(jwt: Jwt, key: KeyObject): string {
  const input = `${encode(jwt.header)}.${encode(jwt.claims)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(key).toString('base64url');
  return `${input}.${signature}`;
}

const newKey = (): KeyObject => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

/**
 * Starts the provider for a client whose answers go to `redirectUri`. `host` is the loopback
 * address it listens on: another one than the console's (127.0.0.2) makes it another site for
 * the browser, as a campus provider is.
 */
export async function startTestProvider(options: { redirectUri: string; host?: string }): Promise<TestProvider> {
  const host = options.host ?? '127.0.0.1';
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const issuer = `http://${host}:${(server.address() as AddressInfo).port}`;
  const signingKey = newKey();
  const kid = randomUUID();
  const jwk: JsonWebKey = { ...signingKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const accounts = new Map<string, CampusAccount>();
  const clientId = `console-${randomUUID()}`;
  const clientSecret = randomUUID() + randomUUID();

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [options.redirectUri],
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [jwk as never] },
    cookies: { keys: [randomUUID()] },
    pkce: { required: () => true },
    claims: { openid: ['sub'], email: ['email', 'email_verified'] },
    // The ID token carries the address and whether it is verified, as campus providers send it.
    conformIdTokenClaims: false,
    // Staff are asked for no consent: the console is the university's own.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const accountId = ctx.oidc.session?.accountId;
      const client = ctx.oidc.client;
      if (accountId === undefined || client === undefined) return undefined;
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId });
      grant.addOIDCScope('openid email');
      grant.addOIDCClaims(['email', 'email_verified']);
      await grant.save();
      return grant;
    },
    async findAccount(_ctx, sub) {
      const account = accounts.get(sub);
      if (account === undefined) return undefined;
      return {
        accountId: sub,
        claims: async () => ({
          sub,
          ...(account.email === undefined
            ? {}
            : { email: account.email, email_verified: account.emailVerified === true }),
        }),
      };
    },
  });

  const tested: TestProvider = {
    issuer,
    clientId,
    clientSecret,
    accounts,
    tamper: null,
    down: false,
    close: async () => undefined,
  };

  provider.use(async (ctx, next) => {
    await next();
    const body = ctx.body as { id_token?: string } | undefined;
    const tamper = tested.tamper;
    if (ctx.path !== '/token' || ctx.status !== 200 || tamper === null || typeof body?.id_token !== 'string') return;
    const jwt = readJwt(body.id_token);
    ctx.body = {
      ...body,
      id_token:
        tamper.kind === 'claims'
          ? signJwt({ header: jwt.header, claims: tamper.change(jwt.claims) }, signingKey)
          : signJwt(jwt, newKey()),
    };
  });

  const answer = provider.callback();
  server.on('request', (req, res) => {
    if (!tested.down) return void answer(req, res);
    res.writeHead(503, { 'Content-Type': 'text/plain' }).end('down\n');
  });
  tested.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return tested;
}

/**
 * Signs `subject` in at the provider over plain HTTP, as a browser would, from the authorization
 * address the console sent the browser to; the address the provider sends the browser back to.
 */
export async function signInAtProvider(authorizationUrl: string, subject: string): Promise<URL> {
  const browser = testBrowser();
  let url = new URL(authorizationUrl);
  const issuer = url.origin;
  for (let hop = 0; hop < 10; hop++) {
    const response = await browser.get(url);
    const location = response.headers.get('location');
    if (location === null) {
      const page = await response.text();
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
      if (action === undefined) throw new Error(`the provider answered ${response.status} without a sign-in form`);
      const submitted = await browser.post(new URL(action, issuer), {
        prompt: 'login',
        login: subject,
        password: 'any',
      });
      url = new URL(submitted.headers.get('location') ?? '', issuer);
      continue;
    }
    const next = new URL(location, url);
    if (next.origin !== issuer) return next;
    url = next;
  }
  throw new Error('the provider kept redirecting');
}
