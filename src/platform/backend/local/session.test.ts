/*
 * Runs the session state against an in-memory storage, scripted server answers and a hand-driven
 * network signal, so no server or browser is needed. `setup` fills the storage, creates the
 * session and subscribes a recorder; a test then calls `start` for the first check and `reconnect`
 * for later ones, and compares what was reported, what is stored and whether the session still
 * listens for the network. A table of start-up stories runs in both cookie and token mode, and
 * separate tests cover overlapping checks, sign-in or sign-out after an offline start, and the
 * kept record.
 */
import { describe, expect, it } from 'vitest';
import type { BackendUser } from '../types';
import { createSession, type SessionCheck, type TokenStorage } from './session';

/**
 * Both keys repeat the private constants of session.ts and must change with them, or the prepared
 * storage would go unnoticed by the session.
 */
const TOKEN_KEY = 'velmora.session';
const USER_KEY = 'velmora.signedInUser';
const TOKEN = 'T'.repeat(43);
const ada: BackendUser = { uid: 'u1', email: 'ada@example.com', displayName: 'Ada' };
/**
 * Same uid, other name: enough for a recheck to report the user anew, and still accepted by
 * `session.renamed`, which ignores another uid.
 */
const renamed: BackendUser = { ...ada, displayName: 'Ada L.' };

type Answer = 'valid' | 'renamed' | 'refused' | 'unreachable';

function memoryStorage(): TokenStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * A session over a stored token (or a cookie) and, if asked, the user's kept record; its checks answer
 * in the order given, and the test says when the network comes back.
 */
function setup({ inCookie, kept, answers }: { inCookie: boolean; kept: boolean; answers: Answer[] }) {
  // The storage has to be filled before createSession, which reads the token as it is created. In
  // cookie mode no token is needed: the session starts from its marker and still runs the check.
  const storage = memoryStorage();
  if (!inCookie) storage.setItem(TOKEN_KEY, TOKEN);
  if (kept) storage.setItem(USER_KEY, JSON.stringify(ada));
  const reconnectListeners = new Set<() => void>();
  const warnings: string[] = [];
  const session = createSession({
    inCookie,
    storage,
    // The set stands for the network signal; its size shows whether the session has unsubscribed.
    onReconnect: (listener) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
    logger: { warn: (message) => warnings.push(message), debug: () => undefined },
  });
  const checks: Promise<SessionCheck>[] = [];
  const check = () => {
    // The number of checks made so far picks the answer: the first check takes answers[0], the
    // next answers[1]. A check beyond the list counts as unreachable and still shows up in
    // `checks`.
    const answer = answers[checks.length] ?? 'unreachable';
    const outcome: Promise<SessionCheck> =
      answer === 'unreachable'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(
            answer === 'refused'
              ? { kind: 'refused' }
              : { kind: 'valid', user: answer === 'valid' ? ada : renamed },
          );
    checks.push(outcome);
    return outcome;
  };
  const seen: Array<BackendUser | null> = [];
  // Subscribed before `start`, so the recorder also proves that nothing is reported too early.
  session.subscribe((user) => seen.push(user));
  /** Waits until the latest check has been answered and its answer taken in. */
  const answered = async () => {
    // The session attached its handlers to this same promise first, so they have run by the time
    // this wait ends. The catch keeps an unreachable answer from failing the test.
    await checks.at(-1)?.catch(() => undefined);
  };
  return {
    session,
    storage,
    seen,
    warnings,
    checks,
    listening: () => reconnectListeners.size,
    async start() {
      session.restore(check);
      await answered();
    },
    async reconnect() {
      for (const listener of [...reconnectListeners]) listener();
      await answered();
    },
  };
}

const stored = (storage: ReturnType<typeof memoryStorage>) => ({
  token: storage.items.get(TOKEN_KEY) ?? null,
  user: storage.items.has(USER_KEY) ? (JSON.parse(storage.items.get(USER_KEY)!) as BackendUser) : null,
});

