import type { Database } from '../../db/engine.ts';
import { createPendingSignIns } from '../../web/pending-sign-ins.ts';
import type { Role } from '../store.ts';

/**
 * What the campus sign-in (OpenID Connect) needs of the database: the links from staff accounts
 * to campus identities, and the sign-ins that have gone to the provider and not come back yet.
 */

export type CampusLinkKind = 'subject' | 'email';

export interface CampusLink {
  kind: CampusLinkKind;
  /** The provider's subject as it sends it, or an email address (kept in lower case). */
  value: string;
}

export interface PendingCampusSignIn {
  nonce: string;
  codeVerifier: string;
}

export type LinkOutcome = 'linked' | 'no-account' | 'taken';
export type AddLinkedOutcome = 'added' | 'name-taken' | 'link-taken';

export interface CampusSignInStore {
  /**
   * Keeps a sign-in sent to the provider; those started before `expiredBefore` are removed. False,
   * keeping nothing, while `MAX_PENDING_CAMPUS_SIGN_INS` wait already: anyone can start one.
   */
  begin(stateHash: string, pending: PendingCampusSignIn, at: number, expiredBefore: number): Promise<boolean>;
  /** The sign-in of that state, removed so that it can finish once only; null when there is none or it is too old. */
  take(stateHash: string, expiredBefore: number): Promise<PendingCampusSignIn | null>;
  /** The staff account linked to the subject, or else to the email address when the provider has verified it. */
  staffFor(
    subject: string,
    verifiedEmail: string | null,
  ): Promise<{ name: string; role: Role; disabled: boolean } | null>;
  /** Links an existing account; `taken` when another account holds that subject or address. */
  link(name: string, link: CampusLink): Promise<LinkOutcome>;
  /** A new account that signs in with its campus account only (it has no password). */
  addLinked(name: string, role: Role, link: CampusLink, createdAt: string): Promise<AddLinkedOutcome>;
}

/** The form an email address is linked and looked up in. */
export const normaliseEmail = (address: string): string => address.trim().toLowerCase();

const COLUMN = { subject: 'oidc_subject', email: 'oidc_email' } as const;

const linkValue = (link: CampusLink): string => (link.kind === 'email' ? normaliseEmail(link.value) : link.value);

/** The hash an account made for campus sign-in only holds: no password matches it. */
export const NO_PASSWORD = '';

export { MAX_PENDING_CAMPUS_SIGN_INS } from '../../web/pending-sign-ins.ts';

export function createCampusSignInStore(db: Database): CampusSignInStore {
  return {
    ...createPendingSignIns(db),
    async staffFor(subject, verifiedEmail) {
      const find = async (column: string, value: string) => {
        const [row] = await db.query<{ name: string; role: Role; disabled: number }>(
          `SELECT name, role, disabled FROM office_staff WHERE ${column} = ?`,
          [value],
        );
        return row === undefined ? null : { name: row.name, role: row.role, disabled: row.disabled === 1 };
      };
      const bySubject = await find('oidc_subject', subject);
      if (bySubject !== null || verifiedEmail === null) return bySubject;
      return find('oidc_email', normaliseEmail(verifiedEmail));
    },
    link: (name, link) =>
      db.transaction(async (tx) => {
        const column = COLUMN[link.kind];
        const value = linkValue(link);
        const [holder] = await tx.query<{ name: string }>(`SELECT name FROM office_staff WHERE ${column} = ?`, [value]);
        if (holder !== undefined && holder.name !== name) return 'taken';
        const changed = await tx.execute(`UPDATE office_staff SET ${column} = ? WHERE name = ?`, [value, name]);
        return changed > 0 ? 'linked' : 'no-account';
      }),
    addLinked: (name, role, link, createdAt) =>
      db.transaction(async (tx) => {
        const column = COLUMN[link.kind];
        const value = linkValue(link);
        const [holder] = await tx.query<{ name: string }>(`SELECT name FROM office_staff WHERE ${column} = ?`, [value]);
        if (holder !== undefined) return 'link-taken';
        const changed = await tx.execute(
          `INSERT INTO office_staff (name, role, password_hash, created_at, ${column}) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (name) DO NOTHING`,
          [name, role, NO_PASSWORD, createdAt, value],
        );
        return changed > 0 ? 'added' : 'name-taken';
      }),
  };
}
