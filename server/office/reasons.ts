import type { BindingRefusal } from '../fitness/binding.ts';
import type { ReviewReason } from '../fitness/review.ts';
import type { SignatureRefusal } from '../../src/programme/refusals.ts';
import type { Translate, TextKey } from './texts.ts';

/** The words for each reason a run is held, each check an upload failed and each reason a binding was refused. */
const LABELS: Record<ReviewReason | SignatureRefusal | BindingRefusal, TextKey> = {
  'copied-track': 'reasonCopiedTrack',
  'outside-campus': 'reasonOutsideCampus',
  'dropped-steps': 'reasonDroppedSteps',
  'no-track': 'checkNoTrack',
  'not-a-track': 'checkNotATrack',
  'step-length': 'checkStepLength',
  'mileage-out-of-range': 'checkMileageOutOfRange',
  'mileage-above-band': 'checkMileageAboveBand',
  runtime: 'checkRuntime',
  'too-fast': 'checkTooFast',
  'run-date': 'checkRunDate',
  'upload-date': 'checkUploadDate',
  'run-after-upload': 'checkRunAfterUpload',
  'upload-in-future': 'checkUploadInFuture',
  unsigned: 'reasonUnsigned',
  'no-signature': 'refusalNoSignature',
  'bad-signature': 'refusalBadSignature',
  'unsigned-account': 'refusalUnsignedAccount',
  'no-code': 'bindingNoCode',
  'wrong-code': 'bindingWrongCode',
  'used-code': 'bindingUsedCode',
  'expired-code': 'bindingExpiredCode',
  'key-not-readable': 'bindingKeyNotReadable',
  'no-key': 'bindingNoKey',
  'already-bound': 'bindingAlreadyBound',
  locked: 'bindingLocked',
  'long-step': 'reasonLongStep',
  'sparse-track': 'reasonSparseTrack',
  'too-many-points': 'checkTooManyPoints',
  'coordinate-text': 'checkCoordinateText',
  'runtime-too-long': 'checkRuntimeTooLong',
  'run-too-old': 'checkRunTooOld',
  'pace-out-of-range': 'checkPaceOutOfRange',
  'run-too-short': 'checkRunTooShort',
  'monthly-runs': 'checkMonthlyRuns',
};

/** The reasons in words, joined; a code this console does not know is shown as it is stored. */
export function reasonsText(codes: readonly string[], t: Translate): string {
  return codes
    .map((code) => (Object.hasOwn(LABELS, code) ? t(LABELS[code as keyof typeof LABELS]) : code))
    .join(t('reasonSeparator'));
}
