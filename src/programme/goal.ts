/** Laps (credited runs) that finish the programme. */
export const LAP_GOAL = 50;
