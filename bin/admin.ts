import { ADMIN_COMMANDS } from '../server/admin-commands.ts';
import { runAdmin } from '../server/cli/admin.ts';

// Administration of the fitness service's database for the PE office.
// Run `npx tsx bin/admin.ts --help` for the commands.
process.exitCode = await runAdmin(
  process.argv.slice(2),
  { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr },
  ADMIN_COMMANDS,
);
