// Who may spend how much: a request rate per minute, a separate budget for asking whether a queued
// picture is ready (cheap, and sent in series), and a daily quota. Counts belong to the person behind
// the account (the normalised e-mail), so deleting the account and signing up again starts nothing new.
import { createHash } from 'node:crypto';
import { RelayRefusal } from './refusal.js';

/** Where the counts are kept: the embedded server's database, or the hosted realtime database. */
export interface QuotaStore {
  /**
   * Counts one use of `counter` for `subject` in `period` when fewer than `limit` were counted in that
   * period, and resolves true; resolves false, counting nothing, when the limit is reached. A period
   * other than the stored one starts again from zero. Rejects only when the store cannot be reached.
   */
  take(subject: string, counter: QuotaCounter, period: string, limit: number): Promise<boolean>;
}

export type QuotaCounter = 'minute' | 'polls' | 'day';

export interface QuotaLimits {
  requestsPerMinute: number;
  pollsPerMinute: number;
  dailyQuota: number;
}

/** The address as compared for quotas: compatibility-normalised and in lower case. */
export function normalisedEmail(email: string): string {
  return email.normalize('NFKC').toLowerCase();
}

/**
 * The key the counts are kept under: a hash of the normalised e-mail (no address is stored with the
 * counts, and the hash is safe as a database key), or the account id where there is no e-mail.
 */
export function quotaSubject(user: { uid: string; email: string | null }): string {
  if (user.email === null || user.email === '') return `uid-${user.uid}`;
  return `email-${createHash('sha256').update(normalisedEmail(user.email)).digest('hex')}`;
}

/** The period of the per-minute counters that `ms` falls in. */
export const minuteOf = (ms: number): string => String(Math.floor(ms / 60_000));
/** The period of the daily quota that `ms` falls in. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

function secondsToNextMinute(ms: number): number {
  return Math.max(1, Math.ceil((60_000 - (ms % 60_000)) / 1000));
}

function secondsToNextDay(ms: number): number {
  const next = new Date(ms);
  next.setUTCHours(24, 0, 0, 0);
  return Math.max(1, Math.ceil((next.getTime() - ms) / 1000));
}

/** Takes one request from the subject's budgets, or refuses with 429 and how long to wait. */
export async function spend(
  store: QuotaStore,
  limits: QuotaLimits,
  subject: string,
  poll: boolean,
  now: number,
): Promise<void> {
  const minute = minuteOf(now);
  const rate = poll
    ? await store.take(subject, 'polls', minute, limits.pollsPerMinute)
    : await store.take(subject, 'minute', minute, limits.requestsPerMinute);
  if (!rate) {
    throw new RelayRefusal(
      429,
      'relay/rate-limited',
      'Too many requests right now. Please wait a moment and try again.',
      { retryAfterSeconds: secondsToNextMinute(now) },
    );
  }
  if (poll) return;
  if (!(await store.take(subject, 'day', dayOf(now), limits.dailyQuota))) {
    throw new RelayRefusal(
      429,
      'relay/quota-exceeded',
      `The daily limit of ${limits.dailyQuota} requests is reached. Please try again tomorrow.`,
      { retryAfterSeconds: secondsToNextDay(now) },
    );
  }
}

/** A store in memory: for one process that may forget its counts when it restarts, and for tests. */
export function memoryQuotaStore(): QuotaStore {
  const counts = new Map<string, { period: string; count: number }>();
  return {
    take(subject, counter, period, limit) {
      const name = `${subject}/${counter}`;
      const entry = counts.get(name);
      const count = entry?.period === period ? entry.count : 0;
      if (count >= limit) return Promise.resolve(false);
      counts.set(name, { period, count: count + 1 });
      return Promise.resolve(true);
    },
  };
}
