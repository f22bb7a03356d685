// Time, passed in so that anything that waits can be tested without waiting.

export interface ClockPort {
  /** Milliseconds since an arbitrary start; only differences mean anything. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds; the returned function cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}
