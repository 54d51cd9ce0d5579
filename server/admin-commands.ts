import type { AdminCommand } from './cli/admin.ts';
import { FITNESS_COMMANDS } from './fitness/admin-commands.ts';
import { OFFICE_COMMANDS } from './office/admin-commands.ts';
import { RETENTION_COMMANDS } from './fitness/retention-commands.ts';

/** Every command of `npm run admin`, in the order the help lists them. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [...FITNESS_COMMANDS, ...OFFICE_COMMANDS, ...RETENTION_COMMANDS];
