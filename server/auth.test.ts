import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bearer, removeTempDirs, signUp, testApp, testClock, testSettings } from './testHelpers.js';

const apps: FastifyInstance[] = [];

async function app(env: Record<string, string> = {}, clock = testClock()): Promise<FastifyInstance> {
  const instance = await testApp(testSettings(env), { now: clock.now });
  apps.push(instance);
  return instance;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
afterAll(removeTempDirs);

function post(target: FastifyInstance, url: string, payload: object, remoteAddress = '127.0.0.1') {
  return target.inject({ method: 'POST', url, payload, remoteAddress });
}

const signIn = (target: FastifyInstance, email: string, password: string, remoteAddress?: string) =>
  post(target, '/api/auth/signin', { email, password }, remoteAddress);

const me = (target: FastifyInstance, token: string) =>
  target.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

describe('sign-up', () => {
  it('creates the account, signs it in and never echoes the password', async () => {
    const server = await app();
    const response = await post(server, '/api/auth/signup', {
      email: 'ada@example.com',
      password: 'sk-not-a-pw',
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('sk-not-a-pw');
    const body = response.json();
    expect(body.user).toEqual({ uid: expect.any(String), email: 'ada@example.com', displayName: null });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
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
    expect((await signIn(server, 'ADA@example.COM', 'correct horse')).statusCode).toBe(200);
  });
});

describe('input checks', () => {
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
    const server = await app();
    const response = await post(server, `/api/auth/${route}`, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe(code);
    if (code === 'auth/weak-password') {
      expect(response.json().error.message).toBe('Password should be at least 6 characters');
    }
  });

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
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().error.code).toBe('auth/invalid-credential');
    expect(wrong.body).not.toContain('wrong password');
  });

  it('refuses an account after the failure limit, even with the right password, until the window passes', async () => {
    const clock = testClock();
    const server = await app(
      { VELMORA_SIGNIN_MAX_FAILURES: '3', VELMORA_SIGNIN_WINDOW_SECONDS: '60' },
      clock,
    );
    await signUp(server, 'ada@example.com');
    // Each failure from a different address: only the account's count can trip.
    for (const n of [1, 2, 3]) {
      expect((await signIn(server, 'ada@example.com', 'guess', `10.0.0.${n}`)).statusCode).toBe(401);
    }
    const refused = await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    clock.advance(60_000);
    expect((await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.9')).statusCode).toBe(200);
  });

  it('refuses a client address after the failure limit, for every account', async () => {
    const server = await app({ VELMORA_SIGNIN_MAX_FAILURES: '3' });
    await signUp(server, 'ada@example.com');
    for (const victim of ['b@example.com', 'c@example.com', 'd@example.com']) {
      expect((await signIn(server, victim, 'guess', '10.0.0.66')).statusCode).toBe(401);
    }
    const refused = await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.66');
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    expect((await signIn(server, 'ada@example.com', 'correct horse', '10.0.0.7')).statusCode).toBe(200);
  });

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

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['a forged token of the right shape', `Bearer ${randomBytes(32).toString('base64url')}`],
    ['a malformed token', 'Bearer not-a-token'],
    ['another scheme', 'Basic YWRhOnNlY3JldA=='],
  ])('refuses %s', async (_case, authorization) => {
    const server = await app();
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
    expect((await me(server, first)).json().error.code).toBe('auth/invalid-user-token');
    expect((await me(server, second)).statusCode).toBe(200);
  });

  it('stores the display name', async () => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    const response = await server.inject({
      method: 'POST',
      url: '/api/auth/profile',
      headers: bearer(token),
      payload: { displayName: 'Ada' },
    });
    expect(response.json().user.displayName).toBe('Ada');
    expect((await me(server, token)).json().user.displayName).toBe('Ada');
  });
});

describe('account deletion', () => {
  it('deletes the user and every one of their sessions', async () => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    const other = (await signIn(server, 'ada@example.com', 'correct horse')).json().token as string;
    const response = await server.inject({ method: 'DELETE', url: '/api/auth/user', headers: bearer(token) });
    expect(response.statusCode).toBe(204);
    expect((await me(server, token)).statusCode).toBe(401);
    expect((await me(server, other)).statusCode).toBe(401);
    expect((await signIn(server, 'ada@example.com', 'correct horse')).json().error.code).toBe(
      'auth/invalid-credential',
    );
    await signUp(server, 'ada@example.com');
  });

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
    expect((await me(server, token)).statusCode).toBe(200);
  });
});

describe('persistence', () => {
  it('finds the accounts and sessions again after a restart on the same data folder', async () => {
    const settings = testSettings();
    const first = await testApp(settings);
    const { uid, token } = await signUp(first, 'ada@example.com');
    await first.close();

    const second = await testApp(settings);
    apps.push(second);
    expect((await me(second, token)).json().user.uid).toBe(uid);
    const again = await signIn(second, 'ada@example.com', 'correct horse');
    expect(again.json().user.uid).toBe(uid);
  });
});
