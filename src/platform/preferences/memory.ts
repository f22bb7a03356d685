import type { PreferencesPort } from './types';

/** An in-memory store for tests; `failReads`/`failWrites` make reads/writes reject like a broken store. */
export function createMemoryPreferences(
  initial: Record<string, string> = {},
  options: { failReads?: boolean; failWrites?: boolean } = {},
): PreferencesPort & { readonly values: Map<string, string> } {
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
  } satisfies PreferencesPort & { readonly values: Map<string, string> };
}
