import { describe, expect, it } from 'vitest';
import { ApiKeyProvider } from './apiKeyProvider';
import { ReadTimeoutError, type RealtimePort } from '../platform/backend/types';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A database whose answers the test releases one node at a time. */
function scriptedDatabase() {
  const pending = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const realtime: RealtimePort = {
    readNode(name) {
      const d = deferred<unknown>();
      pending.set(name, d);
      return d.promise;
    },
  };
  return { realtime, answer: (name: string) => pending.get(name)! };
}

const defaults = { defaultOpenAiKey: 'sk-test-default', defaultStableDiffusionKey: 'sd-test-default' };

describe('ApiKeyProvider', () => {
  it('starts with the defaults and replaces each key independently when its node answers', async () => {
    const db = scriptedDatabase();
    const provider = new ApiKeyProvider({ realtime: db.realtime, ...defaults });
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.openAiKey).toBe('sk-test-default');
    const seenByEarlyScreen = provider.openAiKey;

    db.answer('stableApiKey').resolve('sd-test-stored');
    await Promise.resolve();
    await Promise.resolve();
    expect(provider.stableDiffusionKey).toBe('sd-test-stored');
    expect(provider.openAiKey).toBe('sk-test-default');

    db.answer('apiKey').resolve('sk-test-stored');
    await provider.loaded;
    expect(provider.openAiKey).toBe('sk-test-stored');
    expect(notified).toBe(2);
    // A screen that read the key before the answer keeps what it read.
    expect(seenByEarlyScreen).toBe('sk-test-default');
  });

  it.each([
    {
      what: 'a refused read',
      settle: (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('denied')),
    },
    {
      what: 'a read past its deadline',
      settle: (d: ReturnType<typeof deferred<unknown>>) => d.reject(new ReadTimeoutError('apiKey', 10)),
    },
    { what: 'an absent node', settle: (d: ReturnType<typeof deferred<unknown>>) => d.resolve(null) },
    { what: 'an empty node', settle: (d: ReturnType<typeof deferred<unknown>>) => d.resolve('  ') },
  ])('keeps the key after $what, silently, without touching the other load', async ({ settle }) => {
    const db = scriptedDatabase();
    const provider = new ApiKeyProvider({ realtime: db.realtime, ...defaults });
    let notified = 0;
    provider.addListener(() => notified++);
    settle(db.answer('apiKey'));
    db.answer('stableApiKey').resolve('sd-test-stored');
    await provider.loaded;
    expect(provider.openAiKey).toBe('sk-test-default');
    expect(provider.stableDiffusionKey).toBe('sd-test-stored');
    expect(notified).toBe(1);
  });

  it('gives every read its deadline', async () => {
    const deadlines: number[] = [];
    const realtime: RealtimePort = {
      async readNode(_name, deadlineMs) {
        deadlines.push(deadlineMs);
        return 'x';
      },
    };
    await new ApiKeyProvider({ realtime, ...defaults, readDeadlineMs: 1234 }).loaded;
    expect(deadlines).toEqual([1234, 1234]);
  });

  it('stores a non-text node value in its text form', async () => {
    const realtime: RealtimePort = { readNode: async () => 12345 };
    const provider = new ApiKeyProvider({ realtime, ...defaults });
    await provider.loaded;
    expect(provider.openAiKey).toBe('12345');
  });
});
