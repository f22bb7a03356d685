/*
 * Drives the account API end to end with requests injected into a Fastify instance, so no port is
 * opened. A test builds its own server from environment-style settings and a clock moved by hand,
 * signs an account up, then acts with the returned token or cookie, or signs in again. Throttles
 * count by client address, which is why the address is an argument of the request helpers and the
 * tests choose it on purpose. Servers collect in one shared list that is emptied and closed after
 * each test; the temporary folders go once, at the end.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { bearer, removeTempDirs, signUp, testApp, testClock, testSettings } from './testHelpers.js';

/**
 * Servers still to be closed. A test that builds one without the helper below has to push it here
 * or close it itself.
 */
const apps: FastifyInstance[] = [];

/**
 * The default clock is made afresh on each call, so a test that needs to move time must create the
 * clock itself, keep it and pass it in. Settings not named in env keep whatever testSettings gives
 * them.
 */
async function app(env: Record<string, string> = {}, clock = testClock()): Promise<FastifyInstance> {
  const instance = await testApp(testSettings(env), { now: clock.now });
  apps.push(instance);
  return instance;
}

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
// Runs after the last afterEach, when the servers listed in apps are closed and no longer use
// their folders.
afterAll(removeTempDirs);

function post(target: FastifyInstance, url: string, payload: object, remoteAddress = '127.0.0.1') {
  return target.inject({ method: 'POST', url, payload, remoteAddress });
}

/**
 * An omitted address is passed on as undefined, which makes the default in post apply.
 */
const signIn = (target: FastifyInstance, email: string, password: string, remoteAddress?: string) =>
  post(target, '/api/auth/signin', { email, password }, remoteAddress);

const me = (target: FastifyInstance, token: string) =>
  target.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

const setName = (target: FastifyInstance, token: string, displayName: string) =>
  target.inject({
    method: 'POST',
    url: '/api/auth/profile',
    headers: bearer(token),
    payload: { displayName },
  });

