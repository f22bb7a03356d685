import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type AppOptions } from './app.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, testClock, testSettings } from './testHelpers.js';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Settles when the relay's connection for this request closes. */
  closed: Promise<void>;
  /** True once the connection closed before the answer ended. */
  cutShort: () => boolean;
}

type Answer = (res: ServerResponse, received: Received) => void;

/** A stand-in for both AI services: records what arrives and answers as the test says. */
async function fakeProvider() {
  const received: Received[] = [];
  const answers: Answer[] = [];
  const arrivals: Array<() => void> = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    let finished = false;
    res.on('finish', () => (finished = true));
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
        closed,
        cutShort: () => !finished,
      };
      received.push(entry);
      arrivals.splice(0).forEach((wake) => wake());
      const answer =
        answers.shift() ??
        ((r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
      answer(res, entry);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (...next: Answer[]) => answers.push(...next),
    /** Resolves when the n-th request has arrived in full. */
    arrived: (n: number) =>
      new Promise<Received>((resolve) => {
        const check = (): void => {
          const entry = received[n - 1];
          if (entry) resolve(entry);
          else arrivals.push(check);
        };
        check();
      }),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});
afterAll(removeTempDirs);

const OPENAI_KEY = 'sk-test-real-chat-key';
const IMAGES_KEY = 'sk-test-real-image-key';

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
  const json = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json().catch(() => null)) as Record<string, unknown> | null,
    };
  };
  const account = async (email = 'ada@example.com') => {
    const { body } = await json('POST', '/api/auth/signup', { email, password: 'correct horse' });
    const token = String(body?.token);
    const node = async (name: string) =>
      String((await json('GET', `/api/nodes/${name}`, undefined, bearer(token))).body?.value);
    return { token, chat: await node('apiKey'), images: await node('stableApiKey') };
  };
  return { provider, server, settings, json, account };
}

const chatPath = '/api/relay/openai/v1/chat/completions';
// What the app sends: its own member order, spacing and number spelling.
const chatBody =
  '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Bonjour \\u00e0 vous"}],"temperature":1.0,"stream":true}';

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
    provider.answer((res) =>
      res.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: [DONE]\n\n'),
    );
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
    let write: (text: string) => void = () => undefined;
    let end: () => void = () => undefined;
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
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
    expect(forwarded.body.toString('utf8')).toBe(chatBody);
    expect(forwarded.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(forwarded.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.stringify(forwarded.headers)).not.toContain(chat);

    // Each piece reaches the app before the provider has written the next one.
    for (const piece of ['data: {"n":1}\n\n', 'data: {"n":2}\n\n']) {
      write(piece);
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
    const response = await post(`${server.url}${chatPath}`, '{"model":"m","messages":[]}', bearer(chat));
    expect(await response.text()).toBe(answer);
  });

  it('ends the request to the provider when the app goes away', async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
    });
    const response = await post(`${server.url}${chatPath}`, chatBody, bearer(chat));
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    const upstream = await provider.arrived(1);
    await upstream.closed;
    expect(upstream.cutShort()).toBe(true);
  });

  it("does not pass the provider's refusal of the server key on to the device", async () => {
    const { provider, server, account } = await setUp();
    const { chat } = await account();
    provider.answer((res) =>
      res
        .writeHead(401, { 'content-type': 'application/json' })
        .end(
          JSON.stringify({ error: { message: `Incorrect API key provided: ${OPENAI_KEY.slice(0, 12)}***` } }),
        ),
    );
    const response = await post(`${server.url}${chatPath}`, chatBody, bearer(chat));
    const text = await response.text();
    expect(response.status).toBe(401);
    expect(JSON.parse(text).error.code).toBe('relay/upstream-refused');
    expect(text).not.toContain(OPENAI_KEY.slice(0, 12));
  });
});

