/*
 * Runs the shared spend function on the store built over the Realtime Database, with a map
 * standing in for the stored nodes. One subject makes a series of calls at fixed times, so every
 * expected answer depends on the counts left by the calls before it. At the end the nodes
 * themselves are checked.
 */
import { describe, expect, it } from 'vitest';
import { spend } from '../../relay/quota.js';
import { realtimeQuotaStore, type TransactionalDatabase } from './realtimeQuotaStore.js';

/** The database's transaction as the Admin SDK runs it: first on what it has (nothing), then on the stored value. */
function fakeDatabase(): { database: TransactionalDatabase; nodes: Map<string, unknown> } {
  const nodes = new Map<string, unknown>();
  const database: TransactionalDatabase = {
    ref: (path) => ({
      transaction: async (update) => {
        // This result is dropped. An update function has to cope with null even where a count is
        // stored, and only the second result decides what is written.
        update(null);
        const next = update(nodes.get(path) ?? null);
        if (next === undefined) return { committed: false };
        nodes.set(path, next);
        return { committed: true };
      },
    }),
  };
  return { database, nodes };
}

const limits = { requestsPerMinute: 2, pollsPerMinute: 1, dailyQuota: 3 };

describe('the relay counts in the realtime database', () => {
  it('keeps the rate per minute, the polls apart and the daily quota, each in one node per person', async () => {
    const { database, nodes } = fakeDatabase();
    const store = realtimeQuotaStore(database);
    const at = Date.UTC(2030, 0, 1, 12, 0, 0);
    const outcome = (poll: boolean, now: number) =>
      spend(store, limits, 'email-abc', poll, now).then(
        () => 'ok',
        (refusal: { code: string; retryAfterSeconds: number }) =>
          `${refusal.code} ${refusal.retryAfterSeconds}`,
      );
    expect(await outcome(false, at)).toBe('ok');
    expect(await outcome(false, at + 1000)).toBe('ok');
    // The minute began at noon and holds 2 of 2 requests, so 60 - 2 = 58 seconds remain.
    expect(await outcome(false, at + 2000)).toBe('relay/rate-limited 58');
    expect(await outcome(true, at + 2000)).toBe('ok');
    expect(await outcome(true, at + 3000)).toBe('relay/rate-limited 57');
    expect(await outcome(false, at + 60_000)).toBe('ok');
    // The requests at 0, 1 and 60 seconds fill the quota of 3, and midnight UTC is 43200 - 61
    // seconds away.
    expect(await outcome(false, at + 61_000)).toBe(`relay/quota-exceeded ${12 * 3600 - 61}`);
    expect([...nodes.keys()].sort()).toEqual([
      'relayQuota/email-abc/day',
      'relayQuota/email-abc/minute',
      'relayQuota/email-abc/polls',
    ]);
    // Neither the poll nor the refused calls are in this count.
    expect(nodes.get('relayQuota/email-abc/day')).toEqual({ period: '2030-01-01', count: 3 });
  });
});
