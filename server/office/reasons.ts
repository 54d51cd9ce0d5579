import type { ReviewReason } from '../fitness/review.ts';
import type { Translate, TextKey } from './texts.ts';

/** The words for each reason a run is held and each check an upload failed. */
const LABELS: Record<ReviewReason, TextKey> = {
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
  'long-step': 'reasonLongStep',
  'sparse-track': 'reasonSparseTrack',
  'too-many-points': 'checkTooManyPoints',
  'coordinate-text': 'checkCoordinateText',
  'runtime-too-long': 'checkRuntimeTooLong',
  'run-too-old': 'checkRunTooOld',
};

/** The reasons in words, joined; a code this console does not know is shown as it is stored. */
export function reasonsText(codes: readonly string[], t: Translate): string {
  return codes
    .map((code) => (Object.hasOwn(LABELS, code) ? t(LABELS[code as ReviewReason]) : code))
    .join(t('reasonSeparator'));
}
