// The relay function as Firebase runs it, on the Functions and Auth emulators: real ID tokens from the
// Auth emulator, the provider keys as secrets, and a fake provider on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeProvider, type FakeProvider } from '../../tests/fixtures/fakeProvider.js';
import { CHAT_BODY, CHAT_PATH, relayCases, runRelayCase } from '../../tests/fixtures/relayCases.js';

/**
 * Empty when the variable is not set, which skips the whole suite below, so a run without the
 * emulators does not fail here.
 */
const relayUrl = process.env.RELAY_FUNCTION_URL ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/**
 * This is parsed while the module loads, even when the suite is skipped, so the default has to be
 * valid JSON with both members.
 */
const keys = JSON.parse(process.env.RELAY_TEST_KEYS ?? '{"openai":"","images":""}') as {
  openai: string;
  images: string;
};
const dailyQuota = Number(process.env.RELAY_TEST_DAILY_QUOTA ?? 0);

interface Account {
  uid: string;
  idToken: string;
}

/**
 * Time and a random part make the address different on each call, so a test starts with an unused
 * daily quota and does not spend another's.
 */
async function signUp(): Promise<Account> {
  const email = `relay-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'test-password-1', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** A token in the emulator's unsigned form, with what it claims chosen by the test. */
function emulatorToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The text ends with a dot because the third part, the signature, is empty. The claims are
  // spread last, so a test can override aud or exp: exp 1000 is a moment in 1970, long expired.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-velmora',
    aud: 'demo-velmora',
    auth_time: now - 60,
    iat: now - 60,
    exp: now + 3600,
    ...claims,
  })}.`;
}

/**
 * With null the authorization header is left out altogether, not sent empty.
 */
const chat = (idToken: string | null, body = CHAT_BODY) =>
  fetch(`${relayUrl}${CHAT_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(idToken === null ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body,
  });

describe.skipIf(relayUrl === '')('the relay function on the emulators', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    // The function is not started here, so it cannot be told a port chosen at random; both sides
    // have to agree on one through the environment.
    provider = await fakeProvider('127.0.0.1', Number(process.env.RELAY_FAKE_PROVIDER_PORT));
  });
  afterAll(() => provider.close());

  it.each(relayCases.map((relayCase) => [relayCase.name, relayCase] as const))(
    '%s',
    async (_name, relayCase) => {
      const account = await signUp();
      await runRelayCase(
        { url: relayUrl, provider, keys, credential: async () => account.idToken },
        relayCase,
      );
    },
  );

  // Each token is made by a function, so signing up happens when the case runs and not while the
  // tests are collected, which also happens when the suite is skipped.
  it.each([
    ['an expired token of a real user', async () => emulatorToken({ sub: (await signUp()).uid, exp: 1000 })],
    [
      'a token of a user that does not exist',
      async () => emulatorToken({ sub: 'no-such-user', user_id: 'no-such-user' }),
    ],
    [
      'a token for another project',
      async () => emulatorToken({ sub: (await signUp()).uid, aud: 'someone-else' }),
    ],
    ['something that is no token', async () => 'not.a.token'],
  ])('refuses %s before it looks at the body', async (_case, token) => {
    // The provider is shared by the whole suite, so its requests are compared with the number
    // before this call and not with zero.
    const before = provider.received.length;
    // A body the relay would refuse for what it asks (400) shows that the token was checked first.
    const response = await chat(await token(), CHAT_BODY.replace('gpt-4o-mini', 'o1-pro'));
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'relay/invalid-credential',
    );
    expect(provider.received.length).toBe(before);
  });

  it('streams the answer back piece by piece as the provider sends it', async () => {
    const { idToken } = await signUp();
    // Both do nothing until the provider's answer callback replaces them, so a piece written
    // before the request has arrived would be lost. That is why the test waits for the arrival
    // first.
    let write: (text: string) => void = () => undefined;
    let end: () => void = () => undefined;
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      write = (text) => res.write(text);
      end = () => res.end();
    });
    const before = provider.received.length;
    // The emulator's proxy sends the head with the first piece of the body, so the first piece goes
    // out before the answer is awaited.
    const answer = chat(idToken);
    await provider.arrived(before + 1);
    // The second piece carries the provider key, so the same test shows that the key is taken out
    // of a stream without holding the pieces back.
    const pieces = ['data: {"n":1}\n\n', `data: {"n":2,"k":"${keys.openai}"}\n\n`, 'data: [DONE]\n\n'];
    write(pieces[0] ?? '');
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Each piece reaches the caller before the provider has written the next one.
    for (const [index, piece] of pieces.entries()) {
      // The first piece was already written above, before the answer was awaited.
      if (index > 0) write(piece);
      // One read gives exactly one piece, because the next is written only after this one has been
      // checked. A relay that collected the whole answer would leave this read waiting.
      const { value } = await reader.read();
      expect(decoder.decode(value)).toBe(piece.replace(keys.openai, '[removed]'));
    }
    end();
    expect((await reader.read()).done).toBe(true);
  });

  it('answers 429 with Retry-After once the daily quota is used', async () => {
    const { idToken } = await signUp();
    // The account is new and its count starts at zero, so exactly dailyQuota requests pass and the
    // next one is refused.
    for (let i = 0; i < dailyQuota; i += 1) {
      const response = await chat(idToken);
      expect(response.status).toBe(200);
      // Reading the body to its end finishes this request before the next one starts.
      await response.text();
    }
    const refused = await chat(idToken);
    expect(refused.status).toBe(429);
    // The wait depends on the time of day at which the test runs, so only its sign can be checked.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('relay/quota-exceeded');
  });
});
