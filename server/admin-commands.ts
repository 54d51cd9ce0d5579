import { FITNESS_COMMANDS, type AdminCommand } from './fitness/admin-cli.ts';
import { OFFICE_COMMANDS } from './office/admin-commands.ts';

/** Every command of `npm run admin`, in the order the help lists them. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [...FITNESS_COMMANDS, ...OFFICE_COMMANDS];
