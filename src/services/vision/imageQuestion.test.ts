/*
 * Runs askAboutImage against a fake HTTP service, so that the body, the headers and the closing of
 * connections are checked as a server sees them. A case scripts the server's answer, calls ask,
 * then looks at the outcome, the recorded request or the debug log. One server serves the whole
 * run and its record is emptied after each test, which lets a case find its own request at index
 * 0. Deadline and cancellation cases use a server that stays silent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  completionBody,
  refusal,
  startFakeOpenAi,
  type FakeOpenAi,
  type Script,
} from '../../../tests/fixtures/fakeOpenAiServer';
import { closedPort } from '../../../tests/helpers/closedPort';
import { imageQuestionBody } from '../../../tests/fixtures/imageQuestionBody';
import type { ErrorKind } from '../../models/errorKind';
import { ChatError, MissingKeyError } from '../chat/chatErrors';
import { askAboutImage, IMAGE_QUESTION, type ImageQuestionOptions } from './imageQuestion';

const apiKey = 'sk-test-vision-4Hq9LmP2';
// The first bytes of a PNG file, and more: the service is told JPEG all the same.
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256)),
]);

let server: FakeOpenAi;
beforeAll(async () => {
  server = await startFakeOpenAi();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place: a leftover entry would make requests[0] an earlier test's request and break
  // the check that nothing was sent.
  server.requests.length = 0;
});

/**
 * The options are spread last, so a case overrides just what it is about. server.url is read at
 * call time because the server exists only once beforeAll has run.
 */
const ask = (options: Partial<ImageQuestionOptions> = {}) =>
  askAboutImage({
    baseUrl: server.url,
    apiKey,
    model: 'gpt-4o-mini',
    picture: new Blob([png], { type: 'image/png' }),
    ...options,
  });

