import type { DateRange, Term, TermStore } from '../fitness/terms.ts';
import type { OverviewCounts } from './overview.ts';

/** What the office console needs of the service's database. */

export type Role = 'admin' | 'viewer';

export const ROLES: readonly Role[] = ['admin', 'viewer'];

export interface StaffAccount {
  name: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
}

export interface StudentSummary {
  id: string;
  /** Credited runs, as the app's home screen counts progress. */
  laps: number;
  metres: number;
  /** ISO date of the latest credited run, null before the first. */
  lastRunDate: string | null;
  bound: boolean;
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
export type RunStatus = 'credited' | 'voided';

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
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'release'
  | 'password'
  | 'import'
  | 'staff-add'
  | 'staff-link'
  | 'term-add'
  | 'term-change'
  | 'term-remove'
  | 'run-kept'
  | 'run-voided';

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

/** Laps that finish the programme. */
export const FINISHED_LAPS = 50;

export interface StoredSession {
  staff: { name: string; role: Role };
  formToken: string;
}

export interface OfficeStore {
  /** Records a new session under the hash of its token; sessions last seen before `expiredBefore` are removed. */
  startSession(
    tokenHash: string,
    staffName: string,
    formToken: string,
    at: number,
    expiredBefore: number,
  ): Promise<void>;
  /** The session, its last request set to `at`; null when there is none or it was last seen before `expiredBefore`. */
  touchSession(tokenHash: string, at: number, expiredBefore: number): Promise<StoredSession | null>;
  endSession(tokenHash: string): Promise<void>;
  staff(name: string): Promise<StaffAccount | null>;
  /** False when the name is taken; the existing account is left as it is. */
  addStaff(account: StaffAccount): Promise<boolean>;
  listStaff(): Promise<Omit<StaffAccount, 'passwordHash'>[]>;
  studentPage(query: StudentQuery): Promise<StudentSummary[]>;
  /** The student's progress in the term (every run without one). */
  student(id: string, term?: TermChoice): Promise<StudentSummary | null>;
  /** The student's runs of the range's dates (every run without one). */
  runsOf(id: string, range?: DateRange | null): Promise<StudentRun[]>;
  /** False when the student had no binding. */
  releaseDevice(id: string): Promise<boolean>;
  /** False when there is no such student. */
  setPasswordHash(id: string, passwordHash: string): Promise<boolean>;
  existingStudents(ids: readonly string[]): Promise<Set<string>>;
  /** Creates the students in one transaction, leaving existing ones unchanged; returns the ids created. */
  importStudents(students: readonly NewStudent[]): Promise<string[]>;
  /** Every student (or the finished ones) in id order, read a batch at a time. */
  summaries(filter: 'all' | 'finished', term?: TermChoice): AsyncIterable<StudentSummary>;
  /** Every credited run (of the range's dates) by student and run date, without its track, read a batch at a time. */
  creditedRuns(range?: DateRange | null): AsyncIterable<CreditedRun>;
  /**
   * What the overview draws of the term (every run without one): runs uploaded on `today` and
   * from `weekStart` to `today` count only those of the term's run dates.
   */
  overviewCounts(term: TermChoice, today: string, weekStart: string): Promise<OverviewCounts>;
  readonly terms: TermStore;
  record(entry: AuditEntry): Promise<void>;
  /** Newest first. */
  auditPage(offset: number, limit: number): Promise<AuditEntry[]>;
  /** Runs held for review and not yet decided, oldest first. */
  heldRuns(offset: number, limit: number): Promise<HeldRun[]>;
  /**
   * Decides a held run once, with its audit entry in the same transaction; a second decision,
   * at the same time or later, is told the run was already decided.
   */
  decideRun(runId: number, decision: RunDecision, address: string): Promise<DecisionOutcome>;
  /** Refused uploads, newest first; `prefix` matches the start of the student id as sent. */
  refusalPage(prefix: string, offset: number, limit: number): Promise<Refusal[]>;
}
