/**
 * The codes with which the service names why it refused an upload, after "5:" in its answer:
 * the upload checks in the order they are reported, then the signature's. The app says each in
 * words, so a code added here needs its words there.
 */
/** The campus's own rules for a valid run, each off unless the service sets it. */
export const CAMPUS_CHECKS = ['pace-out-of-range', 'run-too-short', 'monthly-runs'] as const;

export type CampusCheck = (typeof CAMPUS_CHECKS)[number];

export const UPLOAD_CHECKS = [
  'no-track',
  'not-a-track',
  'too-many-points',
  'coordinate-text',
  'step-length',
  'mileage-out-of-range',
  'mileage-above-band',
  'runtime',
  'runtime-too-long',
  'too-fast',
  'run-date',
  'run-too-old',
  'upload-date',
  'run-after-upload',
  'upload-in-future',
  ...CAMPUS_CHECKS,
] as const;

export type UploadCheck = (typeof UPLOAD_CHECKS)[number];

/** None sent, one that is not the bound key's over these values, or no key to check it with where unsigned uploads are refused. */
export const SIGNATURE_REFUSALS = ['no-signature', 'bad-signature', 'unsigned-account'] as const;

export type SignatureRefusal = (typeof SIGNATURE_REFUSALS)[number];
