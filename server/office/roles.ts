import type { Role } from './store.ts';
import type { TextKey } from './texts.ts';

/** Each role's name as the console shows it. */
export const ROLE_TEXT: Record<Role, TextKey> = { admin: 'roleAdmin', viewer: 'roleViewer', teacher: 'roleTeacher' };
