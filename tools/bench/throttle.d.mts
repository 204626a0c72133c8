/**
 * Types for TypeScript importers of the slowdown target and its check.
 */
export const TARGET_SLOWDOWN: number;
/**
 * A fraction of the target: 0.1 accepts 3.6 to 4.4 around 4.
 */
export const CALIBRATION_TOLERANCE: number;
export function calibrationMiss(
  reached: { main: number; worker: number },
  target?: number,
): string | null;
