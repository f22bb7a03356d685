import { describe, expect, it } from 'vitest';
import { ApiKeyProvider, type ApiKeyProviderOptions } from './apiKeyProvider';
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

type Read = ReturnType<typeof deferred<unknown>>;

/** A database whose answers the test gives one read at a time, and the app around the provider. */
function setup(options: Partial<ApiKeyProviderOptions> = {}) {
  const reads: { node: string; deadlineMs: number; answer: Read }[] = [];
  const realtime: RealtimePort = {
    readNode(node, deadlineMs) {
      const answer = deferred<unknown>();
      reads.push({ node, deadlineMs, answer });
      return answer.promise;
    },
  };
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const resumeListeners: (() => void)[] = [];
  const reconnectListeners: (() => void)[] = [];
  const warnings: string[] = [];
  const provider = new ApiKeyProvider({
    realtime,
    defaultOpenAiKey: 'sk-test-default',
    defaultStableDiffusionKey: 'sd-test-default',
    onResume: (listener) => resumeListeners.push(listener),
    onReconnect: (listener) => reconnectListeners.push(listener),
    logger: { warn: (message) => warnings.push(message), debug: () => undefined },
    schedule: (run, ms) => {
      const entry = { ms, run, cancelled: false };
      timers.push(entry);
      return () => void (entry.cancelled = true);
    },
    ...options,
  });
  let notified = 0;
  provider.subscribe(() => notified++);
  const readsOf = (node: string) => reads.filter((r) => r.node === node);
  return {
    provider,
    reads,
    readsOf,
    /** The latest read of the node, answered by the test. */
    latest: (node: string) => readsOf(node).at(-1)!.answer,
    waiting: () => timers.filter((t) => !t.cancelled),
    fireTimers: () => timers.splice(0).forEach((t) => t.cancelled || t.run()),
    resume: () => resumeListeners.forEach((listener) => listener()),
    reconnect: () => reconnectListeners.forEach((listener) => listener()),
    warnings,
    notified: () => notified,
  };
}

describe('ApiKeyProvider', () => {
  it('starts with the defaults and replaces each key independently when its node answers', async () => {
    const app = setup();
    expect(app.provider.openAiKey).toBe('sk-test-default');
    app.latest('stableApiKey').resolve('sd-test-stored');
    await app.provider.getStableApiKey();
    expect(app.provider.stableDiffusionKey).toBe('sd-test-stored');
    expect(app.provider.openAiKey).toBe('sk-test-default');

    app.latest('apiKey').resolve('sk-test-stored');
    await app.provider.getApiKey();
    expect(app.provider.openAiKey).toBe('sk-test-stored');
    expect(app.notified()).toBe(2);
    expect(app.reads.map((r) => r.node)).toEqual(['apiKey', 'stableApiKey']);
  });

  it.each([
    { what: 'an absent node', answer: null },
    { what: 'an empty node', answer: '  ' },
  ])('keeps the key after $what and asks no more', async ({ answer }) => {
    const app = setup();
    app.latest('apiKey').resolve(answer);
    await app.provider.getApiKey();
    expect(app.provider.openAiKey).toBe('sk-test-default');
    expect(app.waiting()).toEqual([]);
    app.resume();
    expect(app.readsOf('apiKey')).toHaveLength(1);
    expect(app.notified()).toBe(0);
  });

  it.each([
    { what: 'a refused read', failure: new Error('denied') },
    { what: 'a read past its deadline', failure: new ReadTimeoutError('apiKey', 10) },
  ])('reads again after $what, with a growing pause, until the node answers', async ({ failure }) => {
    const app = setup({ retryDelaysMs: [100, 200, 400] });
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      app.latest('apiKey').reject(failure);
      await app.provider.getApiKey(); // the read under way, not a new one
      expect(app.provider.openAiKey).toBe('sk-test-default');
      pauses.push(...app.waiting().map((t) => t.ms));
      app.fireTimers();
    }
    expect(pauses).toEqual([100, 200, 400, 400]);
    expect(app.readsOf('apiKey')).toHaveLength(5);
    // The other node is read once and is not disturbed.
    expect(app.readsOf('stableApiKey')).toHaveLength(1);

    app.latest('apiKey').resolve('sk-test-stored');
    await app.provider.getApiKey();
    expect(app.provider.openAiKey).toBe('sk-test-stored');
    expect(app.notified()).toBe(1);
    expect(app.waiting()).toEqual([]);
    expect(app.warnings).toHaveLength(4);
    expect(app.warnings.join()).not.toContain('sk-test');
  });

  it.each([
    { when: 'the app comes back to the foreground', trigger: 'resume' as const },
    { when: 'the network comes back', trigger: 'reconnect' as const },
  ])('reads a failed node again at once when $when', async ({ trigger }) => {
    const app = setup();
    const retry = app[trigger];
    retry();
    expect(app.readsOf('apiKey')).toHaveLength(1); // a read under way is not doubled
    app.latest('apiKey').reject(new Error('offline'));
    await app.provider.getApiKey();
    expect(app.waiting()).toHaveLength(1);

    retry();
    expect(app.readsOf('apiKey')).toHaveLength(2);
    expect(app.waiting()).toEqual([]);
    app.latest('apiKey').resolve('sk-test-stored');
    await app.provider.getApiKey();
    expect(app.provider.openAiKey).toBe('sk-test-stored');
    retry();
    expect(app.readsOf('apiKey')).toHaveLength(2);
  });

  it('gives every read its deadline', async () => {
    const app = setup({ readDeadlineMs: 1234 });
    expect(app.reads.map((r) => r.deadlineMs)).toEqual([1234, 1234]);
  });

  it('stores a non-text node value in its text form', async () => {
    const app = setup();
    app.latest('apiKey').resolve(12345);
    await app.provider.getApiKey();
    expect(app.provider.openAiKey).toBe('12345');
  });
});
