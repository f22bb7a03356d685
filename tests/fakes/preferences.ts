// An in-memory preference store with the port's contract.
import type { PreferencesPort } from '../../src/platform/preferences/types';

export interface MemoryPreferences extends PreferencesPort {
  readonly values: Map<string, string>;
}

/** Starts from `initial`; `failReads`/`failWrites` make reads/writes reject like a broken store. */
export function createMemoryPreferences(
  initial: Record<string, string> = {},
  options: { failReads?: boolean; failWrites?: boolean } = {},
): MemoryPreferences {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      if (options.failReads) throw new Error('preference store unreadable');
      return values.get(key) ?? null;
    },
    async set(key, value) {
      if (options.failWrites) throw new Error('preference store read-only');
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies MemoryPreferences;
}
