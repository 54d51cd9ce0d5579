import * as UpdateAnswer from '../../src/programme/answers.ts';
import { DAILY_LIMIT_M } from '../../src/programme/credit.ts';
import { parseAppDate } from '../../src/programme/dates.ts';
import { OPERATION_FIELDS, type FieldName, type Operation as OperationName } from '../../src/programme/protocol.ts';
import type { LoginLock } from '../accounts/login-lock.ts';
import { dateValue, laterField, textField, wholeNumberValue } from '../http/fields.ts';
import { bindWithCode, issueBindingCode } from './binding.ts';
import { trackReasons, UNSIGNED, type TrackReview } from './review.ts';
import type { CreditOutcome, FitnessStore, RefusalReason } from './store.ts';
import type { CampusRules } from './campus-rules.ts';
import { exemptionLaps } from './exemptions.ts';
import { checkUpload, type UploadLimits } from './upload-checks.ts';
import { checkSignature, type UnsignedUploads } from './upload-signature.ts';

/**
 * The operations the app calls, each turning the posted form into the
 * result text. A field of the operation's list that is missing or does not
 * parse throws FieldError, which the HTTP layer answers with 400.
 */

const UPDATE_ANSWER: Record<CreditOutcome['kind'], string> = {
  credited: UpdateAnswer.Credited,
  'already-credited': UpdateAnswer.Credited,
  'unknown-student': UpdateAnswer.UnknownStudent,
  'date-full': UpdateAnswer.DateFull,
  'not-bound': UpdateAnswer.NotBound,
  'key-changed': UpdateAnswer.Refused,
  'nothing-to-credit': UpdateAnswer.NothingToCredit,
  voided: UpdateAnswer.Voided,
  'month-full': UpdateAnswer.Refused,
};

const MAX_RUN_SECONDS = Number.MAX_SAFE_INTEGER;

/** `refuse`: an upload that fails a check is refused. `record`: it is credited as before and held for review. */
export type UploadCheckMode = 'refuse' | 'record';

export interface UploadPolicy {
  checks: UploadCheckMode;
  /** Refusals kept on record. */
  refusalsKeep: number;
  limits: UploadLimits;
  review: TrackReview;
  /** Uploads of accounts bound before device keys. */
  unsigned: UnsignedUploads;
  /** The campus's own rules for a run that counts. */
  rules: CampusRules;
}

export interface OperationContext {
  store: FitnessStore;
  currentVersion: string;
  loginLock: LoginLock;
  /** The service's own calendar date, ISO. */
  today: () => string;
  /** The service's clock, milliseconds. */
  now: () => number;
  /** How long the one-time code of a binding holds. */
  bindingCodeMinutes: number;
  uploads: UploadPolicy;
}

/** What the service knows of a request besides its form. */
export interface RequestFacts {
  /** The client's address. */
  address: string;
  /** Size of the request body. */
  bytes: number;
}

type Form = ReadonlyMap<string, string>;

/** Fields added after an operation's first ones; a peer that knows nothing of them leaves them out, and they read as empty. */
const LATER_FIELDS: Partial<Record<OperationName, readonly FieldName<OperationName>[]>> = {
  LoginSave: ['code', 'key'],
  Update: ['sig'],
};
type Operation = (form: Form, context: OperationContext, request: RequestFacts) => Promise<string>;

/** An operation's fields as posted: each one of its list without NUL, present unless it came later (then empty when absent). */
type Fields<O extends OperationName> = Readonly<Record<FieldName<O>, string>>;
type Handler<O extends OperationName> = (
  fields: Fields<O>,
  context: OperationContext,
  request: RequestFacts,
) => Promise<string>;

