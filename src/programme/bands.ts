/** The least a run needs to count: the lowest band. */
export const MIN_RUN_M = 800;
/** The most a run counts for: the highest band, and what one run date may hold. */
export const MAX_RUN_M = 2000;

/** What a run is worth, in metres: the highest band its total reaches. */
export const SCORING_BANDS = [MIN_RUN_M, 1200, 1600, MAX_RUN_M] as const;

export type ScoringBand = (typeof SCORING_BANDS)[number];

/** The band of a total; a total below the lowest band still falls in it (see `creditableMetres`). */
export function scoringBand(totalM: number): ScoringBand {
  let band: ScoringBand = MIN_RUN_M;
  for (const step of SCORING_BANDS) if (totalM >= step) band = step;
  return band;
}

/** The most a run whose track credits `totalM` can be credited: its band, nothing below the lowest. */
export function creditableMetres(totalM: number): number {
  return totalM < MIN_RUN_M ? 0 : scoringBand(totalM);
}
