/*
 * Runs the real server on a local port in front of a fake AI provider and checks what the relay
 * lets through, what it refuses and what the provider gets to see. setUp starts both, points the
 * server's service addresses at the fake one, and returns helpers that sign up an account and read
 * its two relay credentials. A test then posts to a relay route, and the provider's record of
 * received requests shows whether anything was passed on. Limits and expiry are tested with a
 * clock the test moves by hand. Whatever a test starts goes into a shared list that is emptied
 * after it.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fakeProvider } from '../tests/fixtures/fakeProvider.js';
import { CHAT_BODY, CHAT_PATH, relayCases, runRelayCase } from '../tests/fixtures/relayCases.js';
import { startServer, type AppOptions } from './app.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, testClock, testSettings } from './testHelpers.js';

/**
 * The close functions of everything the current test has started. Register a server or provider as
 * soon as it runs, so that it is closed even when a later expectation fails.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test does not close
  // these again. In the restart test the first server is closed by the test and once more here, so
  // close has to tolerate a second call.
  await Promise.all(closers.splice(0).map((close) => close()));
});
// Waits until the whole file is done, when the hook above has already closed the servers.
afterAll(removeTempDirs);

/**
 * The two keys differ, so a test can tell which one the relay put on a forwarded request, and that
 * neither is what the device holds.
 */
const OPENAI_KEY = 'sk-test-real-chat-key';
const IMAGES_KEY = 'sk-test-real-image-key';

/**
 * The provider has to start first, because its address goes into the settings the server is
 * started with. Values in env come last and win, which lets a test point one service somewhere
 * else or switch the relay off. In the same way options can add a clock or replace the password
 * cost.
 */
async function setUp(env: Record<string, string> = {}, options: AppOptions = {}) {
  const provider = await fakeProvider();
  closers.push(provider.close);
  const settings = testSettings({
    VELMORA_OPENAI_BASE_URL: provider.url,
    VELMORA_STABLE_DIFFUSION_BASE_URL: provider.url,
    VELMORA_OPENAI_KEY: OPENAI_KEY,
    VELMORA_STABLE_DIFFUSION_KEY: IMAGES_KEY,
    ...env,
  });
  const server = await startServer(settings, { passwordCost: CHEAP_SCRYPT, ...options });
  closers.push(server.close);
  // Calls the server's own API. The JSON content type is sent only along with a body, so sign-out
  // and deletion do not announce JSON that never arrives.
  const json = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer without valid JSON, such as an empty one, gives a null body instead of failing the
    // helper.
    return {
      status: response.status,
      body: (await response.json().catch(() => null)) as Record<string, unknown> | null,
    };
  };
  // Signs up and then reads the two credentials with the session token. The token is for the API
  // routes; chat and images are what a device sends to the relay. An e-mail address can sign up
  // once per server, so a second account in a test needs another address or a deletion first.
  const account = async (email = 'ada@example.com') => {
    const { body } = await json('POST', '/api/auth/signup', { email, password: 'correct horse' });
    const token = String(body?.token);
    const node = async (name: string) =>
      String((await json('GET', `/api/nodes/${name}`, undefined, bearer(token))).body?.value);
    return { token, chat: await node('apiKey'), images: await node('stableApiKey') };
  };
  return { provider, server, settings, json, account };
}

const chatPath = CHAT_PATH;
const chatBody = CHAT_BODY;
/**
 * The credential also stands in the body's key field here. The relay goes by the header, as the
 * test on a credential in the body alone shows.
 */
const imageBody = (credential: string) => `{"key":${JSON.stringify(credential)}}`;

/**
 * Returns the raw response with its body unread, so that a test can read a stream piece by piece
 * or cancel it.
 */
function post(url: string, body: string | Buffer, headers: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
  });
}

