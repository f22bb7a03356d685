// Counters that keep one client from using up accounts, hashing time, disk or the AI services.
// Everything is counted when it starts, not when it ends, so a burst of parallel requests gets no
// more than a sequence of them would.

// Above this many keys, stale ones are swept (at most once a second, so a flood of distinct keys does
// not turn every request into a sweep); past the hard cap the oldest keys are dropped, so memory stays
// bounded even when nothing is stale yet.
const SWEEP_ABOVE = 10_000;
const HARD_CAP = 100_000;
const SWEEP_EVERY_MS = 1000;

function makeRoom<T>(
  entries: Map<string, T>,
  now: number,
  last: { at: number },
  stale: (entry: T) => boolean,
): void {
  if (entries.size < SWEEP_ABOVE) return;
  if (now - last.at >= SWEEP_EVERY_MS) {
    last.at = now;
    for (const [key, entry] of entries) if (stale(entry)) entries.delete(key);
  }
  // Maps iterate in insertion order: the first keys are the oldest.
  for (const key of entries.keys()) {
    if (entries.size < HARD_CAP) break;
    entries.delete(key);
  }
}

export interface RateLimiter {
  /** Takes one of the key's units for the current window: 0 when taken, else ms until one is free. */
  take(key: string): number;
  /** Gives back a unit taken in this window (the work it stood for never happened). */
  refund(key: string): void;
}

/** At most `limit` units per key in each fixed window of `windowMs`. */
export function createRateLimiter(options: {
  limit: number;
  windowMs: number;
  now: () => number;
}): RateLimiter {
  const entries = new Map<string, { windowStart: number; used: number }>();
  const lastSweep = { at: Number.NEGATIVE_INFINITY };
  const current = (key: string) => {
    const now = options.now();
    let entry = entries.get(key);
    if (entry && now - entry.windowStart >= options.windowMs) entry = undefined;
    if (!entry) {
      makeRoom(entries, now, lastSweep, (e) => now - e.windowStart >= options.windowMs);
      entry = { windowStart: now, used: 0 };
      entries.set(key, entry);
    }
    return entry;
  };
  return {
    take(key) {
      const entry = current(key);
      if (entry.used >= options.limit) return entry.windowStart + options.windowMs - options.now();
      entry.used += 1;
      return 0;
    },
    refund(key) {
      const entry = entries.get(key);
      if (entry && entry.used > 0) entry.used -= 1;
    },
  };
}

/** One sign-in attempt, reserved before its password check. Call exactly one of the three. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
  /** The password was never checked (e.g. the server was too busy). */
  cancelled(): void;
}

export interface SignInGuard {
  /** Reserves an attempt for this e-mail from this address, or says how many ms to wait first. */
  begin(email: string, address: string): Attempt | { retryAfterMs: number };
}

interface PairEntry {
  failures: number;
  inFlight: number;
  lastAt: number;
}

interface AddressEntry {
  windowStart: number;
  failures: number;
  inFlight: number;
}

// The first wait after the free attempts; each further failure doubles it, up to the window.
const FIRST_DELAY_MS = 1000;

/**
 * Sign-in throttling as OWASP's authentication guidance describes it: failures are counted per e-mail
 * and client address pair, and past the free attempts each try waits longer than the last (never a
 * hard lock of the account, which anyone could trigger against its owner); an address that fails on
 * many accounts is refused for the window.
 */
export function createSignInGuard(options: {
  maxFailures: number;
  addressMaxFailures: number;
  windowMs: number;
  now: () => number;
}): SignInGuard {
  const pairs = new Map<string, PairEntry>();
  const addresses = new Map<string, AddressEntry>();

  const lastPairSweep = { at: Number.NEGATIVE_INFINITY };
  const lastAddressSweep = { at: Number.NEGATIVE_INFINITY };

  const pairOf = (key: string, now: number): PairEntry => {
    let entry = pairs.get(key);
    if (entry && entry.inFlight === 0 && now - entry.lastAt >= options.windowMs) entry = undefined;
    if (!entry) {
      makeRoom(pairs, now, lastPairSweep, (e) => e.inFlight === 0 && now - e.lastAt >= options.windowMs);
      entry = { failures: 0, inFlight: 0, lastAt: now };
      pairs.set(key, entry);
    }
    return entry;
  };

  const addressOf = (key: string, now: number): AddressEntry => {
    let entry = addresses.get(key);
    if (!entry) {
      makeRoom(
        addresses,
        now,
        lastAddressSweep,
        (e) => e.inFlight === 0 && now - e.windowStart >= options.windowMs,
      );
      entry = { windowStart: now, failures: 0, inFlight: 0 };
      addresses.set(key, entry);
    } else if (now - entry.windowStart >= options.windowMs) {
      entry.windowStart = now;
      entry.failures = 0;
    }
    return entry;
  };

  const pairWait = (entry: PairEntry, now: number): number => {
    const counted = entry.failures + entry.inFlight;
    if (counted < options.maxFailures) return 0;
    const delay = Math.min(options.windowMs, FIRST_DELAY_MS * 2 ** (counted - options.maxFailures));
    return Math.max(0, entry.lastAt + delay - now);
  };

  const addressWait = (entry: AddressEntry, now: number): number => {
    if (entry.failures + entry.inFlight < options.addressMaxFailures) return 0;
    return Math.max(1, entry.windowStart + options.windowMs - now);
  };

  return {
    begin(email, address) {
      const now = options.now();
      const pairKey = `${address}\u0000${email}`;
      const pair = pairOf(pairKey, now);
      const from = addressOf(address, now);
      const wait = Math.max(pairWait(pair, now), addressWait(from, now));
      if (wait > 0) return { retryAfterMs: wait };
      pair.inFlight += 1;
      pair.lastAt = now;
      from.inFlight += 1;
      let settled = false;
      const settle = (outcome: 'succeeded' | 'failed' | 'cancelled'): void => {
        if (settled) return;
        settled = true;
        from.inFlight -= 1;
        pair.inFlight -= 1;
        if (outcome === 'failed') {
          from.failures += 1;
          pair.failures += 1;
          pair.lastAt = Math.max(pair.lastAt, options.now());
          // A success on the pair may have dropped it meanwhile; this failure still counts.
          if (!pairs.has(pairKey)) pairs.set(pairKey, pair);
        } else if (outcome === 'succeeded') {
          // Only the pair is cleared: a success on one's own account must not lift the address's
          // count, or it would reset guessing at other accounts from that address.
          pairs.delete(pairKey);
        }
        // Nothing to remember: an entry that counts nothing is dropped at once.
        if (pair.failures === 0 && pair.inFlight === 0 && pairs.get(pairKey) === pair) pairs.delete(pairKey);
        if (from.failures === 0 && from.inFlight === 0 && addresses.get(address) === from)
          addresses.delete(address);
      };
      return {
        succeeded: () => settle('succeeded'),
        failed: () => settle('failed'),
        cancelled: () => settle('cancelled'),
      };
    },
  };
}
