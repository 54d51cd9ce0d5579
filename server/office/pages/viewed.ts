import type { ConsoleKit, Signed } from '../console.ts';
import type { ViewAction } from '../store/views.ts';

/** Puts the signed-in account's view of one student's data in the audit, repeats within ten minutes once. */
export function recordView(
  kit: ConsoleKit,
  request: Signed,
  action: ViewAction,
  studentId: string,
  detail: string,
): Promise<boolean> {
  const atMs = kit.now();
  return kit.store.recordView(
    {
      at: new Date(atMs).toISOString(),
      actor: request.session.staff.name,
      action,
      subject: studentId,
      detail,
      address: request.address,
    },
    atMs,
  );
}

/** How a view of one run is told apart from the others in the audit. */
export const runDetail = (run: { id: number; runDate: string }): string => `${run.runDate} #${run.id}`;
