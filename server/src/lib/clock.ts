/**
 * Supplies the time in milliseconds and turns a deadline into whole minutes.
 */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * Rounds up and never goes below 1: 61,000 ms left gives 2, a past deadline gives 1.
 */
export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000));
}
