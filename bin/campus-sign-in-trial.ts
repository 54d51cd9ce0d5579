/**
 * Tries the console's campus sign-in on this machine: starts the OpenID provider the tests use
 * on 127.0.0.2 (another site for the browser, as a campus provider is), knowing one person, and
 * prints how to start the fitness service signing staff in through it. Its sign-in page opens
 * the account typed with any password. Stop it with Ctrl-C.
 */
import { startTestProvider } from '../testing/oidc-provider.ts';

const SUBJECT = 'trial-admin';
const port = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const origin = `http://127.0.0.1:${port}`;
const provider = await startTestProvider({ redirectUri: `${origin}/office/oidc/callback`, host: '127.0.0.2' });
provider.accounts.set(SUBJECT, { email: `${SUBJECT}@example.edu`, emailVerified: true });

console.log(`A trial campus provider is running at ${provider.issuer}, knowing "${SUBJECT}".

1. Link a console account to that person (DATA_DIR as for the service below):
   DATA_DIR=./data-trial npm run admin -- add-staff trial --role admin --oidc-subject ${SUBJECT}

2. Start the fitness service signing in through the provider:
   DATA_DIR=./data-trial PORT=${port} OFFICE_PUBLIC_ORIGIN=${origin} \\
   OFFICE_OIDC_ISSUER=${provider.issuer} OFFICE_OIDC_CLIENT_ID=${provider.clientId} \\
   OFFICE_OIDC_CLIENT_SECRET=${provider.clientSecret} npx tsx bin/fitness-service.ts

3. Open ${origin}/office/, choose the campus sign-in, and at the provider type "${SUBJECT}"
   with any password.

Press Ctrl-C to stop the provider.`);

const stop = (): void => void provider.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
