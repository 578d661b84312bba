// Ports for time: the UTC wall clock (which the user may change) and a monotonic source (which they cannot).

export interface Clock {
  /** Milliseconds since the Unix epoch, UTC. */
  nowMs(): number;
}

export interface MonotonicClock {
  /** Milliseconds from an arbitrary origin; never goes backwards. */
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

export const systemMonotonicClock: MonotonicClock = { nowMs: () => performance.now() };