describe('the chat relay', () => {
  it('lets the phone apps read the answer across origins', async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    // Replaces what the provider does with a request. Tests that set no answer rely on the fake's
    // own default.
    provider.answer((res) =>
      res.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: [DONE]\n\n'),
    );
    // The origin is that of an app running in a Capacitor shell. A web view would withhold the
    // answer from the app without the matching allow header.
    const response = await post(`${server.url}${chatPath}`, chatBody, {
      ...bearer(chat),
      origin: 'capacitor://localhost',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(await response.text()).toBe('data: [DONE]\n\n');
  });

  it("passes the app's exact body on with the server's key, and streams the answer back piece by piece", async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    // Filled in when the request reaches the provider, which lets the test decide when each piece
    // is written. Until then they do nothing.
    let write: (text: string) => void = () => undefined;
    let end: () => void = () => undefined;
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Sends the status and headers at once. Node would otherwise hold them until the first
      // write, and the test writes only after its post has returned, so both sides would wait for
      // each other.
      res.flushHeaders();
      write = (text) => res.write(text);
      end = () => res.end();
    });

    const response = await post(`${server.url}${chatPath}`, chatBody, bearer(chat));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    const forwarded = await provider.arrived(1);
    expect(forwarded.url).toBe('/v1/chat/completions');
    // Compared as text, not as parsed JSON, so even a change of spacing or key order on the way
    // would be noticed.
    expect(forwarded.body.toString('utf8')).toBe(chatBody);
    expect(forwarded.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(forwarded.headers['content-type']).toBe('application/json; charset=utf-8');
    // Covers all the headers, not just authorization: the device's credential must not leave the
    // server in any of them.
    expect(JSON.stringify(forwarded.headers)).not.toContain(chat);

    // Each piece reaches the app before the provider has written the next one.
    for (const piece of ['data: {"n":1}\n\n', 'data: {"n":2}\n\n']) {
      write(piece);
      // Reading before the next write is the proof of streaming. A relay that collected the answer
      // first would leave this read waiting, since the provider has not ended.
      const { value } = await reader.read();
      expect(decoder.decode(value)).toBe(piece);
    }
    end();
    expect((await reader.read()).done).toBe(true);
  });

  it('passes a plain JSON answer (the photo description) back as it came', async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    const answer = '{"choices":[{"message":{"role":"assistant","content":"A cat."}}]}';
    provider.answer((res) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
    const response = await post(
      `${server.url}${chatPath}`,
      '{"model":"gpt-4o-mini","messages":[],"max_tokens":300}',
      bearer(chat),
    );
    expect(await response.text()).toBe(answer);
  });

  it('ends the request to the provider when the app goes away', async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    // Writes one piece and never ends the answer, so the exchange cannot finish by itself.
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
    });
    const response = await post(`${server.url}${chatPath}`, chatBody, bearer(chat));
    const reader = response.body!.getReader();
    // Reading a piece first makes sure the stream is running from end to end before it is
    // cancelled.
    await reader.read();
    await reader.cancel();
    const upstream = await provider.arrived(1);
    // If the relay left its request to the provider open, this wait would run into the test's time
    // limit. cutShort then confirms that the answer was broken off and did not simply finish.
    await upstream.closed;
    expect(upstream.cutShort()).toBe(true);
  });

  it("does not pass the provider's refusal of the server key on to the device", async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    // The provider's error message quotes the first 12 characters of the server's key, so passing
    // the body on unchanged would show part of the key to the device.
    provider.answer((res) =>
      res
        .writeHead(401, { 'content-type': 'application/json' })
        .end(
          JSON.stringify({ error: { message: `Incorrect API key provided: ${OPENAI_KEY.slice(0, 12)}***` } }),
        ),
    );
    const response = await post(`${server.url}${chatPath}`, chatBody, bearer(chat));
    const text = await response.text();
    // The status stays 401, but the body is the relay's own, with a code that sets it apart from a
    // refused device credential, which gives relay/invalid-credential.
    expect(response.status).toBe(401);
    expect(JSON.parse(text).error.code).toBe('relay/upstream-refused');
    expect(text).not.toContain(OPENAI_KEY.slice(0, 12));
  });
});

describe('the relay core on the embedded server', () => {
  // Each shared case becomes a pair with its name in front, because %s in the title takes the
  // first element.
  it.each(relayCases.map((relayCase) => [relayCase.name, relayCase] as const))(
    '%s',
    async (_name, relayCase) => {
      const { provider, server, account } = await setUp();
      const { chat, images } = await account();
      // The shared cases get all they need through this object: where the relay listens, the
      // provider to watch, the keys expected on forwarded requests, and a way to obtain the
      // credential for a service. The accounts behind the credentials are made here.
      await runRelayCase(
        {
          url: server.url,
          provider,
          keys: { openai: OPENAI_KEY, images: IMAGES_KEY },
          credential: async (service) => (service === 'openai' ? chat : images),
        },
        relayCase,
      );
    },
  );
});

