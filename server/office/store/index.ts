import type { Database } from '../../db/engine.ts';
import { createTermStore, type TermStore } from '../../fitness/terms.ts';
import { createAppealStore, type AppealStore } from './appeals.ts';
import { createAuditStore, type AuditStore } from './audit.ts';
import { createBindingStore, type BindingStore } from './binding.ts';
import { createClassStore, type ClassStore } from './classes.ts';
import { createExemptionStore, type ExemptionStore } from './exemptions.ts';
import { createOverviewStore, type OverviewStore } from './overview.ts';
import { createReviewStore, type ReviewStore } from './review.ts';
import { createSessionStore, type SessionStore } from './sessions.ts';
import { createStaffStore, type StaffStore } from './staff.ts';
import { createStudentStore, type StudentStore } from './students.ts';
import { createViewStore, type ViewStore } from './views.ts';
import { createErasureStore, type ErasureStore } from './erasure.ts';

/**
 * The office's store over the services' database, SQLite or PostgreSQL: the same SQL on both
 * (its tables come with the numbered migrations). The students page reads `student_totals`, one
 * row a student kept by the database's own triggers.
 */

/** What the office console needs of the service's database: one part for each thing its pages ask. */
export interface OfficeStore
  extends
    SessionStore,
    StaffStore,
    StudentStore,
    OverviewStore,
    ReviewStore,
    AuditStore,
    BindingStore,
    ClassStore,
    ExemptionStore,
    AppealStore,
    ViewStore,
    ErasureStore {
  readonly terms: TermStore;
}

export function createOfficeStore(db: Database, now: () => Date = () => new Date()): OfficeStore {
  return {
    ...createSessionStore(db),
    ...createStaffStore(db),
    ...createStudentStore(db, now),
    ...createOverviewStore(db),
    terms: createTermStore(db, now),
    ...createAuditStore(db),
    ...createReviewStore(db),
    ...createBindingStore(db),
    ...createAppealStore(db),
    ...createClassStore(db),
    ...createExemptionStore(db),
    ...createViewStore(db),
    ...createErasureStore(db),
  };
}
