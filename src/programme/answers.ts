/**
 * Answers of `Update`, the leading integer of its result; everything but Credited tells the app
 * the run was not credited. Imported whole (`import * as UpdateAnswer`): each is an export of its
 * own, so that a bundle keeps only the ones its code compares with, written in place.
 */
export const Credited = '0';
export const UnknownStudent = '1';
export const DateFull = '2';
export const NotBound = '3';
export const NothingToCredit = '4';
/** The upload is not what the app sends for a run it recorded; nothing is stored but the refusal. */
export const Refused = '5';
/** A repeat of a run the office voided. */
export const Voided = '6';

/**
 * The refusal of the upload checks: "5", ":" and the failed checks' codes joined by ",". The
 * app reads the leading integer first, so a peer that answers a plain "5" still reads as refused.
 */
export function refusedAnswer(codes: readonly string[]): string {
  return `${Refused}:${codes.join(',')}`;
}

/** The codes a refusal names after its ":", in order; none for a plain "5". */
export function refusalCodes(result: string): string[] {
  const colon = result.indexOf(':');
  return colon < 0
    ? []
    : result
        .slice(colon + 1)
        .split(',')
        .filter((code) => code !== '');
}
