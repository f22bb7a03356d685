/*
 * Exercises the local backend adapter against a real server that is started once, on a temporary
 * data directory, and shared by nearly all tests. The tests build adapters over in-memory storage
 * and swap the fetch function to play a network that is down, stalls or answers nonsense. Sign-in
 * reports and logged warnings arrive asynchronously, so two small recorders collect them and let a
 * test wait for a given number. Accounts outlive the test that made them, which is why sign-ups
 * draw fresh addresses from a counter. The last group repeats the session story with a cookie in
 * place of a stored token, through a fetch that behaves like a browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { CHEAP_SCRYPT } from '../../../server/testHelpers';
import { parseConfig } from '../../config';
import { createLocalBackend, type TokenStorage } from './local';
import { AuthError, GOOGLE_UNAVAILABLE, ReadTimeoutError, StorageFullError, type BackendUser } from './types';

let server: RunningServer;
let dataDir: string;
let emails = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-local-'));
  // Port 0 lets the system pick a free port, so tests must take the address from server.url. The
  // sign-up limit is raised because every test registers from the same machine, and the key set
  // here is the value that reading the apiKey node gives back later.
  server = await startServer(
    readSettings({
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_OPENAI_KEY: 'sk-test-chat',
      VELMORA_RELAY: 'off',
      VELMORA_SIGNUPS_PER_HOUR: '1000',
    }),
    { passwordCost: CHEAP_SCRYPT },
  );
});

afterAll(async () => {
  // The server is closed before its data directory goes, so it is not still using files that are
  // being removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Exposes the map itself, so tests can look at exactly what the adapter left behind or copy it to
 * another adapter.
 */
function memoryStorage(): TokenStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A map gives undefined for a missing key; this turns it into null, as browser storage does.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A logger that keeps what it was told, so a test can see that a caught failure left a trace. */
function recordingLogger() {
  const warnings: Array<{ message: string; error: unknown }> = [];
  // Holds one waiter only: a second call to next before the first resolves would take its place.
  let wake: (() => void) | null = null;
  return {
    warnings,
    warn(message: string, error?: unknown) {
      warnings.push({ message, error });
      wake?.();
    },
    debug: () => undefined,
    /** Resolves once `count` warnings have been given. */
    next: (count: number) =>
      new Promise<void>((resolve) => {
        // Runs once at once, so warnings given before the wait still count. If there are too few,
        // it parks itself in wake and runs again on each new warning; resolving twice does no
        // harm.
        const check = () => {
          if (warnings.length >= count) resolve();
          else wake = check;
        };
        check();
      }),
  };
}

/**
 * Passing the storage of an earlier adapter plays a page reload: the memory is new, the stored
 * session is the same.
 */
function backend(storage = memoryStorage(), fetchImpl: typeof fetch = fetch, logger = recordingLogger()) {
  return {
    storage,
    logger,
    ports: createLocalBackend({ baseUrl: server.url, fetch: fetchImpl, storage, logger }),
  };
}

const newEmail = (): string => `user${(emails += 1)}@example.com`;

/** Records what the state stream reports and lets a test wait for the next report. */
function watch(ports: ReturnType<typeof createLocalBackend>) {
  // Both variables must exist before the subscription below, because the listener may be called
  // before onAuthStateChanged returns.
  const seen: Array<BackendUser | null> = [];
  let wake: (() => void) | null = null;
  ports.auth.onAuthStateChanged((user) => {
    seen.push(user);
    wake?.();
  });
  return {
    seen,
    // Counts reports from the start of the watch, not from this call: after one report, next(2)
    // waits for a single further one.
    next: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (seen.length >= count) resolve();
          else wake = check;
        };
        check();
      }),
  };
}

