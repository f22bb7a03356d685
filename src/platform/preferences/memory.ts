import type { PreferencesPort } from './types';

/** An in-memory store for tests; `failReads` makes every read reject like a broken store. */
export function createMemoryPreferences(
  initial: Record<string, string> = {},
  options: { failReads?: boolean } = {},
): PreferencesPort & { readonly values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      if (options.failReads) throw new Error('preference store unreadable');
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies PreferencesPort & { readonly values: Map<string, string> };
}
