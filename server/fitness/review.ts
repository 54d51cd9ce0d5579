import type { RoutePoint } from '../../src/run/route.ts';
import type { CampusArea } from './campus-area.ts';
import type { UploadCheck } from '../../src/programme/refusals.ts';

/**
 * Why a credited run is held for the office's review. An honest phone rarely sends such a run:
 * the same track text credited to two students is one file copied; a step credited outside the
 * campus was not run where the programme counts runs; a track most of whose steps were dropped
 * was mostly not a run or brisk walk; a long credited step is a gap in the fixes, credited as a
 * straight line the runner may not have taken; a track with few points for its metres was
 * mostly gaps. With the checks only recorded, each check the upload failed is a reason too.
 */

export const REVIEW_REASONS = ['copied-track', 'outside-campus', 'dropped-steps', 'long-step', 'sparse-track'] as const;

/** Credited from an account bound before device keys, without a signature. */
export const UNSIGNED = 'unsigned';

export type ReviewReason = (typeof REVIEW_REASONS)[number] | UploadCheck | typeof UNSIGNED;

/** A run more than half of whose steps were dropped is held, unless the service says otherwise. */
export const DEFAULT_DROPPED_SHARE = 0.5;
/** A credited step longer than this many metres is held. */
export const DEFAULT_LONG_STEP_M = 200;
/** A run with fewer points than one per this many credited metres is held. */
export const DEFAULT_SPARSE_M = 50;

export interface TrackReview {
  /** When set, every point of a credited step must lie inside. */
  campusArea?: CampusArea | undefined;
  /** A run whose share of dropped steps is above this is held. */
  droppedShare: number;
  /** A run with a credited step longer than this many metres is held. */
  longStepM: number;
  /** A run with fewer points than one per this many credited metres is held. */
  sparseM: number;
}

/** The reasons the track alone gives to hold a run; `copied-track` needs the database. */
export function trackReasons(points: readonly RoutePoint[], review: TrackReview): ReviewReason[] {
  const reasons: ReviewReason[] = [];
  const steps = points.length - 1;
  let dropped = 0;
  let outside = false;
  let longStep = false;
  let creditedM = 0;
  const campus = review.campusArea;
  let previousInside: boolean | undefined;
  for (let i = 1; i < points.length; i += 1) {
    const point = points[i] as RoutePoint;
    if (point.distanceM === 0) {
      dropped += 1;
      previousInside = undefined;
      continue;
    }
    creditedM += point.distanceM;
    if (point.distanceM > review.longStepM) longStep = true;
    if (campus !== undefined && !outside) {
      const previous = points[i - 1] as RoutePoint;
      const startInside = previousInside ?? campus.contains(previous.latitude, previous.longitude);
      previousInside = campus.contains(point.latitude, point.longitude);
      outside = !startInside || !previousInside;
    }
  }
  if (outside) reasons.push('outside-campus');
  if (steps > 0 && dropped / steps > review.droppedShare) reasons.push('dropped-steps');
  if (longStep) reasons.push('long-step');
  if (points.length < creditedM / review.sparseM) reasons.push('sparse-track');
  return reasons;
}