describe('the picture relay', () => {
  it('answers 502 in the one shape when the service cannot be reached', async () => {
    // Takes a free port from the system and gives it back, which leaves an address where nothing
    // listens. The close must be complete before the relay is called, or the connection would
    // still be accepted.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Only the image address is replaced; the fake provider still runs but is not asked.
    const { server, account } = await setUp({
      VELMORA_STABLE_DIFFUSION_BASE_URL: `http://127.0.0.1:${port}`,
    });
    const { images } = await account();
    const response = await post(
      `${server.url}/api/relay/images/api/v3/text2img`,
      imageBody(images),
      bearer(images),
    );
    expect(response.status).toBe(502);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('relay/unreachable');
  });

  it('answers 413 to a body sent without its length that grows past the limit, and passes nothing on', async () => {
    const { provider, server, account } = await setUp();
    const { images } = await account();
    const { port } = new URL(server.url);
    // Uses Node's own request because it allows a body to be written in parts. fetch with a string
    // body would send the length, and the server could then refuse before reading.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/relay/images/api/v3/text2img',
          headers: { 'content-type': 'application/json', ...bearer(images) },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (part: string) => (body += part));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // Chunked, so no length tells the server in advance; written while the server reads.
      req.write(`{"key":${JSON.stringify(images)},"prompt":"`);
      // One MiB of filler between the two JSON fragments brings the body to a little over
      // 1,048,576 bytes.
      req.write(Buffer.alloc(1024 * 1024, 0x61));
      req.end('"}');
    });
    expect(answer.status).toBe(413);
    expect((JSON.parse(answer.body) as { error: { code: string } }).error.code).toBe('relay/too-large');
    // The relay has to count the body before it calls the provider. Had it forwarded the parts as
    // they came in, a request would show up here.
    expect(provider.received).toHaveLength(0);
  });

  it("refuses a credential in the body alone, and one that is not the header's service", async () => {
    const { provider, server, account } = await setUp();
    const { chat, images } = await account();
    const text2img = `${server.url}/api/relay/images/api/v3/text2img`;
    // The first request has the right credential but no authorization header. The second has it in
    // the body with the chat credential in the header, so a valid body does not make up for a
    // header of the wrong service.
    expect((await post(text2img, imageBody(images), {})).status).toBe(401);
    expect((await post(text2img, imageBody(images), bearer(chat))).status).toBe(401);
    expect(provider.received).toEqual([]);
  });
});

describe('relay credentials', () => {
  // The second row shows that the provider's key does not open the relay, although the relay
  // itself sends that key on. The headers are made by functions, called once the test runs.
  it.each([
    ['a made-up credential', async () => bearer(`velmora-relay-${'A'.repeat(43)}`)],
    ['the provider key itself', async () => bearer(OPENAI_KEY)],
  ])('refuses %s on the chat route and sends nothing on', async (_case, headers) => {
    const { provider, server } = await setUp();
    const response = await post(`${server.url}${chatPath}`, chatBody, await headers());
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'relay/invalid-credential',
    );
    expect(provider.received).toEqual([]);
  });

  it('refuses the credential of a session that signed out, and of one whose account is gone', async () => {
    const { provider, server, json, account } = await setUp();
    const first = await account();
    // Succeeds before the sign-out, so the 401 that follows is due to the ended session. It is
    // also the one request counted at the end.
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(first.chat))).status).toBe(200);
    await json('POST', '/api/auth/signout', undefined, bearer(first.token));
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(first.chat))).status).toBe(401);

    const second = await account('bob@example.com');
    // Deleting the account must end its relay access as well. No sign-out comes first, so the
    // refusal follows from the deletion alone.
    await json('DELETE', '/api/auth/user', undefined, bearer(second.token));
    const gone = imageBody(second.images);
    expect(
      (await post(`${server.url}/api/relay/images/api/v3/text2img`, gone, bearer(second.images))).status,
    ).toBe(401);
    expect(provider.received).toHaveLength(1);
  });

  it("refuses an expired session's credential", async () => {
    const clock = testClock();
    const { provider, server, account } = await setUp({ VELMORA_SESSION_DAYS: '1' }, { now: clock.now });
    const { chat } = await account();
    // Moves the clock by exactly one day, 86,400,000 ms, the whole length of the session. A
    // session is thus already over when its age equals the limit, not just after it.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(chat))).status).toBe(401);
    expect(provider.received).toEqual([]);
  });

  it('binds each credential to its service', async () => {
    const { provider, server, account } = await setUp();
    const { chat, images } = await account();
    // Both credentials belong to one signed-in account, so the refusals come from the service and
    // not from the session.
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(images))).status).toBe(401);
    const withChat = imageBody(chat);
    expect(
      (await post(`${server.url}/api/relay/images/api/v3/text2img`, withChat, bearer(chat))).status,
    ).toBe(401);
    expect(provider.received).toEqual([]);
  });

  it('answers a refusal before the body has arrived, and closes the connection', async () => {
    const { provider, server } = await setUp();
    const { request } = await import('node:http');
    // Announces 1 MiB but writes just the 8 characters below and never ends. There is no
    // authorization header, so the server can refuse on the headers alone; waiting for the body
    // would hang the test.
    const held = request(`${server.url}/api/relay/images/api/v3/text2img`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(1024 * 1024) },
    });
    held.write('{"key":"');
    const [answer] = (await once(held, 'response')) as [import('node:http').IncomingMessage];
    expect(answer.statusCode).toBe(401);
    // Most of the announced body is still outstanding, so the connection cannot carry another
    // request, and the server says that it will close it.
    expect(answer.headers.connection).toBe('close');
    // The answer must be read for its end event to fire. The unfinished request is then destroyed,
    // or its socket could stay open.
    answer.resume();
    await once(answer, 'end');
    held.destroy();
    expect(provider.received).toEqual([]);
  });
});

