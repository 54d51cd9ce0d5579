import type { RunStatus } from '../../src/programme/protocol.ts';
import type { ExemptionKind } from '../fitness/exemptions.ts';
import type { Term } from '../fitness/terms.ts';
import type { Scope } from './scope.ts';

/** The records the office console reads and writes; its store is `createOfficeStore` in `store/index.ts`. */

export type Role = 'admin' | 'viewer' | 'teacher';

export const ROLES: readonly Role[] = ['admin', 'viewer', 'teacher'];

export interface StaffAccount {
  name: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
  /** A disabled account signs in neither way and has no sessions. */
  disabled: boolean;
}

export interface StudentSummary {
  id: string;
  /** Credited runs, as the app's home screen counts progress. */
  laps: number;
  metres: number;
  /** ISO date of the latest credited run, null before the first. */
  lastRunDate: string | null;
  bound: boolean;
  /** The student's class in the term (the latest term's class when every run counts); null without one. */
  classCode: string | null;
  /** The exemption in force in the term; null without one, and always when every run counts. */
  exemption: { kind: ExemptionKind; laps: number; reason: string } | null;
}

export type StudentFilter = 'all' | 'finished' | 'not-started';
export type StudentSort = 'id' | 'progress';

/** The term whose runs the console counts, or null for every run. */
export type TermChoice = Term | null;

export interface StudentQuery {
  term: TermChoice;
  /** Matches the start of the student id; empty matches every student. */
  prefix: string;
  filter: StudentFilter;
  sort: StudentSort;
  /** The classes whose students are listed; every student when null or left out. */
  classes?: Scope;
  offset: number;
  limit: number;
}

export interface StudentRun {
  id: number;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  track: string;
  /** The day its track was removed after the retention period; null while it is kept. */
  trackRemovedOn: string | null;
  status: RunStatus;
  /** Why the run was held for review; empty when it was not. */
  reasons: string[];
  /** The office's decision on a held run, null while there is none. */
  decision: RunDecision | null;
}

export interface CreditedRun {
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  status: RunStatus;
}

/** A credited run counts; a voided one is kept with its track but counts nowhere. */

export type Decision = 'kept' | 'voided';

export interface RunDecision {
  decision: Decision;
  /** Required for a void. */
  reason: string;
  by: string;
  /** ISO time. */
  at: string;
}

/** A run held for review and not yet decided. */
export interface HeldRun {
  id: number;
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  reasons: string[];
}

export type DecisionOutcome =
  { kind: 'decided'; studentId: string; runDate: string } | { kind: 'already-decided' } | { kind: 'not-held' };

/** An upload the service refused. */
export interface Refusal {
  /** ISO time. */
  at: string;
  /** As sent, cut short. */
  studentId: string;
  runDate: string;
  checks: string[];
  address: string;
  bytes: number;
  trackStart: string;
}

export type AuditAction =
  | 'appeal-asked'
  | 'appeal-restored'
  | 'appeal-upheld'
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'release'
  | 'password'
  | 'import'
  | 'staff-add'
  | 'staff-link'
  | 'staff-disable'
  | 'staff-enable'
  | 'staff-role'
  | 'staff-password'
  | 'staff-sessions-end'
  | 'term-add'
  | 'term-change'
  | 'term-remove'
  | 'run-kept'
  | 'run-voided'
  /** A phone bound by the student's own sign-in; the detail is the key's fingerprint. */
  | 'bind'
  /** A roster import moved the student to another class of the term. */
  | 'class'
  | 'staff-classes'
  | 'exempt'
  | 'exempt-withdraw'
  /** Views of one student's data: the subject is the student. */
  | 'view-student'
  | 'view-run'
  | 'download-gpx'
  /** A CSV export; the detail names it with its term and rows. */
  | 'export'
  /** The removal of what is past its retention period; the detail holds the counts. */
  | 'purge-tracks'
  /** A student erased; the subject is their pseudonym, the detail how many runs went. */
  | 'erase';

export interface AuditEntry {
  /** ISO time. */
  at: string;
  /** The staff account, or the name typed at a failed sign-in. */
  actor: string;
  action: AuditAction;
  /** The student or staff account acted on; empty when none. */
  subject: string;
  /** A short note without secrets, e.g. how many students an import created. */
  detail: string;
  address: string;
}

export interface NewStudent {
  id: string;
  passwordHash: string;
}

export interface StoredSession {
  staff: { name: string; role: Role };
  formToken: string;
}
