// The relay function's own handler in a plain Node server that hands the body over as the Functions
// framework does (read in full, as rawBody): what the emulator's proxy cannot show, such as a caller
// that goes away, and the parts around the relay core (cross-origin calls, App Check).
import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeProvider } from '../../tests/fixtures/fakeProvider.js';
import { CHAT_BODY, CHAT_PATH } from '../../tests/fixtures/relayCases.js';
import { memoryQuotaStore } from '../../relay/quota.js';
import { createRelayHandler, type FunctionRequest, type RelayFunctionOptions } from './relayFunction.js';

const KEY = 'sk-function-test-key';
/**
 * What the running test has opened; host adds to it, and the hook below empties it.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) returns the entries and empties the list in one step, so nothing is closed twice and
  // the next test starts with an empty list.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Starts a provider and a server of their own for each call. The overrides are spread last and
 * replace whole options: passing settings would drop all the defaults inside it, not merge with
 * them.
 */
async function host(overrides: Partial<RelayFunctionOptions> = {}) {
  const provider = await fakeProvider();
  closers.push(provider.close);
  const lines: Array<{ message: string; fields: Record<string, unknown> }> = [];
  // All three levels write to one list, which keeps the order of the lines but not their level.
  const record = (message: string, fields: Record<string, unknown>) => lines.push({ message, fields });
  const handler = createRelayHandler({
    settings: {
      openAiBaseUrl: provider.url,
      openAiKey: KEY,
      stableDiffusionBaseUrl: provider.url,
      stableDiffusionKey: 'sd-function-test-key',
      parameters: { chatModels: ['gpt-4o-mini'], maxTokens: 1000, imageSizes: [512] },
      quota: { requestsPerMinute: 100, pollsPerMinute: 100, dailyQuota: 100 },
      chatBodyLimitBytes: 1024 * 1024,
      imageBodyLimitBytes: 1024 * 1024,
      upstreamHeadTimeoutMs: 60_000,
    },
    // Any other token rejects, which the handler turns into its refusal for an invalid credential.
    verifyIdToken: async (token) => {
      if (token !== 'good-token') throw new Error('auth/argument-error');
      return { uid: 'ada', email: 'ada@example.com' };
    },
    quota: memoryQuotaStore(),
    log: { info: record, warn: record, error: record },
    allowedOrigins: ['capacitor://localhost'],
    ...overrides,
  });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    // The handler starts only after the request has been read in full. By then the stream is used
    // up, so the handler must take the body from rawBody.
    req.on('end', () => {
      const framed = req as FunctionRequest;
      framed.rawBody = Buffer.concat(parts);
      void handler(framed, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  closers.push(() => {
    // close waits for open connections, and fetch may keep some alive, so they are ended first or
    // the hook could hang.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { provider, url, lines };
}

/**
 * Passing headers replaces the default as a whole, the authorization header included, so a caller
 * that still wants to be signed in has to repeat it.
 */
const ask = (url: string, headers: Record<string, string> = { authorization: 'Bearer good-token' }) =>
  fetch(`${url}${CHAT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: CHAT_BODY,
  });

describe('the relay function', () => {
  it('ends the request to the provider when the caller goes away', async () => {
    const { provider, url } = await host();
    // The provider never ends this answer, so only the caller's leaving can finish the exchange.
    provider.answer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
    });
    const response = await ask(url);
    const reader = response.body!.getReader();
    // Reading one piece first makes sure the answer is under way. The cancel then closes the
    // response before it is finished, which is the case where the handler calls its onCallerGone
    // listener.
    await reader.read();
    await reader.cancel();
    const upstream = await provider.arrived(1);
    await upstream.closed;
    expect(upstream.cutShort()).toBe(true);
  });

  it('logs each request without its body, token or key', async () => {
    const { url, lines } = await host();
    // The requests run one after the other, so their log lines come in a known order.
    await (await ask(url)).text();
    await (await ask(url, { authorization: 'Bearer bad-token' })).text();
    expect(lines.map(({ message, fields }) => [message, fields.status])).toEqual([
      ['relayed', 200],
      ['refused', 401],
    ]);
    // The lines are searched as one JSON text, so a secret in any field, however deeply nested,
    // would be found.
    const written = JSON.stringify(lines);
    for (const secret of ['good-token', 'bad-token', KEY, 'Bonjour']) expect(written).not.toContain(secret);
  });

  // A refused origin gets no allow-origin header at all, which fetch reports as null.
  it.each([
    ['capacitor://localhost', 204, 'capacitor://localhost'],
    ['https://elsewhere.example', 403, null],
  ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
    const { url } = await host();
    const response = await fetch(`${url}${CHAT_PATH}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it.each([
    ['no App Check token', {}, 401],
    ['a refused App Check token', { 'x-firebase-appcheck': 'bad' }, 401],
    ['a valid App Check token', { 'x-firebase-appcheck': 'good' }, 200],
  ])('with App Check enforced, answers %s with %i', async (_case, extra: Record<string, string>, status) => {
    // Without this override host leaves verifyAppCheck unset, and the handler skips the check. A
    // missing header is refused without calling it.
    const { provider, url } = await host({ verifyAppCheck: async (token) => token === 'good' });
    const response = await ask(url, { authorization: 'Bearer good-token', ...extra });
    expect(response.status).toBe(status);
    // A refusal has to come before the relay core runs, so the provider must have seen nothing.
    expect(provider.received).toHaveLength(status === 200 ? 1 : 0);
  });

  it('answers a refusal in the one shape with Connection: close when the body was not looked at', async () => {
    const { url } = await host();
    // No authorization header is sent, so the request is refused for its credential while the body
    // stays unread by the relay.
    const sent = request(`${url}${CHAT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    sent.end(CHAT_BODY);
    const [answer] = (await once(sent, 'response')) as [IncomingMessage];
    const chunks: Buffer[] = [];
    for await (const chunk of answer) chunks.push(chunk as Buffer);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers.connection).toBe('close');
    // toEqual also fails on extra members, so the shape is fixed while the wording of the message
    // stays free.
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual({
      error: { code: 'relay/invalid-credential', message: expect.any(String) },
    });
  });
});
