/*
 * Drives `ChatApiClient` mostly against a fake HTTP server that is started afresh for each test,
 * and checks what its chunk, done and error handlers receive. A typical case scripts the reply,
 * calls `streamChat`, records the events with `watch` and waits in `settled` until an ending was
 * reported and the client stopped reading; only then are the event counts final. `watchedFetch`
 * provides that second signal through the shared `exchanges` list, which `clientLetGo` empties.
 * Cases about headers, early events and timers pass a fetch of their own, which that list does not
 * track.
 */
import type { ErrorKind } from '../../models/errorKind';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chunkLine,
  completionBody,
  defaultFakeAnswer,
  doneLine,
  errorEvent,
  errorLine,
  finishLine,
  gated,
  refusal,
  sseData,
  startFakeOpenAi,
  streamOf,
  type FakeOpenAi,
  type Script,
} from '../../../tests/fixtures/fakeOpenAiServer';
import { closedPort } from '../../../tests/helpers/closedPort';
import {
  appendChunk,
  ChatApiClient,
  ChatError,
  encodeChatRequest,
  MissingKeyError,
  type ChatApiClientOptions,
  type ChatChunk,
  type ChatRequest,
  type ChatStream,
} from './chatApiClient';
import { questionRequest } from './questionRequests';

/**
 * Used both as the client's default key and as the string the leak checks search for, so the two
 * have to stay the same constant.
 */
const apiKey = 'sk-test-Zq8w3XkV0aPl7c2R';

// The general chat's request, as the screens build it.
const request: ChatRequest = questionRequest('gpt-4o-mini', 'Hi');

/**
 * `done` is a counter and `errors` a list, so that a second ending is recorded instead of being
 * hidden behind a flag.
 */
interface Outcome {
  chunks: ChatChunk[];
  text: string;
  done: number;
  errors: ChatError[];
  /** Resolves at the first done or error. */
  ended: Promise<void>;
}

/**
 * Handlers are attached in the same turn in which the stream is handed in. The promise executor
 * runs at once, so `end` is assigned before any handler can call it, and calling it again has no
 * effect.
 */
function watch(stream: ChatStream): Outcome {
  let end!: () => void;
  const outcome: Outcome = {
    chunks: [],
    text: '',
    done: 0,
    errors: [],
    ended: new Promise((resolve) => (end = resolve)),
  };
  stream
    .onChunk((chunk) => {
      outcome.chunks.push(chunk);
      // The text is built with the client module's own `appendChunk`, so the expected texts below
      // also test its rule for line feeds.
      outcome.text = appendChunk(outcome.text, chunk);
    })
    .onDone(() => {
      outcome.done += 1;
      end();
    })
    .onError((error) => {
      outcome.errors.push(error);
      end();
    });
  return outcome;
}

// Each response that reached a client made by `client()`, seen from the client's side: it is over once
// the client stopped reading it (read to the end, failed, cancelled or aborted) or the request failed.
const exchanges: Promise<void>[] = [];
/**
 * Passes the call on to the real fetch and resolves one `exchanges` entry at whichever ending
 * comes first. Several of them may call `over`; only the first call counts.
 */
const watchedFetch: typeof fetch = async (input, init) => {
  let over!: () => void;
  // Registered before the request goes out, so a wait that begins while the request is still in
  // flight includes it.
  exchanges.push(new Promise((resolve) => (over = resolve)));
  // An abort needs its own signal, since an aborting client need not read or cancel the wrapped
  // body again.
  init?.signal?.addEventListener('abort', () => over());
  let response: Response;
  try {
    response = await fetch(input, init);
  } catch (error) {
    over();
    // Rethrown unchanged, so the client classifies the same failure it would meet without the
    // wrapper.
    throw error;
  }
  // Without a body there is nothing left to read, so the exchange is over with the response head.
  if (response.body === null) {
    over();
    return response;
  }
  const reader = response.body.getReader();
  // The high-water mark of 0 stops the wrapper from reading ahead: it pulls when the client asks
  // for data. The end is therefore noted when the client reaches it, not when the bytes arrive.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            over();
          } else controller.enqueue(value);
        } catch (error) {
          // Hands a broken connection on to the client's pending read; closing here instead would
          // make a dropped body look complete.
          controller.error(error);
          over();
        }
      },
      cancel(reason) {
        over();
        // The cancellation has to reach the real body, otherwise the connection to the server
        // would stay open behind the wrapper.
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  // Status and headers are copied because the client's result depends on them, for example on a
  // 429 with its `Retry-After`.
  return new Response(body, { status: response.status, headers: response.headers });
};

