// The local clock, read afresh on every call. Tests swap it for a fixed date.
let _now: () => Date = () => new Date();

export function now(): Date {
  return _now();
}

/** Replaces the clock; pass nothing to go back to the real one. */
export function setClock(clock?: () => Date): void {
  _now = clock ?? (() => new Date());
}
