import { describe, expect, it, vi } from 'vitest';
import { MEMORY_OFF, MemorySettingsStore } from './memorySettings';
import type { BackendUser, ConversationStorePort, MemorySettings } from '../../platform/backend/types';

const ON: MemorySettings = { followConversation: true, keepConversations: true, inviteAnswered: true };

/** A store whose reads the test answers one at a time, and the app's reconnect and resume signals. */
function setup() {
  const reads: {
    resolve: (value: MemorySettings) => void;
    reject: (error: unknown) => void;
    /** Settles once the store has handled the answer (its handlers run before this one's). */
    settled: Promise<unknown>;
  }[] = [];
  const store = {
    readSettings: () => {
      let resolve!: (value: MemorySettings) => void;
      let reject!: (error: unknown) => void;
      const answer = new Promise<MemorySettings>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      reads.push({
        resolve,
        reject,
        settled: answer
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => undefined),
      });
      return answer;
    },
  } as unknown as ConversationStorePort;
  let authListener: (user: BackendUser | null) => void = () => undefined;
  const reconnect: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const warnings: string[] = [];
  const settings = new MemorySettingsStore({
    store,
    auth: {
      onAuthStateChanged(listener) {
        authListener = listener;
        return () => undefined;
      },
    },
    logger: { warn: (message) => warnings.push(message), debug: () => undefined },
    onReconnect: (listener) => reconnect.push(listener),
    onResume: (listener) => resume.push(listener),
  });
  settings.start();
  const signIn = (uid: string | null) =>
    authListener(uid === null ? null : { uid, email: `${uid}@example.com`, displayName: null });
  return { settings, reads, reconnect, resume, warnings, signIn };
}

describe('MemorySettingsStore', () => {
  it('loads the signed-in user’s settings', async () => {
    const { settings, reads, signIn } = setup();
    signIn('ada');
    expect(settings.getSnapshot()).toEqual({ settings: MEMORY_OFF, loaded: false });
    reads[0]!.resolve(ON);
    await vi.waitFor(() => expect(settings.getSnapshot()).toEqual({ settings: ON, loaded: true }));
  });

  // A start with no network must not leave a user who keeps conversations with keeping off for good.
  it.each([
    ['the network comes back', 'reconnect'],
    ['the app returns to the foreground', 'resume'],
  ] as const)('reads again after a failed read when %s', async (_, signal) => {
    const context = setup();
    const { settings, reads, signIn, warnings } = context;
    signIn('ada');
    reads[0]!.reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(warnings).toEqual(['The conversation settings could not be read']));
    expect(settings.getSnapshot().loaded).toBe(false);

    for (const listener of context[signal]) listener();
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(ON);
    await vi.waitFor(() => expect(settings.getSnapshot()).toEqual({ settings: ON, loaded: true }));

    // Once loaded, the signals read nothing more.
    for (const listener of [...context.reconnect, ...context.resume]) listener();
    expect(reads).toHaveLength(2);
  });

  it('reads nothing on reconnect while a read is on its way, or for a user who signed out', async () => {
    const { reads, reconnect, signIn, warnings } = setup();
    signIn('ada');
    for (const listener of reconnect) listener();
    expect(reads).toHaveLength(1);

    reads[0]!.reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    signIn(null);
    for (const listener of reconnect) listener();
    expect(reads).toHaveLength(1);
  });

  it('keeps a late answer for the previous user off the next one', async () => {
    const { settings, reads, signIn } = setup();
    signIn('ada');
    signIn('grace');
    // Grace's answer comes first; Ada's, arriving after it, must not replace it.
    reads[1]!.resolve({ ...MEMORY_OFF, inviteAnswered: true });
    await vi.waitFor(() => expect(settings.getSnapshot().loaded).toBe(true));
    reads[0]!.resolve(ON);
    await reads[0]!.settled;
    expect(settings.getSnapshot()).toEqual({
      settings: { ...MEMORY_OFF, inviteAnswered: true },
      loaded: true,
    });
  });
});