/**
 * Resolves once every response the client was given is over and its last reactions have run: from
 * then on nothing can reach a handler any more, so a late second event would already be recorded.
 */
async function clientLetGo(): Promise<void> {
  // `splice(0)` takes the entries out while reading them, so a later call waits only for exchanges
  // begun since.
  await Promise.all(exchanges.splice(0));
  // `setImmediate` fires after the pending promise reactions have run, including those set off by
  // the last read.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The order matters: `clientLetGo` looks at the list as it stands when called and would miss an
 * exchange not yet registered. A cancelled stream reports no ending, so this would wait forever on
 * one; such a test calls `clientLetGo` directly.
 */
async function settled(outcome: Outcome): Promise<Outcome> {
  await outcome.ended;
  await clientLetGo();
  return outcome;
}

const settle = (stream: ChatStream) => settled(watch(stream));

let server: FakeOpenAi;
/**
 * `server.url` is read at each call, so this works only inside a test, after `beforeEach` has run.
 * The deadlines of 30 seconds keep ordinary cases from ending in a timeout, and the options come
 * last so that a case can shorten them.
 */
const client = (options: Partial<ChatApiClientOptions> = {}) =>
  new ChatApiClient({
    apiKey,
    baseUrl: server.url,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    fetch: watchedFetch,
    ...options,
  });

// A server per test: a release a test leaves unclaimed dies with it.
beforeEach(async () => {
  server = await startFakeOpenAi();
});
afterEach(async () => {
  await server.close();
  // A test that never calls `clientLetGo` leaves its entries behind; kept, they could make the
  // next test wait for an exchange that is not its own.
  exchanges.length = 0;
});

/**
 * Each string becomes a piece of its own, so the arguments also set where the body is divided.
 */
const piecesOf = (...data: string[]): Script => ({ pieces: data.map((d) => ({ data: d })) });
/** The same data line ended by one line feed instead of a blank line. */
const singleLineFeed = (line: string) => line.replace(/\n\n$/, '\n');
/**
 * Takes the choice as it is given, which lets a case leave out `delta` altogether.
 */
const rawChoice = (choice: unknown) =>
  sseData({ id: 'r', object: 'chat.completion.chunk', choices: [choice] });

// The line feed rule looks at a whole chunk: `\n` alone is dropped, while `\n\n` and `One\n` are
// kept in full. The other rows show that chunks without usable content, and lines that do not
// parse, leave the text as it was and do not end the stream.
describe('consuming a streamed answer', () => {
  it.each<[string, Script, string]>([
    ['drops a chunk that is exactly one line feed', streamOf(['One', '\n', 'Two']), 'OneTwo'],
    ['appends a chunk of two line feeds', streamOf(['One', '\n\n', 'Two']), 'One\n\nTwo'],
    ['appends content that ends in a line feed', streamOf(['One\n', 'Two']), 'One\nTwo'],
    ['adds nothing for the role-only first chunk', piecesOf(chunkLine('', { role: 'assistant' })), ''],
    [
      'adds nothing for a chunk without choices',
      piecesOf(
        chunkLine('A'),
        sseData({ id: 'u', object: 'chat.completion.chunk', usage: { total_tokens: 1 } }),
      ),
      'A',
    ],
    ['adds nothing for a choice without delta', piecesOf(chunkLine('A'), rawChoice({ index: 0 })), 'A'],
    [
      'takes the last choice of a chunk',
      piecesOf(
        sseData({
          id: 'm',
          object: 'chat.completion.chunk',
          choices: [
            { index: 0, delta: { content: 'first' } },
            { index: 1, delta: { content: 'last' } },
          ],
        }),
      ),
      'last',
    ],
    [
      'skips a line that is not JSON',
      piecesOf(chunkLine('A'), 'data: {"choices": [oops\n\n', chunkLine('B')),
      'AB',
    ],
    [
      'keeps reading after [DONE]',
      { pieces: [{ data: chunkLine('A') + doneLine() }, { data: chunkLine('B'), delayMs: 30 }] },
      'AB',
    ],
    ['ends at the end of the body even without [DONE]', piecesOf(chunkLine('A'), finishLine()), 'A'],
    ['reads the default answer when nothing is scripted', {}, defaultFakeAnswer],
  ])('%s', async (_name, script, expected) => {
    // The empty script of the last row is not sent, so the server falls back to its default
    // answer.
    if (Object.keys(script).length > 0) server.script(script);
    const outcome = await settle(client().streamChat(request));
    expect(outcome).toMatchObject({ text: expected, done: 1, errors: [] });
  });

  it('joins lines and characters that the network splits anywhere', async () => {
    // A `Buffer` is used because the cuts are byte offsets: `indexOf` on it counts bytes, whereas
    // on a string it would count UTF-16 units and miss the places meant.
    const body = Buffer.from(
      chunkLine('', { role: 'assistant' }) + chunkLine('Crème brûlée ') + chunkLine('😀 done') + doneLine(),
    );
    // Cuts inside "data:", inside the JSON, inside é (2 bytes) and inside the emoji (4 bytes).
    const cuts = [
      3,
      body.indexOf('Cr') + 3,
      body.indexOf('é') + 1,
      body.indexOf('😀') + 1,
      body.indexOf('😀') + 3,
    ];
    // Five cuts between the start and the end give seven edges and so six pieces; the first covers
    // bytes 0 to 3, which is `dat`. The cuts must stay in ascending order, or `subarray` would
    // yield an empty piece.
    const edges = [0, ...cuts, body.length];
    server.script({
      pieces: edges.slice(1).map((end, i) => ({ data: body.subarray(edges[i], end), delayMs: 10 })),
    });
    const outcome = await settle(client().streamChat(request));
    expect(outcome).toMatchObject({ text: 'Crème brûlée 😀 done', done: 1, errors: [] });
  });

  it('hands over lines ended by single line feeds while the body is still open', async () => {
    // With no blank line and no end of body to go by, the text can arrive only if the client acts
    // on each single line feed.
    server.script({
      ...piecesOf(...[chunkLine('Still '), chunkLine('open')].map(singleLineFeed)),
      holdOpen: true,
    });
    const stream = client().streamChat(request);
    const outcome = watch(stream);
    await vi.waitFor(() => expect(outcome.text).toBe('Still open'), { timeout: 5000 });
    expect(outcome.done).toBe(0);
    // The server holds the body open, so no done will come; cancelling ends the stream instead of
    // leaving it to the receive deadline.
    stream.cancel();
  });

  it('delivers every event to handlers attached right after streamChat returns', async () => {
    const events: string[] = [];
    // Answers without a network, so the chunks are ready almost at once and could overtake
    // handlers that are attached late.
    const fastFetch: typeof fetch = async () =>
      new Response(chunkLine('A') + chunkLine('B'), { headers: { 'Content-Type': 'text/event-stream' } });
    const stream = client({ fetch: fastFetch }).streamChat(request);
    // Lets pending promise reactions run before the handlers are attached. Events produced this
    // early must still be delivered, and in order.
    await Promise.resolve();
    stream
      .onChunk((c) => events.push(c.choices?.[0]?.delta?.content ?? '?'))
      .onDone(() => events.push('done'));
    await vi.waitFor(() => expect(events).toEqual(['A', 'B', 'done']));
  });
});

describe('the request', () => {
  it('posts the encoded body with the key to the completions path', async () => {
    await settle(client().streamChat(request));
    const [sent] = await server.waitForRequests(1);
    // The body is compared with the output of `encodeChatRequest`, so this case covers what is
    // transmitted and not whether the encoding itself is right.
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      body: encodeChatRequest(request),
    });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBe(`Bearer ${apiKey}`);
  });

  it('sends exactly the two headers, to the base address without a doubled slash', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const recordingFetch: typeof fetch = async (input, init) => {
      calls.push([String(input), init]);
      // What the client makes of this reply does not matter: done and error both end the wait, and
      // only the recorded call is examined.
      return new Response('');
    };
    await settle(
      client({ fetch: recordingFetch, baseUrl: 'https://chat.example.test/' }).streamChat(request),
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe('https://chat.example.test/v1/chat/completions');
    // `toEqual` on the plain object makes any additional header fail the case.
    expect(calls[0]?.[1]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${apiKey}`,
    });
  });

  it.each(['', '   '])('refuses to build a client with the key %j', (key) => {
    // The constructor itself throws, hence the wrapping function; no request is begun.
    expect(() => client({ apiKey: key })).toThrow(MissingKeyError);
  });
});

describe('failures', () => {
  // Well below the 1000 ms the late response head takes, so the deadline passes first in that row.
  const short = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };

  // The columns are the script, the error kind, the status and the text received before the
  // failure. A status of 400 leads to `tooLong`, `notAllowed` or `server` depending on the
  // refusal's body. Network failures and timeouts carry 500, even when a stream had already begun
  // to arrive.
  it.each<[string, Script | 'closed port', ErrorKind, number, string]>([
    ['a rejected key', { status: 401 }, 'authentication', 401, ''],
    ['rate limiting', { status: 429 }, 'rateLimit', 429, ''],
    ['a server fault', { status: 500 }, 'server', 500, ''],
    ['an unavailable service', { status: 503 }, 'server', 503, ''],
    ['a bad request', { status: 400 }, 'server', 400, ''],
    [
      'a request longer than the model takes',
      refusal(400, 'context_length_exceeded', "This model's maximum context length is 128000 tokens."),
      'tooLong',
      400,
      '',
    ],
    [
      'a text longer than the service takes',
      refusal(400, 'string_above_max_length', 'Expected a string with maximum length 10485760.'),
      'tooLong',
      400,
      '',
    ],
    ['a body larger than the service takes', { answer: { status: 413, body: '' } }, 'tooLong', 413, ''],
    ['another refusal', refusal(400, 'invalid_value', 'Invalid value for temperature.'), 'server', 400, ''],
    [
      "the relay's refusal of what the request asks for",
      refusal(400, 'relay/not-allowed', 'The model "o1-pro" is not offered here.'),
      'notAllowed',
      400,
      '',
    ],
    ['no connection at all', 'closed port', 'network', 500, ''],
    [
      'a connection dropped mid-body',
      // The drop waits until the client shows both pieces, which a drop could otherwise take along.
      { ...piecesOf(chunkLine('Par'), chunkLine('tial')), endEarly: true, gatedEnd: true },
      'network',
      500,
      'Partial',
    ],
    [
      'a connection dropped after two lines ended by single line feeds',
      {
        ...piecesOf(...[chunkLine('Two '), chunkLine('lines')].map(singleLineFeed)),
        endEarly: true,
        gatedEnd: true,
      },
      'network',
      500,
      'Two lines',
    ],
    [
      'a response head later than the deadline',
      { firstByteDelayMs: 1000, ...streamOf(['late']) },
      'timeout',
      500,
      '',
    ],
    ['a server that never answers', { neverRespond: true }, 'timeout', 500, ''],
    [
      'silence in the middle of the body',
      // The second piece is held and never released.
      { pieces: [{ data: chunkLine('Before') }, { data: chunkLine(' after'), gated: true }] },
      'timeout',
      500,
      'Before',
    ],
    ['a body held open after [DONE]', { ...streamOf(['Held']), holdOpen: true }, 'timeout', 500, 'Held'],
  ])('reports %s as one error and no done', async (_name, script, kind, status, textBefore) => {
    let baseUrl = server.url;
    if (script === 'closed port') baseUrl = await closedPort();
    else server.script(script);

    // Only the deadline cases run on short deadlines: on a busy machine no other case may become one.
    const deadlines = kind === 'timeout' ? short : {};
    // `watch` is used here rather than `settle`, because a gated ending has to be released between
    // the start and the wait.
    const outcome = watch(client({ ...deadlines, baseUrl }).streamChat(request));
    if (script !== 'closed port' && script.gatedEnd) {
      await vi.waitFor(() => expect(outcome.text).toBe(textBefore));
      await server.release();
    }
    await settled(outcome);

    expect(outcome.done).toBe(0);
    // The count is final at this point: `settled` has waited until the client stopped reading, so
    // a second error would be in the list.
    expect(outcome.errors).toHaveLength(1);
    const [error] = outcome.errors;
    expect(error).toBeInstanceOf(ChatError);
    expect(error).toMatchObject({ kind, status });
    expect(outcome.text).toBe(textBefore);
    // An error may end up in a log or on screen, so its message, its stack and its string form are
    // each searched for the key and for the encoded request.
    for (const leak of [error?.message, error?.stack, String(error)]) {
      expect(leak).not.toContain(apiKey);
      expect(leak).not.toContain(encodeChatRequest(request));
    }
  });

  it('closes the connection when a deadline passes', async () => {
    server.script({ neverRespond: true });
    await settle(client(short).streamChat(request));
    // The client reports its timeout before the server notices the closed connection, so the
    // server's view is polled.
    await vi.waitFor(() => expect(server.requests[0]?.aborted).toBe(true));
  });
});

describe('how long to wait after a rate limit', () => {
  // The date is written when the case runs, not when the table is read: a busy machine may start a
  // case long after that.
  it.each<[string, () => Record<string, string>, number | undefined]>([
    ['seconds', () => ({ 'Retry-After': '17' }), 17],
    ['an HTTP date', () => ({ 'Retry-After': new Date(Date.now() + 120_000).toUTCString() }), 120],
    ['nothing', () => ({}), undefined],
    ['something unreadable', () => ({ 'Retry-After': 'soon' }), undefined],
  ])('reads a Retry-After given as %s', async (_form, headers, seconds) => {
    // `headers()` is called here, just before the request, so that the 120 seconds start now.
    server.script({ answer: { status: 429, body: '{}', headers: headers() } });
    const outcome = watch(client().streamChat(request));
    await settled(outcome);
    const [error] = outcome.errors;
    expect(error).toMatchObject({ kind: 'rateLimit', status: 429 });
    // The limit of 100 only tells the rows apart: 17 and undefined are compared exactly, while the
    // date row has to land between 118 and 120. `toUTCString` drops the milliseconds, which alone
    // can take off almost a second.
    if (seconds === undefined || seconds < 100) expect(error?.retryAfterSeconds).toBe(seconds);
    // A date is read against the clock: a second may have passed.
    else expect(error?.retryAfterSeconds).toBeGreaterThanOrEqual(seconds - 2);
    // The upper bound catches a wait rounded up past the moment the header names.
    if (seconds !== undefined && seconds >= 100)
      expect(error?.retryAfterSeconds).toBeLessThanOrEqual(seconds);
  });
});

// Every reply here has status 200, so the failure has to be recognised from the body. An error
// reported by the service becomes `server`, and a body without any completion becomes `noAnswer`.
// In the first two rows a chunk follows the error, and the expected text `Half` shows that it is
// no longer delivered.
describe('answers that are not a stream of chunks', () => {
  const html = '<!doctype html><title>Gateway</title><p>Please wait</p>';
  it.each<[string, Script, { kind: ErrorKind; text: string; serviceMessage?: string }]>([
    [
      'a stream that reports an error in a data line',
      piecesOf(chunkLine('Half'), errorLine('The model is overloaded. Please retry.'), chunkLine(' more')),
      { kind: 'server', text: 'Half', serviceMessage: 'The model is overloaded. Please retry.' },
    ],
    [
      'a stream that sends an error event',
      piecesOf(chunkLine('Half'), errorEvent({ error: { message: 'Upstream timed out' } }), chunkLine('!')),
      { kind: 'server', text: 'Half', serviceMessage: 'Upstream timed out' },
    ],
    [
      'an error event with a plain text reason',
      piecesOf(chunkLine('Half'), 'event: error\ndata: capacity exceeded\n\n'),
      { kind: 'server', text: 'Half', serviceMessage: 'capacity exceeded' },
    ],
    ['an error event without a reason', piecesOf(errorEvent()), { kind: 'server', text: '' }],
    [
      'an error that quotes the key',
      piecesOf(errorLine(`Incorrect API key provided: ${apiKey}.`)),
      { kind: 'server', text: '', serviceMessage: 'Incorrect API key provided: ….' },
    ],
    [
      'an empty body',
      { answer: { body: '', mediaType: 'text/event-stream' } },
      { kind: 'noAnswer', text: '' },
    ],
    ['an HTML page', { answer: { body: html, mediaType: 'text/html' } }, { kind: 'noAnswer', text: '' }],
    ['only blank and comment lines', piecesOf(': keep-alive\n\n', '\n'), { kind: 'noAnswer', text: '' }],
    ['JSON that is no completion', { answer: { body: '{"object":"list"}' } }, { kind: 'noAnswer', text: '' }],
    ['JSON that does not parse', { answer: { body: '{"choices":' } }, { kind: 'noAnswer', text: '' }],
    [
      'a JSON error with status 200',
      { answer: { body: '{"error":{"message":"Service busy"}}' } },
      { kind: 'server', text: '', serviceMessage: 'Service busy' },
    ],
  ])('%s fails with status 200, keeping what arrived', async (_name, script, expected) => {
    server.script(script);
    const outcome = await settle(client().streamChat(request));
    expect(outcome.done).toBe(0);
    expect(outcome.errors).toHaveLength(1);
    const [error] = outcome.errors;
    expect(error).toMatchObject({ kind: expected.kind, status: 200 });
    // Rows without a `serviceMessage` expect undefined, so a message made up by the client would
    // fail. Where the service quotes the key, the key is expected to be replaced by an ellipsis.
    expect(error!.serviceMessage).toBe(expected.serviceMessage);
    expect(outcome.text).toBe(expected.text);
    expect(`${error!.message} ${error!.serviceMessage} ${error!.stack}`).not.toContain(apiKey);
  });

  it.each(['stop', 'length'])(
    'takes one JSON chat completion as the whole answer (finish reason %s)',
    async (reason) => {
      server.script({ answer: { body: completionBody('Whole **answer** at once.', reason) } });
      const outcome = await settle(client().streamChat(request));
      expect(outcome).toMatchObject({ text: 'Whole **answer** at once.', done: 1, errors: [] });
      // The finish reason is read from the last chunk, which leaves open how many chunks the
      // client makes of one JSON body.
      expect(outcome.chunks.at(-1)!.choices![0]!.finish_reason).toBe(reason);
    },
  );

  it('passes a streamed finish reason on with its chunk', async () => {
    server.script(piecesOf(chunkLine('Cut'), finishLine('length'), doneLine()));
    const outcome = await settle(client().streamChat(request));
    expect(outcome.done).toBe(1);
    // A chunk that does not end the answer is expected to carry an empty finish reason, not null
    // or undefined.
    expect(outcome.chunks.map((c) => c.choices![0]!.finish_reason)).toEqual(['', 'length']);
  });
});

describe('cancel', () => {
  it('stops a streaming answer: no more chunks, no done, connection closed', async () => {
    // Each piece waits for a release, so the test decides exactly how much has arrived before it
    // cancels.
    server.script(gated(streamOf(['One', 'Two', 'Three'])));
    const stream = client().streamChat(request);
    const outcome = watch(stream);
    await server.release(2); // the role chunk and "One"
    await vi.waitFor(() => expect(outcome.text).toBe('One'));
    stream.cancel();
    await vi.waitFor(() => expect(server.requests[0]?.aborted).toBe(true));
    // No ending follows a cancel, so `settled` would hang here. Waiting for the exchange alone
    // gives a late chunk or error the time to show up.
    await clientLetGo();
    expect(outcome).toMatchObject({ text: 'One', done: 0, errors: [] });
  });

  // On the test's clock: the connect deadline must not fire once cancelled, however long it waits.
  it('before anything arrived: no handler ever runs', async () => {
    // Only these two functions are faked; promises keep running on their own, and the client's
    // deadlines obey the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Stays pending until it is aborted and then rejects as a real fetch does, which is the
      // rejection the client must keep from its handlers.
      const never: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      const stream = client({ fetch: never, connectTimeoutMs: 100 }).streamChat(request);
      const outcome = watch(stream);
      stream.cancel();
      // Ten times the connect deadline of 100 ms, so a timer left armed would have fired by now.
      await vi.advanceTimersByTimeAsync(1000);
      // A timer that had fired would be missing from this count too, so the empty error list below
      // is needed as well to show that it was cleared.
      expect(vi.getTimerCount()).toBe(0);
      expect(outcome).toMatchObject({ chunks: [], done: 0, errors: [] });
    } finally {
      // Placed in `finally` because a failed expectation would otherwise leave the fake clock on
      // for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('timers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A body the test feeds by hand, so the client's own timers are the only ones.
  function manualBody() {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    // `start` runs inside the constructor, so `controller` is set before `manualBody` returns.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    return {
      body,
      send: (text: string) => controller?.enqueue(new TextEncoder().encode(text)),
      end: () => controller?.close(),
      fail: (error: unknown) => controller?.error(error),
    };
  }

  // Each row names an ending, the response status and the step that brings the ending about. The
  // error status needs no step, since the response itself ends the stream, and the timeout row
  // moves the clock 300 ms, past the receive deadline of 200 ms.
  type Body = ReturnType<typeof manualBody>;
  it.each<[string, number, (stream: ChatStream, body: Body) => Promise<void>]>([
    ['done', 200, async (_s, body) => body.end()],
    ['an error status', 500, async () => undefined],
    ['a dropped body', 200, async (_s, body) => body.fail(new TypeError('terminated'))],
    ['cancel', 200, async (stream) => stream.cancel()],
    ['a receive timeout', 200, async () => void (await vi.advanceTimersByTimeAsync(300))],
  ])('leaves no timer behind after %s', async (_name, status, finish) => {
    // The fake clock must be on before `streamChat` runs, or the client's deadlines would be real
    // timers and escape the count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const body = manualBody();
    const fetchStub: typeof fetch = async (_input, init) => {
      // A real fetch fails its body when it is aborted. This one is fed by hand, so the abort has
      // to be passed on, or a read still pending would never finish.
      init?.signal?.addEventListener('abort', () => body.fail(new DOMException('aborted', 'AbortError')));
      return new Response(body.body, { status });
    };
    const stream = client({ fetch: fetchStub, receiveTimeoutMs: 200 }).streamChat(request);
    const outcome = watch(stream);
    // Advancing by 0 ms fires nothing that is set for later but lets the promise steps run, so the
    // client has taken in the response head before data is sent.
    await vi.advanceTimersByTimeAsync(0);
    if (status === 200) body.send(chunkLine('A'));
    await vi.advanceTimersByTimeAsync(0);
    // One timer means that the connect deadline is gone and only the receive deadline runs. With
    // status 500 none is left, although the body was never closed.
    expect(vi.getTimerCount(), 'one deadline while the body streams').toBe(status === 200 ? 1 : 0);
    await finish(stream, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // At most one ending, since cancel produces neither a done nor an error.
    expect(outcome.done + outcome.errors.length).toBeLessThanOrEqual(1);
  });
});