/**
 * Maps success to null, so a promise that wrongly resolves fails the instance check rather than
 * slipping through.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

describe('local backend adapter', () => {
  it('reports sign-up and sign-out on the state stream and keeps the session token', async () => {
    const { ports, storage } = backend();
    const stream = watch(ports);
    // With nothing stored there is nothing to ask the server, so the signed-out state is reported
    // during the subscription itself.
    expect(stream.seen).toEqual([null]);

    const email = newEmail();
    const user = await ports.auth.createUserWithEmail(email, 'correct horse');
    expect(user).toEqual({ uid: expect.any(String), email, displayName: null });
    expect(stream.seen).toEqual([null, user]);
    expect(ports.auth.currentUser()).toEqual(user);
    // The token is 43 characters of the URL-safe base64 alphabet. Other tests use 43 times "A" as
    // a token of the right shape that the server never issued.
    expect(storage.items.get('velmora.session')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await ports.auth.updateDisplayName('Ada');
    expect(ports.auth.currentUser()?.displayName).toBe('Ada');

    await ports.auth.signOut();
    // Still three reports: the change of display name shows in currentUser() but is not sent to
    // the stream.
    expect(stream.seen).toEqual([null, user, null]);
    expect(ports.auth.currentUser()).toBeNull();
    expect(storage.items.has('velmora.session')).toBe(false);
  });

  it('turns server refusals into AuthError codes', async () => {
    const { ports } = backend();
    const email = newEmail();
    await ports.auth.createUserWithEmail(email, 'correct horse');
    await ports.auth.signOut();
    expect(await codeOf(ports.auth.signInWithEmail(email, 'wrong password'))).toBe('auth/invalid-credential');
    // An unknown address gets the same code as a wrong password, so the answer does not tell
    // whether an account exists.
    expect(await codeOf(ports.auth.signInWithEmail(newEmail(), 'wrong password'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(ports.auth.createUserWithEmail(email, 'another one'))).toBe(
      'auth/email-already-in-use',
    );
    expect(await codeOf(ports.auth.createUserWithEmail(newEmail(), '123'))).toBe('auth/weak-password');
    expect(await codeOf(ports.auth.signInWithGoogle())).toBe(GOOGLE_UNAVAILABLE);
    expect(ports.auth.currentUser()).toBeNull();
  });

  it('reports a network failure as auth/network-request-failed', async () => {
    // A rejection with a TypeError is how fetch itself reports that no answer came at all.
    const { ports } = backend(memoryStorage(), () => Promise.reject(new TypeError('fetch failed')));
    expect(await codeOf(ports.auth.signInWithEmail(newEmail(), 'correct horse'))).toBe(
      'auth/network-request-failed',
    );
  });

  it('restores a stored session after checking it, without reporting null first', async () => {
    const first = backend();
    const user = await first.ports.auth.createUserWithEmail(newEmail(), 'correct horse');

    const again = backend(first.storage);
    // The stored token is not taken at its word: until the server has confirmed it there is no
    // current user.
    expect(again.ports.auth.currentUser()).toBeNull();
    const stream = watch(again.ports);
    // Silence here means "not known yet". A null at this point would make a signed-in user look
    // signed out for a moment.
    expect(stream.seen).toEqual([]);
    await stream.next(1);
    expect(stream.seen).toEqual([user]);
    // Once the check is done, a later subscriber gets the user immediately, without waiting.
    expect(watch(again.ports).seen).toEqual([user]);
  });

  it('drops a stored token the server refuses', async () => {
    const storage = memoryStorage();
    storage.setItem('velmora.session', 'A'.repeat(43));
    const { ports } = backend(storage);
    const stream = watch(ports);
    await stream.next(1);
    expect(stream.seen).toEqual([null]);
    // A refusal is final, so the token goes. A check that merely fails for lack of network keeps
    // it, as a case further down shows.
    expect(storage.items.has('velmora.session')).toBe(false);
  });

  it('deletes the account and reports the sign-out', async () => {
    const { ports, storage } = backend();
    const email = newEmail();
    await ports.auth.createUserWithEmail(email, 'correct horse');
    const stream = watch(ports);
    await ports.auth.deleteCurrentUser();
    expect(stream.seen.at(-1)).toBeNull();
    // Nothing at all may remain, neither the token nor the record kept for offline starts.
    expect(storage.items.size).toBe(0);
    expect(await codeOf(ports.auth.signInWithEmail(email, 'correct horse'))).toBe('auth/invalid-credential');
    // With the user gone, a second deletion is refused by its own code.
    expect(await codeOf(ports.auth.deleteCurrentUser())).toBe('auth/no-current-user');
  });

  it('opens offline from the kept record and signs out once the server, reached again, refuses the session', async () => {
    const first = backend();
    const signedUp = await first.ports.auth.createUserWithEmail(newEmail(), 'correct horse');
    // Done before the copy is taken, to prove that the kept record follows a rename and does not
    // stay as it was at sign-up.
    await first.ports.auth.updateDisplayName('Ada');
    // A copy is needed because the first adapter empties its own storage when it deletes the
    // account below, while this one must still hold the old session.
    const copy = memoryStorage();
    for (const [key, value] of first.storage.items) copy.setItem(key, value);

    // Read anew at each request, so flipping it later brings the network back for an adapter that
    // already exists.
    let reachable = false;
    const reconnected = new Set<() => void>();
    const offlineStart = createLocalBackend({
      baseUrl: server.url,
      fetch: (input, init) =>
        reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      storage: copy,
      logger: recordingLogger(),
      // Stands in for the browser's online event: the adapter hands over a listener and gets back
      // the function that removes it.
      onReconnect: (listener) => {
        reconnected.add(listener);
        return () => reconnected.delete(listener);
      },
    });
    const stream = watch(offlineStart);
    await stream.next(1);
    // The user comes from the stored record alone, since no request has succeeded yet.
    expect(stream.seen).toEqual([{ ...signedUp, displayName: 'Ada' }]);

    // Meanwhile the account goes (the server forgets its sessions); then the network comes back.
    await first.ports.auth.deleteCurrentUser();
    reachable = true;
    for (const listener of reconnected) listener();
    await stream.next(2);
    expect(stream.seen.at(-1)).toBeNull();
    expect(copy.items.size).toBe(0);
    // The adapter must stop listening once the session is settled, or each reconnection would set
    // off another check.
    expect(reconnected.size).toBe(0);
  });

  it('reads a node only with a session', async () => {
    const { ports } = backend();
    await expect(ports.realtime.readNode('apiKey', 2000)).rejects.toThrow(/refused/);
    await ports.auth.createUserWithEmail(newEmail(), 'correct horse');
    expect(await ports.realtime.readNode('apiKey', 2000)).toBe('sk-test-chat');
    // No value was configured for this node, which reads as null; a node that may not be read at
    // all, such as users below, is refused instead.
    expect(await ports.realtime.readNode('stableApiKey', 2000)).toBeNull();
    await expect(ports.realtime.readNode('users', 2000)).rejects.toThrow(/refused/);
  });

  it('gives up on a node read at the deadline when the server never answers', async () => {
    // This promise ignores the abort signal too, so the read can end only through the adapter's
    // own deadline, here 30 ms.
    const { ports } = backend(memoryStorage(), () => new Promise<Response>(() => undefined));
    await expect(ports.realtime.readNode('apiKey', 30)).rejects.toBeInstanceOf(ReadTimeoutError);
  });

  describe('a server that stops answering', () => {
    // Runs even when a test fails halfway, so faked timers never leak into the next one.
    afterEach(() => void vi.useRealTimers());

    const aborted = () => new DOMException('aborted', 'AbortError');
    // Fetches that take the request and then go quiet; like the browser's, they end when aborted.
    const stalls: [string, (signal: AbortSignal) => Promise<Response>][] = [
      [
        'never answers',
        (signal) =>
          new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted()))),
      ],
      [
        'sends the head of its answer but never the body',
        async (signal) =>
          new Response(
            new ReadableStream({
              // The head has already arrived, so fetch has resolved; the abort reaches the caller
              // as an error while the body is being read. The time limit must therefore cover the
              // body as well.
              start: (body) => signal.addEventListener('abort', () => body.error(aborted())),
            }),
          ),
      ],
    ];

    it.each(stalls)('a sign-in whose server %s fails after 20 s as unreachable', async (_what, stall) => {
      // Only these two are faked; everything else that is asynchronous runs as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let signal: AbortSignal | undefined;
      const fetchImpl: typeof fetch = (_input, init) => {
        // Kept so the test can see when the adapter aborts. A request sent without a signal would
        // fail here.
        signal = init!.signal!;
        return stall(signal);
      };
      const { ports } = backend(memoryStorage(), fetchImpl);
      // Not awaited yet, because it cannot settle until the clock is moved. codeOf attaches its
      // handlers right away, so the rejection is never left unhandled.
      const outcome = codeOf(ports.auth.signInWithEmail('ada@example.test', 'correct horse'));
      // Pins the limit from both sides: still waiting at 19,999 ms, aborted one millisecond later
      // at 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('auth/network-request-failed');
      expect(signal!.aborted).toBe(true);
      // No timer may stay behind after the failure.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('uploads bytes and answers an address that serves them without credentials', async () => {
    const { ports } = backend();
    await ports.auth.createUserWithEmail(newEmail(), 'correct horse');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const url = await ports.storage.uploadBytes('images/1700000000000', bytes);
    const response = await fetch(url);
    // The upload names no content type, yet the address serves one.
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    await ports.auth.signOut();
    await expect(ports.storage.uploadBytes('images/1', bytes)).rejects.toThrow();
  });

  it("says the server's storage is full when the server answers 507", async () => {
    // Needs a server and directory of its own, since every file it creates through createFile is
    // broken on purpose.
    const fullDir = mkdtempSync(join(tmpdir(), 'velmora-local-full-'));
    // Writes to /dev/full fail as writes to a full disk do.
    const full = await startServer(
      readSettings({ VELMORA_PORT: '0', VELMORA_DATA_DIR: fullDir, VELMORA_LOG_LEVEL: 'silent' }),
      { passwordCost: CHEAP_SCRYPT, createFile: () => open('/dev/full', 'w') },
    );
    try {
      const ports = createLocalBackend({
        baseUrl: full.url,
        fetch,
        storage: memoryStorage(),
        logger: recordingLogger(),
      });
      await ports.auth.createUserWithEmail(newEmail(), 'correct horse');
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      // The class matters, not just the failure: callers can tell a full server from any other
      // failed upload.
      await expect(ports.storage.uploadBytes('images/1', bytes)).rejects.toBeInstanceOf(StorageFullError);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server running or its
      // directory behind.
      await full.close();
      rmSync(fullDir, { recursive: true, force: true });
    }
  });

  it('never lets analytics throw, whatever fetch does', () => {
    // Fails in the call itself, while the next one hands back a rejected promise; a handler on the
    // promise alone would miss the first.
    const throwing = backend(memoryStorage(), () => {
      throw new Error('no fetch');
    });
    const rejecting = backend(memoryStorage(), () => Promise.reject(new TypeError('offline')));
    expect(() => throwing.ports.analytics.logScreenView('home')).not.toThrow();
    expect(() => rejecting.ports.analytics.logScreenView('home')).not.toThrow();
  });

  describe('leaves a trace of every failure it does not show', () => {
    const offline = () => Promise.reject(new TypeError('fetch failed'));
    // Each entry holds a name, a run that provokes the failure and checks its visible outcome, and
    // the warning expected. The run returns its backend so the shared test body can read the
    // logger.
    const cases: Array<[string, () => Promise<ReturnType<typeof backend>>, RegExp]> = [
      [
        'a stored session that cannot be checked (the token is kept for next time)',
        async () => {
          const storage = memoryStorage();
          storage.setItem('velmora.session', 'A'.repeat(43));
          const made = backend(storage, offline);
          await watch(made.ports).next(1);
          expect(made.ports.auth.currentUser()).toBeNull();
          // No answer is not a refusal: the user counts as signed out for now, but the token stays
          // for the next start.
          expect(storage.items.get('velmora.session')).toBe('A'.repeat(43));
          return made;
        },
        /stored session could not be checked/,
      ],
      [
        'a sign-out the server cannot be told of',
        async () => {
          // Sign-up needs the network, sign-out must manage without it, so the switch is flipped
          // between the two.
          let reachable = true;
          const made = backend(memoryStorage(), (input, init) =>
            reachable ? fetch(input, init) : offline(),
          );
          await made.ports.auth.createUserWithEmail(newEmail(), 'correct horse');
          reachable = false;
          await made.ports.auth.signOut();
          // The sign-out takes effect on this side even though the server never hears of it.
          expect(made.ports.auth.currentUser()).toBeNull();
          expect(made.storage.items.has('velmora.session')).toBe(false);
          return made;
        },
        /sign-out/,
      ],
      [
        'a screen view that cannot be sent',
        async () => {
          const made = backend(memoryStorage(), offline);
          // Returns nothing to wait for, so the warning may come later; the shared body waits for
          // it.
          made.ports.analytics.logScreenView('home');
          return made;
        },
        /"home" could not be recorded/,
      ],
      [
        'a session that cannot be stored',
        async () => {
          const full = memoryStorage();
          // Throws what a browser throws when its storage quota is used up.
          full.setItem = () => {
            throw new DOMException('full', 'QuotaExceededError');
          };
          const made = backend(full);
          const user = await made.ports.auth.createUserWithEmail(newEmail(), 'correct horse');
          // The sign-in still holds in memory; only the next start will not know of it.
          expect(made.ports.auth.currentUser()).toEqual(user);
          return made;
        },
        /session could not be stored/,
      ],
      [
        "a refusal whose body is not the server's",
        async () => {
          // An HTML error page such as a proxy sends: the status says failure, but the body cannot
          // be parsed for a code.
          const made = backend(
            memoryStorage(),
            async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
          );
          expect(await codeOf(made.ports.auth.signInWithEmail(newEmail(), 'correct horse'))).toBe(
            'auth/internal-error',
          );
          return made;
        },
        /status 502\) was not JSON/,
      ],
    ];

    it.each(cases)('%s', async (_what, run, expected) => {
      const { logger } = await run();
      await logger.next(1);
      // Compares the whole list, so a second warning for the same failure fails the test as well.
      expect(logger.warnings.map(({ message }) => message)).toEqual([expect.stringMatching(expected)]);
      expect(logger.warnings[0]!.error).toBeInstanceOf(Error);
    });
  });

  it('is served app settings that the app accepts', async () => {
    const response = await fetch(`${server.url}/config.json`);
    // Runs what the server hands out through the app's own parser, so the two cannot drift apart
    // unnoticed.
    expect(parseConfig(await response.json())).toMatchObject({ backend: 'local', localBackendUrl: '' });
  });
});

describe('local backend adapter with the session in a cookie', () => {
  /** fetch as a browser on the server's origin does it: cookies kept and sent back, scripts never see them. */
  function browserLike() {
    const jar = new Map<string, string>();
    const sent: Array<{ path: string; headers: Record<string, string>; body: string }> = [];
    const fetchImpl: typeof fetch = async (input, init = {}) => {
      // Spreads the headers as a plain object; a Headers instance would come out empty here.
      const headers = { ...(init.headers as Record<string, string>) };
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      // Recorded before the cookie and the origin mark are added, so the list shows just what the
      // adapter itself sent.
      sent.push({ path: String(input).replace(server.url, ''), headers, body: String(init.body ?? '') });
      // A browser marks its requests from a page of this origin as such.
      const marked = { ...headers, 'sec-fetch-site': 'same-origin' };
      const response = await fetch(input, {
        ...init,
        headers: cookie === '' ? marked : { ...marked, cookie },
      });
      for (const line of response.headers.getSetCookie()) {
        // Takes the part before the first semicolon and splits it at the equals sign: "a=1;
        // Path=/" puts the value 1 in the jar under a.
        const [pair = ''] = line.split(';');
        const [name = '', value = ''] = pair.split('=');
        // A lifetime of zero is how a server tells the browser to forget a cookie.
        if (/Max-Age=0/.test(line)) jar.delete(name);
        else jar.set(name, value);
      }
      return response;
    };
    return { jar, sent, fetchImpl };
  }

  it('keeps no token where scripts can read it, sends none, and stays signed in across a reload', async () => {
    const browser = browserLike();
    const storage = memoryStorage();
    // Plays a token left over from when the session was kept in storage.
    storage.setItem('velmora.session', 'A'.repeat(43));
    // Every call shares the jar and the storage, so a second adapter is the same browser after a
    // reload.
    const make = () =>
      createLocalBackend({
        baseUrl: server.url,
        fetch: browser.fetchImpl,
        storage,
        session: 'cookie',
        logger: recordingLogger(),
      });
    const ports = make();
    // The old token goes while the adapter is being created, before any answer from the server.
    expect(storage.items.has('velmora.session')).toBe(false);
    await watch(ports).next(1);

    const user = await ports.auth.createUserWithEmail(newEmail(), 'correct horse');
    // Only the user's record, for a start with no network: no token, no cookie.
    expect([...storage.items.keys()]).toEqual(['velmora.signedInUser']);
    expect(JSON.parse(storage.items.get('velmora.signedInUser')!)).toEqual(user);
    expect([...browser.jar.keys()]).toEqual(['velmora_session']);
    expect(await ports.realtime.readNode('apiKey', 2000)).toBe('sk-test-chat');
    const url = await ports.storage.uploadBytes(
      'images/1',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]),
    );
    expect(url).toMatch(/\/api\/storage\/files\//);
    // The requests were authorised by the cookie alone, the upload and the node read included.
    expect(browser.sent.some((request) => 'authorization' in request.headers)).toBe(false);

    const reloaded = make();
    const stream = watch(reloaded);
    await stream.next(1);
    expect(stream.seen).toEqual([user]);

    await reloaded.auth.signOut();
    // Scripts cannot delete this cookie, so an empty jar proves that the server's answer to the
    // sign-out cleared it.
    expect(browser.jar.size).toBe(0);
    expect(storage.items.size).toBe(0);
    // A further reload confirms that the sign-out lasts: the first and only report is null.
    const afterwards = watch(make());
    await afterwards.next(1);
    expect(afterwards.seen).toEqual([null]);
  });
});
