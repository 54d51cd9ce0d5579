import { DAILY_LIMIT_METRES } from './credit.ts';
import { dateField, textField, wholeNumberField } from './fields.ts';
import type { LoginLock } from './login-lock.ts';
import type { CreditOutcome, FitnessStore } from './store.ts';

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
} as const;

const UPDATE_ANSWER: Record<CreditOutcome['kind'], string> = {
  credited: UpdateResult.Credited,
  'already-credited': UpdateResult.Credited,
  'unknown-student': UpdateResult.UnknownStudent,
  'date-full': UpdateResult.DateFull,
  'not-bound': UpdateResult.NotBound,
  'nothing-to-credit': UpdateResult.NothingToCredit,
};

const MAX_RUN_SECONDS = Number.MAX_SAFE_INTEGER;

export interface OperationContext {
  store: FitnessStore;
  currentVersion: string;
  loginLock: LoginLock;
  /** The service's own calendar date, ISO. */
  today: () => string;
}

type Form = ReadonlyMap<string, string>;
type Operation = (form: Form, context: OperationContext) => Promise<string>;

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
    async (form, { store }) => {
      const outcome = await store.creditRun({
        studentId: textField(form, 'id'),
        runDate: dateField(form, 'rundate'),
        track: textField(form, 'runlog'),
        uploadDate: dateField(form, 'udate'),
        metres: wholeNumberField(form, 'runmileage', DAILY_LIMIT_METRES),
        seconds: wholeNumberField(form, 'runtime', MAX_RUN_SECONDS),
      });
      return UPDATE_ANSWER[outcome.kind];
    },
  ],
]);
