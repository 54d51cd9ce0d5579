import type { Database } from '../../db/engine.ts';
import {
  exemptionsOf,
  recordExemption,
  withdrawExemption,
  type Exemption,
  type ExemptionOutcome,
  type NewExemption,
  type WithdrawalOutcome,
} from '../../fitness/exemptions.ts';

/** The exemptions the student's page shows and an admin records or withdraws. */
export interface ExemptionStore {
  /** Every exemption of the student, withdrawn ones too, latest first. */
  exemptionsOf(studentId: string): Promise<Exemption[]>;
  recordExemption(exemption: NewExemption): Promise<ExemptionOutcome>;
  withdrawExemption(withdrawal: {
    term: string;
    studentId: string;
    reason: string;
    by: string;
    at: string;
  }): Promise<WithdrawalOutcome>;
}

export function createExemptionStore(db: Database): ExemptionStore {
  return {
    exemptionsOf: (studentId) => exemptionsOf(db, studentId),
    recordExemption: (exemption) => recordExemption(db, exemption),
    withdrawExemption: (withdrawal) => withdrawExemption(db, withdrawal),
  };
}
