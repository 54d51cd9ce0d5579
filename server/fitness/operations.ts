import { DAILY_LIMIT_METRES } from './credit.ts';
import { textField, wholeNumberField } from '../http/fields.ts';
import { dateField } from './date-field.ts';
import type { LoginLock } from '../accounts/login-lock.ts';
import { trackReasons, type TrackReview } from './review.ts';
import type { CreditOutcome, FitnessStore } from './store.ts';
import { checkUpload } from './upload-checks.ts';

/**
 * The operations the app calls, each turning the posted form into the
 * result text. A field that does not parse throws FieldError, which the HTTP
 * layer answers with 400.
 */

/** Answers of `Update`. Everything but Credited tells the app the run was not credited. */
export const UpdateResult = {
  Credited: '0',
  UnknownStudent: '1',
  DateFull: '2',
  NotBound: '3',
  NothingToCredit: '4',
  /** The upload is not what the app sends for a run it recorded; nothing is stored but the refusal. */
  Refused: '5',
  /** A repeat of a run the office voided. */
  Voided: '6',
} as const;

const UPDATE_ANSWER: Record<CreditOutcome['kind'], string> = {
  credited: UpdateResult.Credited,
  'already-credited': UpdateResult.Credited,
  'unknown-student': UpdateResult.UnknownStudent,
  'date-full': UpdateResult.DateFull,
  'not-bound': UpdateResult.NotBound,
  'nothing-to-credit': UpdateResult.NothingToCredit,
  voided: UpdateResult.Voided,
};

const MAX_RUN_SECONDS = Number.MAX_SAFE_INTEGER;

/** `refuse`: an upload that fails a check is refused. `record`: it is credited as before and held for review. */
export type UploadCheckMode = 'refuse' | 'record';

export interface UploadPolicy {
  checks: UploadCheckMode;
  /** Refusals kept on record. */
  refusalsKeep: number;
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

export const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  ['LoginCheck', async (form, { store }) => ((await store.isBound(textField(form, 'id'))) ? 'Y' : 'N')],
  [
    'Login',
    async (form, { store, loginLock }) => {
      const id = textField(form, 'id');
      const password = textField(form, 'password');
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
  ],
  ['LoginSave', async (form, { store }) => ((await store.bindDevice(textField(form, 'id'))) ? '0' : '1')],
  [
    'TotalScore',
    async (form, { store, today }) => {
      // The current term's runs; outside every term (or without terms), every run.
      const term = await store.terms.termOn(today());
      const laps = await store.lapCount(textField(form, 'id'), term);
      return laps === 0 ? 'Null' : String(laps);
    },
  ],
  [
    'GetAppVersion',
    async (form, { currentVersion }) => {
      // The field must be there, but every platform gets the same release.
      textField(form, 'OS');
      return currentVersion;
    },
  ],
  [
    'UpdateCheck2',
    async (form, { store }) => {
      const id = textField(form, 'id');
      const metres = await store.creditedMetres(id, dateField(form, 'rundate'));
      return metres >= DAILY_LIMIT_METRES ? 'Y' : String(metres);
    },
  ],
  [
    'Update',
    async (form, { store, uploads, today }, request) => {
      const studentId = textField(form, 'id');
      const fields = {
        rundate: textField(form, 'rundate'),
        runlog: textField(form, 'runlog'),
        udate: textField(form, 'udate'),
        runmileage: textField(form, 'runmileage'),
        runtime: textField(form, 'runtime'),
      };
      const checked = checkUpload(fields, today());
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
        return UpdateResult.Refused;
      }
      const outcome = await store.creditRun({
        studentId,
        runDate: dateField(form, 'rundate'),
        track: fields.runlog,
        uploadDate: dateField(form, 'udate'),
        metres: wholeNumberField(form, 'runmileage', DAILY_LIMIT_METRES),
        seconds: wholeNumberField(form, 'runtime', MAX_RUN_SECONDS),
        reasons: [
          ...(checked.points === undefined ? [] : trackReasons(checked.points, uploads.review)),
          ...checked.failed,
        ],
      });
      return UPDATE_ANSWER[outcome.kind];
    },
  ],
]);
