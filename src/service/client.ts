import { platform } from '../platform';
import { SERVICE_PATH, type Operation } from '../programme/protocol';
import { settings } from '../settings';
import { VM_SERVER_URL } from '../store/keys';
import { encodeForm, failureReport, operationAddress, readServiceResult, type FieldsOf } from './protocol';
import { isAllowedServiceOrigin } from './origin';

/** The base address this build talks to: the configured origin, or the app's own. */
export function serviceBaseAddress(): string {
  return `${settings.fitnessServiceOrigin || platform().host.origin}${SERVICE_PATH}`;
}

export type CallOutcome =
  | { kind: 'result'; result: string }
  | { kind: 'failure'; report: string }
  /** The answer was not well-formed XML; it is dropped without a word. */
  | { kind: 'malformed' };

const INSECURE_REASON = 'the fitness service address must use HTTPS';

/**
 * Calls one operation at the address stored under VM_SERVER_URL now. Resolves exactly once;
 * sets no time limit and never retries.
 */
export async function callService<O extends Operation>(operation: O, fields: FieldsOf<O>): Promise<CallOutcome> {
  const { persistent, http, console } = platform();
  const base = persistent.read(VM_SERVER_URL) ?? '';
  if (!isAllowedServiceOrigin(base)) {
    console.error(`[ERROR] refusing to call ${operation} at "${base}": ${INSECURE_REASON}`);
    return { kind: 'failure', report: failureReport(base ? INSECURE_REASON : '') };
  }
  const outcome = await http.postForm(operationAddress(base, operation), encodeForm(operation, fields));
  if (!outcome.ok) return { kind: 'failure', report: failureReport(outcome.reason) };
  const result = readServiceResult(outcome.text);
  if (result === undefined) {
    console.error(`[ERROR] ${operation} answered with a body that is not well-formed XML`);
    return { kind: 'malformed' };
  }
  return { kind: 'result', result };
}
