import * as UpdateAnswer from '../../src/programme/answers.ts';
import { DAILY_LIMIT_M } from '../../src/programme/credit.ts';
import { parseAppDate } from '../../src/programme/dates.ts';
import { OPERATION_FIELDS, type FieldName, type Operation as OperationName } from '../../src/programme/protocol.ts';
import type { LoginLock } from '../accounts/login-lock.ts';
import { dateValue, textField, wholeNumberValue } from '../http/fields.ts';
import { trackReasons, type TrackReview } from './review.ts';
import type { CreditOutcome, FitnessStore } from './store.ts';
import { checkUpload, type UploadLimits } from './upload-checks.ts';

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
  'nothing-to-credit': UpdateAnswer.NothingToCredit,
  voided: UpdateAnswer.Voided,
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
}

export interface OperationContext {
  store: FitnessStore;
  currentVersion: string;
  loginLock: LoginLock;
  /** The service's own calendar date, ISO. */
  today: () => string;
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
type Operation = (form: Form, context: OperationContext, request: RequestFacts) => Promise<string>;

/** An operation's fields as posted: each one of its list present and without NUL. */
type Fields<O extends OperationName> = Readonly<Record<FieldName<O>, string>>;
type Handler<O extends OperationName> = (
  fields: Fields<O>,
  context: OperationContext,
  request: RequestFacts,
) => Promise<string>;

const HANDLERS: { [O in OperationName]: Handler<O> } = {
  LoginCheck: async ({ id }, { store }) => ((await store.isBound(id)) ? 'Y' : 'N'),
  Login: async ({ id, password }, { store, loginLock }) => {
    const wrong = `${id}-2`;
    // A locked id gets the wrong-password answer whatever is sent, so
    // guessing learns nothing until the lock is over.
    if (await loginLock.isLocked('student', id)) return wrong;
    switch (await store.checkPassword(id, password)) {
      case 'unknown':
        return '0';
      case 'wrong':
        await loginLock.recordFailure('student', id);
        return wrong;
      case 'accepted':
        if (await loginLock.isLocked('student', id)) return wrong;
        await loginLock.recordSuccess('student', id);
        return '1';
    }
  },
  LoginSave: async ({ id }, { store }) => ((await store.bindDevice(id)) ? '0' : '1'),
  TotalScore: async ({ id }, { store, today }) => {
    // The current term's runs; outside every term (or without terms), every run.
    const term = await store.terms.termOn(today());
    const laps = await store.lapCount(id, term);
    return laps === 0 ? 'Null' : String(laps);
  },
  // The field must be there, but every platform gets the same release.
  GetAppVersion: async (_fields, { currentVersion }) => currentVersion,
  UpdateCheck2: async ({ id, rundate }, { store }) => {
    const metres = await store.creditedMetres(id, dateValue('rundate', parseAppDate(rundate)));
    return metres >= DAILY_LIMIT_M ? 'Y' : String(metres);
  },
  Update: async ({ id: studentId, ...fields }, { store, uploads, today }, request) => {
    const checked = checkUpload(fields, today(), uploads.limits);
    if (checked.failed.length > 0 && uploads.checks === 'refuse') {
      await store.recordRefusal(
        {
          studentId,
          runDate: fields.rundate,
          failed: checked.failed,
          address: request.address,
          bytes: request.bytes,
          trackStart: fields.runlog,
        },
        uploads.refusalsKeep,
      );
      return UpdateAnswer.Refused;
    }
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
      ],
    });
    return UPDATE_ANSWER[outcome.kind];
  },
};

/** The operation's handler, given the fields of its list in the order the app sends them. */
function operation<O extends OperationName>(name: O): Operation {
  const handler: Handler<O> = HANDLERS[name];
  return (form, context, request) => {
    const fields = Object.fromEntries(OPERATION_FIELDS[name].map((field) => [field, textField(form, field)]));
    return handler(fields as Fields<O>, context, request);
  };
}

export const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>(
  (Object.keys(OPERATION_FIELDS) as OperationName[]).map((name) => [name, operation(name)]),
);
