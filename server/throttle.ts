// Counts failed sign-ins per key (an e-mail or a client address). Once a key reaches the limit inside
// its window, it stays refused until that window has passed, whatever the attempt.

interface Entry {
  windowStart: number;
  failures: number;
}

export interface Throttle {
  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string): number;
  recordFailure(key: string): void;
  reset(key: string): void;
}

// Above this many keys, expired ones are swept so a flood of distinct e-mails cannot grow memory forever.
const SWEEP_ABOVE = 10_000;

export function createThrottle(options: {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}): Throttle {
  const entries = new Map<string, Entry>();

  const live = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry && options.now() - entry.windowStart >= options.windowMs) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };

  const sweep = (): void => {
    const now = options.now();
    for (const [key, entry] of entries) {
      if (now - entry.windowStart >= options.windowMs) entries.delete(key);
    }
  };

  return {
    retryAfter(key) {
      const entry = live(key);
      if (!entry || entry.failures < options.maxFailures) return 0;
      return entry.windowStart + options.windowMs - options.now();
    },
    recordFailure(key) {
      const entry = live(key);
      if (entry) {
        entry.failures += 1;
        return;
      }
      if (entries.size >= SWEEP_ABOVE) sweep();
      entries.set(key, { windowStart: options.now(), failures: 1 });
    },
    reset(key) {
      entries.delete(key);
    },
  };
}