describe('what the relay accepts', () => {
  it('is not there with the relay off', async () => {
    const { provider, server } = await setUp({ VELMORA_RELAY: 'off' });
    // The route does not exist at all, so the answer is 404 and not 401, even for the provider's
    // own key.
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(OPENAI_KEY))).status).toBe(404);
    expect(provider.received).toEqual([]);
  });

  it('accepts the models, sizes and token cap its settings name', async () => {
    // The space in the list of sizes is on purpose part of the test: 768 has to be recognised as a
    // size, as every picture below uses it for its height.
    const { provider, server, account } = await setUp({
      VELMORA_RELAY_CHAT_MODELS: 'house-model',
      VELMORA_RELAY_MAX_TOKENS: '20',
      VELMORA_RELAY_IMAGE_SIZES: '256, 768',
    });
    const { chat, images } = await account();
    const ask = (body: string) => post(`${server.url}${chatPath}`, body, bearer(chat));
    // Naming a model replaces the default list, so the usual model is no longer accepted.
    expect((await ask(chatBody)).status).toBe(400);
    const house = chatBody.replace('gpt-4o-mini', 'house-model');
    // The model is right now, but the body still asks for 500 tokens against a cap of 20. It is
    // refused, not cut down; the next request asks for exactly 20 and passes, so the cap itself is
    // allowed.
    expect((await ask(house)).status).toBe(400);
    expect((await ask(house.replace('"max_tokens":500', '"max_tokens":20'))).status).toBe(200);
    // The height stays at an allowed 768, so the width alone decides: 512 is refused and 256
    // accepted.
    const picture = (size: string) =>
      post(
        `${server.url}/api/relay/images/api/v3/text2img`,
        `{"key":${JSON.stringify(images)},"width":"${size}","height":"768"}`,
        bearer(images),
      );
    expect((await picture('512')).status).toBe(400);
    expect((await picture('256')).status).toBe(200);
    expect(provider.received).toHaveLength(2);
  });
  it('keeps each user to the request rate, and to the daily quota until the next day', async () => {
    // Starts at 23:00 UTC, an hour before the day changes, so the test can cross midnight with
    // small steps.
    const clock = testClock(Date.UTC(2030, 0, 1, 23, 0));
    const { provider, server, account } = await setUp(
      { VELMORA_RELAY_REQUESTS_PER_MINUTE: '2', VELMORA_RELAY_DAILY_QUOTA: '3' },
      { now: clock.now },
    );
    const ada = await account();
    const bob = await account('bob@example.com');
    const ask = async (credential: string) => {
      const response = await post(`${server.url}${chatPath}`, chatBody, bearer(credential));
      const text = await response.text();
      return { status: response.status, retryAfter: response.headers.get('retry-after'), text };
    };
    expect((await ask(ada.chat)).status).toBe(200);
    expect((await ask(ada.chat)).status).toBe(200);
    // Third request within the minute against a rate of 2. The refusal must not use up quota: Ada
    // has spent 2 of 3, and the request a minute later is still accepted.
    const rate = await ask(ada.chat);
    expect(rate.status).toBe(429);
    expect(JSON.parse(rate.text).error.code).toBe('relay/rate-limited');
    expect(Number(rate.retryAfter)).toBeGreaterThan(0);
    // Bob is served at the moment Ada is refused, so the counts are kept per user.
    expect((await ask(bob.chat)).status).toBe(200);

    clock.advance(60_000);
    expect((await ask(ada.chat)).status).toBe(200);
    // At 23:01 this is only the second request of the new minute, so the rate allows it. Three
    // have been accepted today, and the quota is what refuses it.
    const quota = await ask(ada.chat);
    expect(quota.status).toBe(429);
    expect(JSON.parse(quota.text).error.code).toBe('relay/quota-exceeded');
    // From 23:01 to midnight UTC there are 59 minutes, or 3540 seconds. The quota ends with the
    // UTC day and not 24 hours after the first request.
    expect(Number(quota.retryAfter)).toBe(59 * 60);

    // An hour later it is 00:01 on the next day, and the count starts again.
    clock.advance(60 * 60 * 1000);
    expect((await ask(ada.chat)).status).toBe(200);
    // Four accepted requests from Ada and one from Bob; the two refusals did not reach the
    // provider.
    expect(provider.received).toHaveLength(5);
  });

  it('keeps the daily quota for the e-mail, across a deleted account and a new sign-up', async () => {
    const { provider, server, json, account } = await setUp({ VELMORA_RELAY_DAILY_QUOTA: '2' });
    // The capitals differ from the second sign-up on purpose: both spellings must share one count.
    // One request before the deletion and one after it use up the quota of 2, and the third is
    // refused.
    const first = await account('Ada@Example.com');
    const ask = async (credential: string) =>
      (await post(`${server.url}${chatPath}`, chatBody, bearer(credential))).status;
    expect(await ask(first.chat)).toBe(200);
    await json('DELETE', '/api/auth/user', undefined, bearer(first.token));
    const again = await account('ada@example.com');
    expect(await ask(again.chat)).toBe(200);
    expect(await ask(again.chat)).toBe(429);
    expect(provider.received).toHaveLength(2);
  });

  it("keeps the day's counts across a restart of the server", async () => {
    const { provider, server, settings, account } = await setUp({ VELMORA_RELAY_DAILY_QUOTA: '2' });
    const { chat } = await account();
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(chat))).status).toBe(200);
    // The first server must be fully closed before another starts on the same settings. The
    // provider keeps running, so its record covers both servers.
    await server.close();
    const again = await startServer(settings, { passwordCost: CHEAP_SCRYPT });
    closers.push(again.close);
    // Uses the credential from before the restart without signing in again, so the session has to
    // survive too. One request was counted earlier; the next makes 2, and the one after that gets
    // 429.
    const ask = async () => (await post(`${again.url}${chatPath}`, chatBody, bearer(chat))).status;
    expect(await ask()).toBe(200);
    expect(await ask()).toBe(429);
    expect(provider.received).toHaveLength(2);
  });

  it('counts polls of a queued picture in a budget of their own, outside the daily quota', async () => {
    const { provider, server, account } = await setUp({
      VELMORA_RELAY_DAILY_QUOTA: '1',
      VELMORA_RELAY_POLLS_PER_MINUTE: '2',
    });
    const { images } = await account();
    const send = async (path: string) =>
      (await post(`${server.url}/api/relay/images/api/v3/${path}`, imageBody(images), bearer(images))).status;
    // This picture spends the whole daily quota of 1. Both polls after it still pass, so they do
    // not draw on it, and the third exceeds the 2 polls per minute.
    expect(await send('text2img')).toBe(200);
    expect(await send('fetch/1')).toBe(200);
    expect(await send('fetch/1')).toBe(200);
    expect(await send('fetch/1')).toBe(429);
    // Refused by the daily quota, which the polls have neither used nor refilled. The provider saw
    // one picture request and two polls.
    expect(await send('text2img')).toBe(429);
    expect(provider.received).toHaveLength(3);
  });
});