const HANDLERS: { [O in OperationName]: Handler<O> } = {
  LoginCheck: async ({ id }, { store }) => ((await store.isBound(id)) ? 'Y' : 'N'),
  Login: async ({ id, password }, { store, loginLock, now, bindingCodeMinutes }) => {
    const wrong = `${id}-2`;
    // Only ids that exist are counted. The attempt is counted before the password is checked,
    // so a burst at once gets no more checks than the limit; a locked id gets the
    // wrong-password answer whatever is sent, so guessing learns nothing until the lock is over.
    if (!(await store.studentExists(id))) return '0';
    if (!(await loginLock.attempt('student', id))) return wrong;
    switch (await store.checkPassword(id, password)) {
      case 'unknown':
        return '0';
      case 'wrong':
        return wrong;
      case 'accepted':
        await loginLock.recordSuccess('student', id);
        // The leading integer, which older apps do not read, is the code that binds.
        return issueBindingCode(store.db, id, now(), bindingCodeMinutes);
    }
  },
  LoginSave: async ({ id, code, key }, context, request) => {
    const { store, loginLock, uploads } = context;
    const known = await store.studentExists(id);
    // A code is a guess like a password: counted before it is checked, towards the same lock.
    const outcome =
      known && !(await loginLock.attempt('student', id))
        ? ({ kind: 'refused', reason: 'locked' } as const)
        : await bindWithCode(store.db, {
            id,
            code,
            key,
            address: request.address,
            now: context.now(),
            keyRequired: uploads.unsigned === 'refuse',
          });
    if (outcome.kind === 'bound') {
      if (known) await loginLock.recordSuccess('student', id);
      return '0';
    }
    const refusal = { operation: 'LoginSave', studentId: id, runDate: '', failed: [outcome.reason] } as const;
    await store.recordRefusal(
      { ...refusal, address: request.address, bytes: request.bytes, trackStart: '' },
      uploads.refusalsKeep,
    );
    return '1';
  },
  TotalScore: async ({ id }, { store, today }) => {
    // The current term's runs; outside every term (or without terms), every run.
    const term = await store.terms.termOn(today());
    // An exemption of the term adds its laps: 50 for a full one, so the home screen shows it done.
    const laps = (await store.lapCount(id, term)) + (term === null ? 0 : await exemptionLaps(store.db, id, term.name));
    return laps === 0 ? 'Null' : String(laps);
  },
  // The field must be there, but every platform gets the same release.
  GetAppVersion: async (_fields, { currentVersion }) => currentVersion,
  UpdateCheck2: async ({ id, rundate }, { store }) => {
    const metres = await store.creditedMetres(id, dateValue('rundate', parseAppDate(rundate)));
    return metres >= DAILY_LIMIT_M ? 'Y' : String(metres);
  },
  Update: async ({ id: studentId, sig, ...fields }, { store, uploads, today }, request) => {
    const refuse = async (failed: readonly RefusalReason[]): Promise<string> => {
      const refusal = { studentId, runDate: fields.rundate, failed, trackStart: fields.runlog };
      await store.recordRefusal({ ...refusal, address: request.address, bytes: request.bytes }, uploads.refusalsKeep);
      return UpdateAnswer.refusedAnswer(failed);
    };
    // Before anything is read of the run: an upload not from the bound phone is not looked at.
    const signature = await checkSignature(store.db, { id: studentId, ...fields }, sig, uploads.unsigned);
    if (signature.kind === 'refused') return refuse([signature.reason]);
    const checked = checkUpload(fields, today(), uploads.limits, uploads.rules);
    if (checked.failed.length > 0 && uploads.checks === 'refuse') return refuse(checked.failed);
    const outcome = await store.creditRun({
      studentId,
      runDate: dateValue('rundate', checked.runDate),
      track: fields.runlog,
      points: checked.points,
      uploadDate: dateValue('udate', checked.uploadDate),
      metres: wholeNumberValue('runmileage', checked.metres, DAILY_LIMIT_M),
      seconds: wholeNumberValue('runtime', checked.seconds, MAX_RUN_SECONDS),
      reasons: [
        ...(checked.points === undefined ? [] : trackReasons(checked.points, uploads.review)),
        ...checked.failed,
        ...(signature.kind === 'no-binding' || signature.unsigned ? ([UNSIGNED] as const) : []),
      ],
      // Unbound at the check, the account must still be unbound, or bound without a key, to be credited.
      boundKey: signature.kind === 'no-binding' ? null : signature.key,
      monthlyCap:
        uploads.rules.monthlyRunsMax === undefined
          ? undefined
          : { max: uploads.rules.monthlyRunsMax, refuse: uploads.checks === 'refuse' },
    });
    if (outcome.kind === 'key-changed') return refuse(['bad-signature']);
    if (outcome.kind === 'month-full') return refuse(['monthly-runs']);
    return UPDATE_ANSWER[outcome.kind];
  },
};

/** The operation's handler, given the fields of its list in the order the app sends them. */
function operation<O extends OperationName>(name: O): Operation {
  const handler: Handler<O> = HANDLERS[name];
  return (form, context, request) => {
    const later: readonly string[] = LATER_FIELDS[name] ?? [];
    const fields = Object.fromEntries(
      OPERATION_FIELDS[name].map((field) => [
        field,
        later.includes(field) ? laterField(form, field) : textField(form, field),
      ]),
    );
    return handler(fields as Fields<O>, context, request);
  };
}

export const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>(
  (Object.keys(OPERATION_FIELDS) as OperationName[]).map((name) => [name, operation(name)]),
);
