// The relay's counts in the Realtime Database, written through the Admin SDK (the database rules let no
// client read or write them): one node per person and counter under "relayQuota", rewritten in a
// transaction as periods pass, so many function instances count together.
import type { QuotaStore } from '../../relay/quota.js';

/** The part of the Admin SDK's database this store uses. */
export interface TransactionalDatabase {
  ref(path: string): {
    transaction(
      update: (current: unknown) => unknown,
      onComplete?: undefined,
      applyLocally?: boolean,
    ): Promise<{ committed: boolean }>;
  };
}

interface Counted {
  period: string;
  count: number;
}

function counted(value: unknown): Counted | null {
  if (typeof value !== 'object' || value === null) return null;
  const { period, count } = value as Record<string, unknown>;
  return typeof period === 'string' && typeof count === 'number' ? { period, count } : null;
}

export function realtimeQuotaStore(database: TransactionalDatabase): QuotaStore {
  return {
    async take(subject, counter, period, limit) {
      const result = await database.ref(`relayQuota/${subject}/${counter}`).transaction(
        (current) => {
          const stored = counted(current);
          const count = stored?.period === period ? stored.count : 0;
          // Returning undefined ends the transaction without a write.
          if (count >= limit) return undefined;
          return { period, count: count + 1 };
        },
        undefined,
        false,
      );
      return result.committed;
    },
  };
}
