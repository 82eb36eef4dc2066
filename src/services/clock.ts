/** The app's one clock: the services hand it out, the storage service stamps with it; tests pin it. */
export interface Clock {
  /** Whole milliseconds since the epoch. */
  now(): number;
  /** Whole microseconds since the epoch. */
  nowMicros(): number;
}

export const kSystemClock: Clock = {
  now: () => Date.now(),
  // Date.now() has only milliseconds; the sub-millisecond digits come from the monotonic clock.
  nowMicros: () => Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000),
};