describe('the local session at start-up', () => {
  const cases: Array<{
    what: string;
    kept: boolean;
    /**
     * The first answer is for the start, the others for one reconnection each, so the length is
     * `reconnects` + 1.
     */
    answers: Answer[];
    /** Reconnections after the start, each answered by the next check. */
    reconnects: number;
    /**
     * The full sequence of reports, in order; a repeated report of the same user would fail the
     * comparison.
     */
    seen: Array<BackendUser | null>;
    /** What is stored at the end: the token kept (token mode) and the record. */
    tokenKept: boolean;
    record: BackendUser | null;
    /** Whether the session still waits for the network to check itself again. */
    waiting: boolean;
  }> = [
    {
      what: "online, a valid session: the server's user, kept for next time",
      kept: true,
      answers: ['renamed'],
      reconnects: 0,
      seen: [renamed],
      tokenKept: true,
      record: renamed,
      waiting: false,
    },
    {
      what: 'online, refused (401): signed out, token and record gone',
      kept: true,
      answers: ['refused'],
      reconnects: 0,
      seen: [null],
      tokenKept: false,
      record: null,
      waiting: false,
    },
    {
      what: 'offline with a kept record: signed in from it, checked again later',
      kept: true,
      answers: ['unreachable'],
      reconnects: 0,
      seen: [ada],
      tokenKept: true,
      record: ada,
      waiting: true,
    },
    {
      what: 'offline with no kept record: nobody signed in, the token kept for the next start',
      kept: false,
      answers: ['unreachable'],
      reconnects: 0,
      seen: [null],
      tokenKept: true,
      record: null,
      waiting: false,
    },
    {
      what: 'back online and refused (401): signed out cleanly',
      kept: true,
      answers: ['unreachable', 'refused'],
      reconnects: 1,
      seen: [ada, null],
      tokenKept: false,
      record: null,
      waiting: false,
    },
    {
      what: 'back online and still the same user: confirmed without a second report',
      kept: true,
      answers: ['unreachable', 'valid'],
      reconnects: 1,
      seen: [ada],
      tokenKept: true,
      record: ada,
      waiting: false,
    },
    {
      what: 'back online with a changed name: the new record reported and kept',
      kept: true,
      answers: ['unreachable', 'renamed'],
      reconnects: 1,
      seen: [ada, renamed],
      tokenKept: true,
      record: renamed,
      waiting: false,
    },
    {
      what: 'back online but the server still out of reach, then refused at the next return',
      kept: true,
      answers: ['unreachable', 'unreachable', 'refused'],
      reconnects: 2,
      seen: [ada, null],
      tokenKept: false,
      record: null,
      waiting: false,
    },
  ];

  for (const inCookie of [false, true]) {
    describe(inCookie ? 'with the session in a cookie' : 'with a stored token', () => {
      it.each(cases)('$what', async ({ kept, answers, reconnects, seen, tokenKept, record, waiting }) => {
        const run = setup({ inCookie, kept, answers });
        expect(run.seen).toEqual([]); // nothing is reported before the check has answered
        await run.start();
        // One at a time: a return during a running check would be dropped and leave an answer
        // unused.
        for (let i = 0; i < reconnects; i += 1) await run.reconnect();
        expect(run.checks).toHaveLength(answers.length);
        expect(run.seen).toEqual(seen);
        expect(run.session.user()).toEqual(seen.at(-1));
        // A cookie session never stores a token, so `tokenKept` counts in token mode only.
        expect(stored(run.storage)).toEqual({ token: tokenKept && !inCookie ? TOKEN : null, user: record });
        expect(run.listening()).toBe(waiting ? 1 : 0);
        // A session that may exist keeps its credential on the requests: the bearer, or the cookie.
        expect(run.session.held()).toBe(inCookie ? seen.at(-1) !== null : tokenKept);
        expect(run.session.bearer()).toBe(inCookie || !tokenKept ? null : TOKEN);
      });
    });
  }

  it('leaves a trace of each check that could not reach the server', async () => {
    const run = setup({ inCookie: false, kept: true, answers: ['unreachable', 'unreachable'] });
    await run.start();
    await run.reconnect();
    // The first message comes from the start-up check, the second from the recheck after the
    // network's return.
    expect(run.warnings).toEqual([
      expect.stringMatching(/stored session could not be checked/),
      expect.stringMatching(/kept offline could not be checked/),
    ]);
  });

  it('asks once at a time, however often the network comes back during a check', async () => {
    const run = setup({ inCookie: false, kept: true, answers: ['unreachable', 'refused'] });
    await run.start();
    const listeners = run.listening();
    expect(listeners).toBe(1);
    // Two returns in a row before the first answer is in: one check.
    const pending = run.reconnect();
    // The call above has already run its listener up to the pending check, so this second return
    // finds a check under way and starts none.
    await run.reconnect();
    await pending;
    // One check at the start and one for both returns.
    expect(run.checks).toHaveLength(2);
    expect(run.seen).toEqual([ada, null]);
  });

  it('stops checking a session opened offline once the user signs out or signs in again', async () => {
    for (const change of ['closed', 'opened'] as const) {
      const run = setup({ inCookie: false, kept: true, answers: ['unreachable', 'refused'] });
      await run.start();
      if (change === 'closed') run.session.closed();
      else run.session.opened(renamed, 'N'.repeat(43));
      // Either change goes through the transition that ends the wait for the network, so the
      // prepared refusal is never asked for and cannot sign out the new session.
      expect(run.listening()).toBe(0);
      await run.reconnect();
      expect(run.checks).toHaveLength(1);
      expect(run.seen).toEqual([ada, change === 'closed' ? null : renamed]);
    }
  });

  it('ignores a kept record it cannot read, and removes it', async () => {
    const run = setup({ inCookie: true, kept: false, answers: ['unreachable'] });
    // Valid JSON but without a uid, so it is turned down as a user. Writing it after `setup` is
    // early enough, because the record is read only once the check has failed.
    run.storage.setItem(USER_KEY, '{"email":"no id"}');
    await run.start();
    expect(run.seen).toEqual([null]);
    expect(run.storage.items.has(USER_KEY)).toBe(false);
  });
});

describe("the local session's kept record", () => {
  it.each([false, true])(
    'holds only the id, the e-mail and the name, follows renames and goes at sign-out (cookie: %s)',
    (inCookie) => {
      const storage = memoryStorage();
      const session = createSession({
        inCookie,
        storage,
        logger: { warn: () => undefined, debug: () => undefined },
      });
      // No `restore` is needed before a sign-in. The extra field must be dropped on storing, and
      // with a cookie the token passed here is ignored.
      session.opened({ ...ada, extra: 'not kept' } as BackendUser, TOKEN);
      expect(JSON.parse(storage.items.get(USER_KEY)!)).toEqual(ada);
      // Sorted, the token's key comes before the user's, whatever order they were written in.
      expect([...storage.items.keys()].sort()).toEqual(inCookie ? [USER_KEY] : [TOKEN_KEY, USER_KEY]);
      session.renamed(renamed);
      expect(JSON.parse(storage.items.get(USER_KEY)!)).toEqual(renamed);
      session.closed();
      // Sign-out removes the entries rather than storing empty values, so the map ends up with no
      // keys.
      expect(storage.items.size).toBe(0);
    },
  );
});
