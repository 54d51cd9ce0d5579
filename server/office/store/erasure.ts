import type { Database } from '../../db/engine.ts';
import { eraseStudent, type Erasure, type ErasureOutcome } from '../../fitness/erasure.ts';

export interface ErasureStore {
  /** Erases the student with everything held under the id, unless runs of theirs are held. */
  eraseStudent(id: string, erasure: Erasure): Promise<ErasureOutcome>;
}

export function createErasureStore(db: Database): ErasureStore {
  return { eraseStudent: (id, erasure) => eraseStudent(db, id, erasure) };
}