describe('the request', () => {
  it('is byte for byte the three members, the question, then the picture as JPEG data', async () => {
    server.script({ answer: { body: completionBody('A red bicycle.') } });
    // askAboutImage must drop the extra slash at the end, or the path checked below would start
    // with two.
    await expect(ask({ baseUrl: `${server.url}/` })).resolves.toBe('A red bicycle.');

    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/v1/chat/completions');
    expect(request!.body).toBe(imageQuestionBody('gpt-4o-mini', png.toString('base64')));
    // The body is a Blob typed application/json, without a charset; the header set explicitly
    // takes precedence over it.
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(IMAGE_QUESTION).toBe('What\u2019s in this image?');
  });

  it('sends the picture bytes unchanged, whatever their length needs as fill', async () => {
    // The short lengths cover every remainder by three, and so no fill, "==" and "=". The longest
    // gives 800,001 / 3 * 4 = 1,066,668 characters, more than BODY_PIECE (1,048,576), so the text
    // is cut into two pieces that must join without a gap.
    for (const length of [0, 1, 2, 3, 4, 5, 24_577, 70_000, 800_001]) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 131 + 7) % 256));
      server.script({ answer: { body: completionBody('ok') } });
      await ask({ picture: new Blob([bytes]) });
      const sent = JSON.parse(server.requests.at(-1)!.body).messages[0].content[1].image_url.url as string;
      expect(sent).toBe(`data:image/jpeg;base64,${bytes.toString('base64')}`);
    }
  });

  it('names the configured model', async () => {
    server.script({ answer: { body: completionBody('ok') } });
    await ask({ model: 'vision-model-x' });
    expect(JSON.parse(server.requests[0]!.body).model).toBe('vision-model-x');
  });

  it('refuses an empty key before anything is sent', async () => {
    // The key is trimmed before the check, so a single space counts as empty; the check comes
    // before the picture is encoded.
    await expect(ask({ apiKey: ' ' })).rejects.toBeInstanceOf(MissingKeyError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the answer', () => {
  const text = 'Un café crème, 3 € et un thé';
  it.each<[string, Buffer | string, string | null, string]>([
    ['UTF-8 named', Buffer.from(completionBody(text), 'utf8'), 'utf-8', text],
    ['UTF-8 named in capitals and quotes', Buffer.from(completionBody(text), 'utf8'), '"UTF-8"', text],
    [
      'no charset, Latin-1 letters',
      Buffer.from(completionBody('Ça coûte très cher'), 'latin1'),
      null,
      'Ça coûte très cher',
    ],
    // Without a charset the bytes are Latin-1, so UTF-8 letters come out as two characters each.
    ['no charset, UTF-8 bytes', Buffer.from(completionBody('thé'), 'utf8'), null, 'thÃ©'],
    [
      'ISO-8859-1 named, byte 0x80 kept as U+0080',
      Buffer.from(completionBody('\u0080'), 'latin1'),
      'iso-8859-1',
      '\u0080',
    ],
    // Byte 0xA4 is the euro sign in ISO-8859-15; 0xCA 0xEE 0xF2 spell "Кот" in windows-1251.
    ['ISO-8859-15 named', Buffer.from(completionBody('3 \u00a4'), 'latin1'), 'iso-8859-15', '3 €'],
    [
      'windows-1251 named',
      Buffer.from(completionBody('\u00ca\u00ee\u00f2'), 'latin1'),
      'windows-1251',
      'Кот',
    ],
    ['UTF-16LE named', Buffer.from(completionBody('naïve résumé'), 'utf16le'), 'utf-16le', 'naïve résumé'],
  ])('is decoded with the charset it names: %s', async (_name, body, charset, expected) => {
    server.script({ answer: { body: Buffer.from(body), charset } });
    await expect(ask()).resolves.toBe(expected);
  });

  const withMessage = (message: object) =>
    JSON.stringify({
      choices: [{ index: 0, message: { role: 'assistant', ...message }, finish_reason: 'stop' }],
    });
  const refused = 'I can’t help identify people from their faces.';
  // These rows fix the order in answerOf: non-empty string content wins, then a refusal that is
  // not blank, then the joined parts of an array. Empty content therefore gives way to the
  // refusal, while the array row has no refusal member beside it and reaches textOfParts.
  it.each<[string, string, string]>([
    ['a refusal member and no content', withMessage({ content: null, refusal: refused }), refused],
    ['a refusal member and empty content', withMessage({ content: '', refusal: refused }), refused],
    ['refusal text given as the content', withMessage({ content: refused }), refused],
    [
      'content and a refusal member: the content',
      withMessage({ content: 'A cat.', refusal: refused }),
      'A cat.',
    ],
    [
      'content as text and refusal parts',
      withMessage({
        content: [
          { type: 'text', text: 'Partly: ' },
          { type: 'refusal', refusal: refused },
        ],
      }),
      `Partly: ${refused}`,
    ],
  ])('is the model’s own words when it refuses: %s', async (_name, body, expected) => {
    server.script({ answer: { body } });
    await expect(ask()).resolves.toBe(expected);
  });

  it('writes the raw body to the debug log', async () => {
    const body = completionBody('A cat.');
    server.script({ answer: { body } });
    const log: string[] = [];
    await ask({ log: (line) => log.push(line) });
    // A success logs one line only, the body as received, before it is parsed.
    expect(log).toEqual([body]);
  });
});

describe('failures', () => {
  // The number is the status the error must carry. Unreadable answers keep 200, since they fail
  // after the status check, and 400 and 413 become imageRefused before chatErrorForStatus is
  // asked. The last two rows expect 500 although no response arrived.
  it.each<[string, Script | 'closed port', ErrorKind, number]>([
    ['a refused key', { status: 401 }, 'authentication', 401],
    ['rate limiting', { status: 429 }, 'rateLimit', 429],
    ['a server fault', { status: 500 }, 'server', 500],
    ['an unknown model', { status: 404 }, 'server', 404],
    [
      'a refused picture',
      refusal(400, 'invalid_image_format', 'You uploaded an unsupported image.'),
      'imageRefused',
      400,
    ],
    ['a picture too large', { answer: { status: 413, body: '' } }, 'imageRefused', 413],
    ['an answer without the content string', { answer: { body: completionBody(null) } }, 'badAnswer', 200],
    [
      'an answer whose content is not a string',
      { answer: { body: '{"choices":[{"message":{"content":42}}]}' } },
      'badAnswer',
      200,
    ],
    ['an answer without choices', { answer: { body: '{"choices":[]}' } }, 'badAnswer', 200],
    [
      'an answer whose refusal is blank and content missing',
      { answer: { body: '{"choices":[{"message":{"content":null,"refusal":" "}}]}' } },
      'badAnswer',
      200,
    ],
    ['an answer that is not JSON', { answer: { body: '<html>busy</html>' } }, 'badAnswer', 200],
    ['no connection at all', 'closed port', 'network', 500],
    ['a service that never answers', { neverRespond: true }, 'timeout', 500],
  ])(
    '%s ends with one error of its kind, naming neither key nor picture',
    async (_n, script, kind, status) => {
      let baseUrl = server.url;
      if (script === 'closed port') baseUrl = await closedPort();
      else server.script(script);

      // Only the case about the deadline has a short one: a busy machine must not turn the others into it.
      const timeoutMs = kind === 'timeout' ? 300 : 30_000;
      // A call that wrongly resolved would leave a string here, which the ChatError check rejects.
      const error = await ask({ baseUrl, timeoutMs }).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(ChatError);
      expect(error).toMatchObject({ kind, status });
      // Message and stack are both searched, and the picture is looked for in the Base64 form in
      // which it is sent.
      const shown = `${String(error)} ${(error as Error).stack}`;
      expect(shown).not.toContain(apiKey);
      expect(shown).not.toContain(png.toString('base64'));
    },
  );

  it.each<[string, Record<string, string>, number | undefined]>([
    ['in seconds', { 'Retry-After': '17' }, 17],
    ['that is not usable', { 'Retry-After': 'soon' }, undefined],
    ['not at all', {}, undefined],
  ])('a rate-limited answer keeps the wait it names %s', async (_n, headers, seconds) => {
    server.script({ answer: { status: 429, body: '{}', headers } });
    const error = await ask().catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'rateLimit', status: 429 });
    expect((error as ChatError).retryAfterSeconds).toBe(seconds);
  });

  it('writes the status and the error body to the debug log', async () => {
    server.script({ status: 401 });
    const log: string[] = [];
    await ask({ log: (line) => log.push(line) }).catch(() => undefined);
    expect(log).toEqual([
      'Request failed with status: 401',
      'Error: {"error":{"message":"Incorrect API key provided.","type":"invalid_request_error","code":"invalid_api_key","param":null}}',
    ]);
  });

  it('closes the connection when the deadline passes', async () => {
    server.script({ neverRespond: true });
    await ask({ timeoutMs: 100 }).catch(() => undefined);
    // The server may notice the closed connection a little after the client's promise has
    // rejected, hence the polling.
    await vi.waitFor(() => expect(server.requests[0]?.aborted).toBe(true));
  });

  it('stops when cancelled: rejects with the reason and closes the connection', async () => {
    server.script({ neverRespond: true });
    const controller = new AbortController();
    const asked = ask({ signal: controller.signal });
    // The abort must come while the request is under way. Any earlier, throwIfAborted could stop
    // the call before it is sent, and no request would be there to show as aborted.
    await server.waitForRequests(1);
    const reason = new Error('screen closed');
    controller.abort(reason);
    // The very same object is expected: the outer signal's reason is returned before a timeout or
    // network error is considered.
    await expect(asked).rejects.toBe(reason);
    await vi.waitFor(() => expect(server.requests[0]?.aborted).toBe(true));
  });
});