describe('the picture relay', () => {
  it('answers 502 in the one shape when the service cannot be reached', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { server, account } = await setUp({
      VELMORA_STABLE_DIFFUSION_BASE_URL: `http://127.0.0.1:${port}`,
    });
    const { images } = await account();
    const response = await post(
      `${server.url}/api/relay/images/api/v3/text2img`,
      `{"key":${JSON.stringify(images)}}`,
      {},
    );
    expect(response.status).toBe(502);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('relay/unreachable');
  });

  const text2img =
    '{ "key" : "CREDENTIAL", "prompt":"a \\"red\\" fox, {oil}","negative_prompt":null,"width":"512",' +
    '"samples":"1","num_inference_steps":"20","safety_checker":"yes","seed":null,"guidance_scale":7.5,"webhook":null }';

  it.each([
    ['/api/v3/text2img', text2img],
    [
      '/api/v3/img2img',
      '{"prompt":"sketch","init_image":"http://127.0.0.1:1/api/storage/files/x","key":"CREDENTIAL","strength":0.7}',
    ],
    ['/api/v3/fetch/12202888', '{"key":"CREDENTIAL"}'],
  ])('puts the real key into %s and keeps every other byte and the member order', async (path, template) => {
    const { provider, server, account } = await setUp();
    const { images } = await account();
    const sent = template.replace('CREDENTIAL', images);
    const answer = '{"status":"success","output":["https://cdn.example/1.png"]}';
    provider.answer((res) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
    const response = await post(`${server.url}/api/relay/images${path}`, sent, {});
    expect(await response.text()).toBe(answer);
    const forwarded = await provider.arrived(1);
    expect(forwarded.url).toBe(path);
    expect(forwarded.body.toString('utf8')).toBe(template.replace('CREDENTIAL', IMAGES_KEY));
    expect(forwarded.headers['content-length']).toBe(String(forwarded.body.length));
    expect(forwarded.headers.authorization).toBeUndefined();
  });

  it.each([
    ['no key member', '{"prompt":"x"}', 400],
    ['two key members', '{"key":"A","prompt":"x","key":"B"}', 400],
    ['a body that is not JSON', 'key=abc', 400],
    ['a key that is no credential', '{"key":"sk-someone-elses"}', 401],
  ])('refuses %s and sends nothing on', async (_case, body, status) => {
    const { provider, server, account } = await setUp();
    const { images } = await account();
    const response = await post(
      `${server.url}/api/relay/images/api/v3/text2img`,
      body.replace('A', images),
      {},
    );
    expect(response.status).toBe(status);
    expect(provider.received).toEqual([]);
  });
});

describe('relay credentials', () => {
  it.each([
    ['no credential', async () => ({})],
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
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(first.chat))).status).toBe(200);
    await json('POST', '/api/auth/signout', undefined, bearer(first.token));
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(first.chat))).status).toBe(401);

    const second = await account('bob@example.com');
    await json('DELETE', '/api/auth/user', undefined, bearer(second.token));
    const gone = `{"key":${JSON.stringify(second.images)}}`;
    expect((await post(`${server.url}/api/relay/images/api/v3/text2img`, gone, {})).status).toBe(401);
    expect(provider.received).toHaveLength(1);
  });

  it("refuses an expired session's credential", async () => {
    const clock = testClock();
    const { provider, server, account } = await setUp({ VELMORA_SESSION_DAYS: '1' }, { now: clock.now });
    const { chat } = await account();
    clock.advance(24 * 60 * 60 * 1000);
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(chat))).status).toBe(401);
    expect(provider.received).toEqual([]);
  });

  it('binds each credential to its service', async () => {
    const { provider, server, account } = await setUp();
    const { chat, images } = await account();
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(images))).status).toBe(401);
    const withChat = `{"key":${JSON.stringify(chat)}}`;
    expect((await post(`${server.url}/api/relay/images/api/v3/text2img`, withChat, {})).status).toBe(401);
    expect(provider.received).toEqual([]);
  });
});

describe('what the relay accepts', () => {
  it.each([
    ['POST', '/api/relay/openai/v1/models'],
    ['POST', '/api/relay/openai/v1/files'],
    ['POST', '/api/relay/openai/v1/chat/completions/x'],
    ['GET', '/api/relay/openai/v1/chat/completions'],
    ['POST', '/api/relay/openai/v1/../v1/embeddings'],
    ['POST', '/api/relay/images/api/v3/dreambooth'],
    ['POST', '/api/relay/images/api/v3/fetch/1%2F..%2F..%2Fx'],
    ['POST', '/api/relay/images/api/v4/dreambooth'],
  ])('answers %s %s with 404 and sends nothing on', async (method, path) => {
    const { provider, server, account } = await setUp();
    const { chat, images } = await account();
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...bearer(chat) },
      body: method === 'GET' ? undefined : `{"key":${JSON.stringify(images)}}`,
    });
    expect(response.status).toBe(404);
    expect(provider.received).toEqual([]);
  });

  it('is not there with the relay off', async () => {
    const { provider, server } = await setUp({ VELMORA_RELAY: 'off' });
    expect((await post(`${server.url}${chatPath}`, chatBody, bearer(OPENAI_KEY))).status).toBe(404);
    expect(provider.received).toEqual([]);
  });

  it('keeps each user to the request rate, and to the daily quota until the next day', async () => {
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
    const rate = await ask(ada.chat);
    expect(rate.status).toBe(429);
    expect(JSON.parse(rate.text).error.code).toBe('relay/rate-limited');
    expect(Number(rate.retryAfter)).toBeGreaterThan(0);
    expect((await ask(bob.chat)).status).toBe(200);

    clock.advance(60_000);
    expect((await ask(ada.chat)).status).toBe(200);
    const quota = await ask(ada.chat);
    expect(quota.status).toBe(429);
    expect(JSON.parse(quota.text).error.code).toBe('relay/quota-exceeded');
    expect(Number(quota.retryAfter)).toBe(59 * 60);

    clock.advance(60 * 60 * 1000);
    expect((await ask(ada.chat)).status).toBe(200);
    expect(provider.received).toHaveLength(5);
  });
});