describe('sign-up', () => {
  it('creates the account, signs it in and never echoes the password', async () => {
    const server = await app();
    const response = await post(server, '/api/auth/signup', {
      email: 'ada@example.com',
      password: 'sk-not-a-pw',
    });
    expect(response.statusCode).toBe(200);
    // Searches the raw body text instead of one field, so the password would be found wherever it
    // turned up in the answer.
    expect(response.body).not.toContain('sk-not-a-pw');
    const body = response.json();
    expect(body.user).toEqual({ uid: expect.any(String), email: 'ada@example.com', displayName: null });
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The body carries a live token, so no cache may keep a copy of the answer.
    expect(response.headers['cache-control']).toBe('no-store');

    const check = await me(server, body.token);
    expect(check.json()).toEqual({ user: body.user });
  });

  it('refuses an e-mail already in use, whatever its letter case', async () => {
    const server = await app();
    await signUp(server, 'Ada@Example.com');
    const again = await post(server, '/api/auth/signup', {
      email: 'ada@EXAMPLE.com',
      password: 'another one',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('auth/email-already-in-use');
    // A third spelling signs in with the password of the first sign-up, so the refused second one
    // neither made another account nor replaced the password.
    expect((await signIn(server, 'ADA@example.COM', 'correct horse')).statusCode).toBe(200);
  });
});

describe('input checks', () => {
  // Each row has one fault, so the expected code cannot depend on which field is checked first.
  // The five characters of 12345 sit just under the minimum of six.
  it.each([
    ['signup', { email: '', password: 'secret1' }, 'auth/invalid-email'],
    ['signup', { email: 'not-an-address', password: 'secret1' }, 'auth/invalid-email'],
    ['signup', { email: 'a b@example.com', password: 'secret1' }, 'auth/invalid-email'],
    ['signup', { email: 42, password: 'secret1' }, 'auth/invalid-email'],
    ['signup', { password: 'secret1' }, 'auth/invalid-email'],
    ['signup', { email: 'ada@example.com', password: '' }, 'auth/missing-password'],
    ['signup', { email: 'ada@example.com' }, 'auth/missing-password'],
    ['signup', { email: 'ada@example.com', password: '12345' }, 'auth/weak-password'],
    ['signin', { email: '', password: 'secret1' }, 'auth/invalid-email'],
    ['signin', { email: 'ada@', password: 'secret1' }, 'auth/invalid-email'],
    ['signin', { email: 'ada@example.com', password: '' }, 'auth/missing-password'],
  ])('%s with %j answers %s', async (route, payload, code) => {
    // No account exists on this server, so a sign-in row that got past the input checks could not
    // end in the expected 400 by way of a stored password.
    const server = await app();
    const response = await post(server, `/api/auth/${route}`, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe(code);
    if (code === 'auth/weak-password') {
      expect(response.json().error.message).toBe('Password should be at least 6 characters');
    }
  });

  // The cut-off JSON fails while the body is parsed, before the route handler runs, so the error
  // body has to come from the server's general error handling. Only the prefix of the code is
  // fixed here.
  it('answers a body that is not JSON with an error body, not a crash', async () => {
    const server = await app();
    const response = await server.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toMatch(/^auth\//);
  });
});

describe('sign-in', () => {
  it('gives a wrong password and an unknown e-mail the very same answer', async () => {
    const server = await app();
    await signUp(server, 'ada@example.com');
    const wrong = await signIn(server, 'ada@example.com', 'wrong password');
    const unknown = await signIn(server, 'nobody@example.com', 'wrong password');
    expect(wrong.statusCode).toBe(unknown.statusCode);
    // Compares the whole bodies as text: any difference in code, message or field order would
    // reveal whether an address has an account.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().error.code).toBe('auth/invalid-credential');
    expect(wrong.body).not.toContain('wrong password');
  });

  // If a failure were counted only when its password check ended, many parallel guesses could pass
  // the limit before the first was recorded. The limit therefore has to hold for tries that are
  // still running.
  it('lets a burst of 100 parallel wrong guesses check no more passwords than the limit', async () => {
    // The burst's bodies all arrive at once; the limit on bodies in flight is not what this checks.
    const server = await app({
      VELMORA_SIGNIN_MAX_FAILURES: '5',
      VELMORA_BODIES_IN_FLIGHT: '100',
      VELMORA_BODIES_IN_FLIGHT_PER_ADDRESS: '100',
    });
    await signUp(server, 'ada@example.com');
    // The right password hides in the burst: once the limit is used up it must not be checked either.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        signIn(server, 'ada@example.com', n === 60 ? 'correct horse' : `guess ${n}`, '10.0.0.66'),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Counts statuses and does not look at positions, since the order in which answers finish is
    // not part of the rule. 5 and 95 make up all 100, so no answer was a 200 or a 503.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
    expect(answers.some((a) => a.body.includes('token'))).toBe(false);
    const refused = answers.find((a) => a.statusCode === 429);
    expect(refused?.json().error.code).toBe('auth/too-many-requests');
    // A missing header would turn into NaN, which is not greater than 0, so this also proves that
    // the header is there.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets the owner in with the right password while someone elsewhere keeps guessing', async () => {
    const server = await app({ VELMORA_SIGNIN_MAX_FAILURES: '3' });
    await signUp(server, 'ada@example.com');
    const [guesses, owner] = await Promise.all([
      Promise.all(
        Array.from({ length: 40 }, (_, n) => signIn(server, 'ada@example.com', `guess ${n}`, '10.0.0.66')),
      ),
      signIn(server, 'ada@example.com', 'correct horse', '10.0.0.7'),
    ]);
    expect(owner.statusCode).toBe(200);
    expect(guesses.filter((g) => g.statusCode === 401)).toHaveLength(3);
    // And still after the guesser has run into its wait.
    expect((await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.7')).statusCode).toBe(200);
    expect((await signIn(server, 'ada@example.com', 'guess', '10.0.0.66')).statusCode).toBe(429);
  });

  // With a limit of 2, the first two guesses are checked. From then on a guess is refused until
  // the announced wait is over, and the next failure doubles that wait. The four waits add up to
  // 15 seconds, well inside the 60-second window, so the count does not lapse during the loop.
  it('makes each further guess from the same place wait longer, and forgets after a quiet window', async () => {
    const clock = testClock();
    const server = await app(
      { VELMORA_SIGNIN_MAX_FAILURES: '2', VELMORA_SIGNIN_WINDOW_SECONDS: '60' },
      clock,
    );
    await signUp(server, 'ada@example.com');
    const guess = () => signIn(server, 'ada@example.com', 'guess', '10.0.0.66');
    expect((await guess()).statusCode).toBe(401);
    expect((await guess()).statusCode).toBe(401);
    const waits: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      const refused = await guess();
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      // Advances by exactly the announced wait. The 401 that follows shows that the wait is enough
      // and that the refused guess did not lengthen it.
      clock.advance(wait * 1000);
      expect((await guess()).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // After the quiet window two guesses in a row are checked again. One would prove little,
    // because 60 seconds also outlasts the next wait; the second shows that the count began again
    // from zero.
    clock.advance(60_000);
    expect((await guess()).statusCode).toBe(401);
    expect((await guess()).statusCode).toBe(401);
  });

  // Each of the three addresses tried gets a single failure, so what runs out is the client's
  // total over all accounts. None of the three has signed up: failures on unknown accounts count
  // too. After that even the right password for ada is refused from there.
  it('refuses a client address that fails on many accounts, for every account, and not others', async () => {
    const server = await app({ VELMORA_SIGNIN_ADDRESS_MAX_FAILURES: '3' });
    await signUp(server, 'ada@example.com');
    for (const victim of ['b@example.com', 'c@example.com', 'd@example.com']) {
      expect((await signIn(server, victim, 'guess', '10.0.0.66')).statusCode).toBe(401);
    }
    const refused = await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.66');
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    expect((await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.7')).statusCode).toBe(200);
  });

  it.each([
    ['IPv6 addresses of one /64', '2001:db8:1:2::a', '2001:db8:1:2:ffff::1'],
    ['an IPv4 address and its IPv6-mapped form', '10.0.0.66', '::ffff:10.0.0.66'],
  ])('counts %s as one client', async (_case, first, second) => {
    const server = await app({ VELMORA_SIGNIN_MAX_FAILURES: '1' });
    await signUp(server, 'ada@example.com');
    expect((await signIn(server, 'ada@example.com', 'guess', first)).statusCode).toBe(401);
    expect((await signIn(server, 'ada@example.com', 'guess', second)).statusCode).toBe(429);
  });

  it('takes the client address from one trusted proxy only when told to', async () => {
    const guess = (server: FastifyInstance, forwarded: string) =>
      server.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ada@example.com', password: 'guess' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
      });
    const direct = await app({ VELMORA_SIGNIN_MAX_FAILURES: '1' });
    expect((await guess(direct, '10.0.0.1')).statusCode).toBe(401);
    expect((await guess(direct, '10.0.0.2')).statusCode).toBe(429);

    const proxied = await app({ VELMORA_SIGNIN_MAX_FAILURES: '1', VELMORA_TRUST_PROXY: 'on' });
    expect((await guess(proxied, '10.0.0.1')).statusCode).toBe(401);
    expect((await guess(proxied, '10.0.0.2')).statusCode).toBe(401);
    // Only the hop the proxy added counts; what the client wrote in front of it does not.
    expect((await guess(proxied, '10.0.0.9, 10.0.0.2')).statusCode).toBe(429);
  });

  it('answers a full password queue at once with 503 and Retry-After, and counts those tries against the address', async () => {
    // Calls buildApp directly because the test needs password hashes at their full cost, which
    // also explains the longer timeout. The instance does not pass through the app helper, so it
    // must be added to the list by hand.
    const instance = await buildApp(
      testSettings({
        VELMORA_HASH_CONCURRENCY: '1',
        VELMORA_HASH_QUEUE: '1',
        VELMORA_SIGNIN_MAX_FAILURES: '3',
        VELMORA_BODIES_IN_FLIGHT_PER_ADDRESS: '100',
      }),
      { now: testClock().now },
    );
    apps.push(instance);
    await signUp(instance, 'ada@example.com');
    // The production cost keeps the first hash busy far longer than the burst takes to arrive.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => signIn(instance, 'ada@example.com', `guess ${n}`, '10.0.0.66')),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    // One check runs and one waits; the next is refused as busy, and that refusal is the third try
    // counted, so the rest wait behind the address's limit.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(2);
    expect(busy).toHaveLength(1);
    // 2 checked, 1 busy and 9 held back account for all 12 tries.
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(9);
    // The busy answer has the same code as a throttled one; only the status, 503 or 429, tells
    // them apart.
    expect(busy[0]?.json().error.code).toBe('auth/too-many-requests');
    expect(Number(busy[0]?.headers['retry-after'])).toBeGreaterThan(0);
    // A flood that keeps the queue full runs into the address's limits as guessing does; the owner
    // elsewhere is not held back by it.
    expect((await signIn(instance, 'ada@example.com', 'correct horse', '10.0.0.66')).statusCode).toBe(429);
    // The burst was awaited in full, so the hash queue is empty again and this sign-in cannot meet
    // a 503.
    expect((await signIn(instance, 'ada@example.com', 'correct horse', '10.0.0.7')).statusCode).toBe(200);
  }, 30_000);
  // Every guess comes from a new address, so no single address gets near three failures. Two
  // rounds of two make four failures against the account, and the sign-in between them has to wipe
  // the first two.
  it('clears the account count on a successful sign-in', async () => {
    const server = await app({ VELMORA_SIGNIN_MAX_FAILURES: '3' });
    await signUp(server, 'ada@example.com');
    for (const round of [1, 2]) {
      for (const n of [1, 2]) await signIn(server, 'ada@example.com', 'guess', `10.${round}.0.${n}`);
      expect((await signIn(server, 'ada@example.com', 'correct horse', `10.${round}.0.9`)).statusCode).toBe(
        200,
      );
    }
  });
});

describe('sign-up throttling', () => {
  it('limits sign-ups per client address and hour', async () => {
    const clock = testClock();
    const server = await app({ VELMORA_SIGNUPS_PER_HOUR: '3' }, clock);
    const signUpFrom = (n: number, address: string) =>
      post(server, '/api/auth/signup', { email: `user${n}@example.com`, password: 'correct horse' }, address);
    // The five run in parallel and any three may win, hence the sorted comparison. The user
    // numbers differ, so a 409 for a taken e-mail cannot mix into the result.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => signUpFrom(n, '10.0.0.66')));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    expect((await signUpFrom(6, '10.0.0.7')).statusCode).toBe(200);
    // One full hour after the burst the address may sign up again.
    clock.advance(60 * 60 * 1000);
    expect((await signUpFrom(7, '10.0.0.66')).statusCode).toBe(200);
  });
});

describe('identities', () => {
  // The characters are written as escapes because they would not show in the source. The byte
  // order mark stands at the very start, where JavaScript's trim would silently remove it, so the
  // check has to see the address before any such trimming.
  it.each([
    ['a zero-width space', 'ow\u200bner@example.com'],
    ['a NUL', 'owner\u0000@example.com'],
    ['a BEL', 'owner\u0007@example.com'],
    ['a right-to-left override', 'owner\u202e@example.com'],
    ['a byte order mark', '\ufeffowner@example.com'],
    ['a Hangul filler', 'owner\u3164@example.com'],
    ['a line separator', 'owner\u2028@example.com'],
  ])('refuses an e-mail with %s as auth/invalid-email', async (_case, email) => {
    const server = await app();
    // Sign-in must refuse these too, with 400 and not the 401 of an unknown account.
    for (const route of ['signup', 'signin']) {
      const response = await post(server, `/api/auth/${route}`, { email, password: 'correct horse' });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe('auth/invalid-email');
    }
  });

  // The accented letter is one code point in the first form and a plain e followed by a combining
  // accent in the second. The account is opened with the second, and both the lookup and the
  // answered address use the first.
  it('treats the composed and decomposed forms of an address as one account', async () => {
    const server = await app();
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    const { uid } = await signUp(server, decomposed);
    const again = await post(server, '/api/auth/signup', { email: composed, password: 'another one' });
    expect(again.json().error.code).toBe('auth/email-already-in-use');
    const signedIn = await signIn(server, composed, 'correct horse');
    expect(signedIn.json().user).toEqual({ uid, email: composed, displayName: null });
  });

  // Stripping leaves the other characters in their stored order, so ecalevoL stays as typed once
  // its override is gone. The zero-width joiner must survive, since it binds the two emoji into
  // one picture. A name with nothing left becomes null, the same as a name never set.
  it.each([
    ['controls', 'Ada\u0000\u0007\u001b Lovelace', 'Ada Lovelace'],
    ['bidirectional overrides and isolates', '\u202eecalevoL\u202c \u2067Ada\u2069', 'ecalevoL Ada'],
    ['zero-width spaces and marks', 'A\u200bd\u200ea\u200f', 'Ada'],
    [
      'nothing else (joiners and accents stay)',
      'Zo\u00eb \u{1F469}\u200d\u{1F4BB}',
      'Zo\u00eb \u{1F469}\u200d\u{1F4BB}',
    ],
    ['everything, leaving no name', '\u202e\u0000', null],
  ])('strips %s from display names', async (_case, given, stored) => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    expect((await setName(server, token, given)).json().user.displayName).toBe(stored);
  });
});

describe('sessions', () => {
  // The random 32-byte token has the right form and can only fail at the lookup of the session. A
  // header with another scheme makes sessionToken return null at once, without trying the cookie.
  // All four cases answer with the same code.
  it.each([
    ['no header', undefined],
    ['a forged token of the right shape', `Bearer ${randomBytes(32).toString('base64url')}`],
    ['a malformed token', 'Bearer not-a-token'],
    ['another scheme', 'Basic YWRhOnNlY3JldA=='],
  ])('refuses %s', async (_case, authorization) => {
    const server = await app();
    // Leaves a live session on the server, so the refusals are not merely the result of having no
    // sessions at all.
    await signUp(server, 'ada@example.com');
    const response = await server.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe('auth/invalid-user-token');
  });

  it('refuses an expired session', async () => {
    const clock = testClock();
    const server = await app({ VELMORA_SESSION_DAYS: '1' }, clock);
    const { token } = await signUp(server, 'ada@example.com');
    // One day is 86,400,000 ms. The session still works 1 ms before that and has expired at
    // exactly that age; the request made in between does not extend it.
    clock.advance(24 * 60 * 60 * 1000 - 1);
    expect((await me(server, token)).statusCode).toBe(200);
    clock.advance(1);
    const expired = await me(server, token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.code).toBe('auth/user-token-expired');
  });

  it('revokes only the session that signed out', async () => {
    const server = await app();
    const { token: first } = await signUp(server, 'ada@example.com');
    const second = (await signIn(server, 'ada@example.com', 'correct horse')).json().token as string;
    const out = await server.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(first) });
    expect(out.statusCode).toBe(204);
    // A signed-out token is reported as invalid, not as expired, while the same user's other
    // session goes on working.
    expect((await me(server, first)).json().error.code).toBe('auth/invalid-user-token');
    expect((await me(server, second)).statusCode).toBe(200);
  });

  it('stores the display name', async () => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    expect((await setName(server, token, 'Ada')).json().user.displayName).toBe('Ada');
    expect((await me(server, token)).json().user.displayName).toBe('Ada');
  });
});

describe('cookie sessions', () => {
  // The header may be a single string or a list; the session cookie is expected first in a list.
  const cookieOf = (setCookie: string | string[] | number | undefined): string =>
    String(Array.isArray(setCookie) ? setCookie[0] : setCookie);

  it('keeps the session in an HttpOnly, SameSite=Strict cookie and never shows the token to the page', async () => {
    const server = await app();
    const response = await post(server, '/api/auth/signup', {
      email: 'ada@example.com',
      password: 'correct horse',
      session: 'cookie',
    });
    expect(response.statusCode).toBe(200);
    // The exact key list proves that the token is left out of the body once the client asks for a
    // cookie; script on the page could read it there.
    expect(Object.keys(response.json())).toEqual(['user']);
    const setCookie = cookieOf(response.headers['set-cookie']);
    expect(setCookie).toMatch(/^velmora_session=[A-Za-z0-9_-]{43}; /);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/api');
    // Keeps only the name=value part, which is all a browser sends back.
    const cookie = setCookie.split(';')[0] ?? '';

    // Leaving out site stands for a browser without the Sec-Fetch-Site header. A GET is then
    // accepted with the cookie alone, whereas a state-changing request would also need a matching
    // Origin.
    const fromPage = (site?: string) =>
      server.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { cookie, ...(site === undefined ? {} : { 'sec-fetch-site': site }) },
      });
    expect((await fromPage('same-origin')).json().user.email).toBe('ada@example.com');
    expect((await fromPage()).statusCode).toBe(200);
    // Another site, or another port of this host, cannot act with the cookie.
    expect((await fromPage('same-site')).statusCode).toBe(401);
    // These refusals also set a clearing cookie, but inject stores none, so the later calls still
    // send the original value.
    expect((await fromPage('cross-site')).statusCode).toBe(401);

    const out = await server.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
    expect(out.statusCode).toBe(204);
    expect(cookieOf(out.headers['set-cookie'])).toMatch(/^velmora_session=; Max-Age=0/);
    // Sends the old cookie value once more: the session has to be over on the server, not just
    // dropped by the browser.
    expect((await fromPage('same-origin')).statusCode).toBe(401);
  });

  // The first row is secure by its configured public address, the second because the proxy's
  // header sets the request protocol. In the third that header is ignored and the request stays
  // plain http, where browsers generally refuse to store a Secure cookie.
  it.each([
    ['a public https address', { VELMORA_PUBLIC_URL: 'https://velmora.example' }, {}, true],
    [
      'a trusted proxy that says https',
      { VELMORA_TRUST_PROXY: 'on' },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['an untrusted header that says https', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('marks the cookie Secure only when served over https (%s)', async (_case, env, headers, secure) => {
    const server = await app(env);
    const response = await server.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers,
      payload: { email: 'ada@example.com', password: 'correct horse', session: 'cookie' },
    });
    expect(cookieOf(response.headers['set-cookie']).includes('; Secure')).toBe(secure);
  });
});

describe('account deletion', () => {
  it('deletes the user and every one of their sessions', async () => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    // A second session of the same user, which has to end although the deletion is requested with
    // the first.
    const other = (await signIn(server, 'ada@example.com', 'correct horse')).json().token as string;
    const response = await server.inject({ method: 'DELETE', url: '/api/auth/user', headers: bearer(token) });
    expect(response.statusCode).toBe(204);
    expect((await me(server, token)).statusCode).toBe(401);
    expect((await me(server, other)).statusCode).toBe(401);
    expect((await signIn(server, 'ada@example.com', 'correct horse')).json().error.code).toBe(
      'auth/invalid-credential',
    );
    // The address must be free again, so the deleted account may not keep it reserved.
    await signUp(server, 'ada@example.com');
  });

  // The age of the sign-in must be below the window, not equal to it. At a window of 0 even a
  // sign-in at the same instant is too old, and 300,000 ms is exactly the 300 seconds allowed, so
  // both are refused.
  it.each([
    ['a zero-second window', '0', 0],
    ['a sign-in older than the window', '300', 300_000],
  ])('needs a recent sign-in (%s)', async (_case, seconds, elapsed) => {
    const clock = testClock();
    const server = await app({ VELMORA_RECENT_LOGIN_SECONDS: seconds }, clock);
    const { token } = await signUp(server, 'ada@example.com');
    clock.advance(elapsed);
    const response = await server.inject({ method: 'DELETE', url: '/api/auth/user', headers: bearer(token) });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('auth/requires-recent-login');
    // The refusal is a 403 because the session itself is valid, and it leaves both account and
    // session in place.
    expect((await me(server, token)).statusCode).toBe(200);
  });
});

describe('persistence', () => {
  it('finds the accounts and sessions again after a restart on the same data folder', async () => {
    // Both servers get this one settings object, which is what points them at the same data
    // folder.
    const settings = testSettings();
    const first = await testApp(settings);
    const { uid, token } = await signUp(first, 'ada@example.com');
    // The first server is closed here, before the second opens the folder, and so is not added to
    // the list.
    await first.close();

    const second = await testApp(settings);
    apps.push(second);
    // The token was issued by the first server, so sessions as well as accounts have to be stored
    // on disk.
    expect((await me(second, token)).json().user.uid).toBe(uid);
    const again = await signIn(second, 'ada@example.com', 'correct horse');
    expect(again.json().user.uid).toBe(uid);
  });
});
