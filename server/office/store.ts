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
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  track: string;
}

export interface CreditedRun {
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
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
  | 'term-remove';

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
}
