import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  failedReply,
  pictureReply,
  processingReply,
  startFakeImageServer,
  type FakeImageServer,
  type ImageReply,
} from '../../../tests/fixtures/fakeImageServer';
import type { ErrorKind } from '../../models/errorKind';
import {
  ImageApiClient,
  ImageError,
  type ImageApiClientOptions,
  type ImageFailureReason,
} from './imageApiClient';

const key = 'sd-test-Qm7vX2pL9kRw';

let server: FakeImageServer;
let logged: string[];
let waits: number[];

// Queued pictures are asked for again at once; the waits the client asked for are recorded instead.
const client = (options: Partial<ImageApiClientOptions> = {}) =>
  new ImageApiClient({
    baseUrl: server.url,
    logger: { debug: (line) => logged.push(line) },
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });

beforeAll(async () => {
  server = await startFakeImageServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  logged = [];
  waits = [];
});
logged = [];
waits = [];

async function failure(promise: Promise<unknown>): Promise<ImageError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ImageError);
    return error as ImageError;
  }
  throw new Error('expected the request to fail');
}

const textToImageWire = (prompt: string) =>
  `{"key":"${key}","prompt":${prompt},"negative_prompt":null,"width":"512","height":"512","samples":"1",` +
  `"num_inference_steps":"20","seed":null,"guidance_scale":7.5,"safety_checker":"yes","multi_lingual":"no",` +
  `"panorama":"no","self_attention":"no","upscale":"no","embeddings_model":null,"webhook":null,"track_id":null}`;

describe('the text-to-image request', () => {
  it.each([
    ['a red fox in snow', 'Origami', '"a red fox in snow. Style: Origami"'],
    ['a red fox in snow', 'No Style', '"a red fox in snow. Style: No Style"'],
    ['  spaces stay ', 'Pixel art', '"  spaces stay . Style: Pixel art"'],
    [
      'She said "hi" \\ C:\\path\nnext line\ttab — café, Ærø, 日本, 😀',
      'Neon Punk',
      '"She said \\"hi\\" \\\\ C:\\\\path\\nnext line\\ttab — café, Ærø, 日本, 😀. Style: Neon Punk"',
    ],
  ])('sends %j in style %s byte for byte', async (prompt, style, wirePrompt) => {
    await client().textToImage(key, prompt, style);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/v3/text2img');
    expect(request?.bytes.equals(Buffer.from(textToImageWire(wirePrompt), 'utf8'))).toBe(true);
    expect(JSON.parse(request?.body ?? '').prompt).toBe(`${prompt}. Style: ${style}`);
  });

  it('sets only the JSON content type, with no authorisation header', async () => {
    await client().textToImage(key, 'a lighthouse', 'Comic');
    const headers = server.requests[0]?.headers ?? {};
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers.authorization).toBeUndefined();
  });
});

describe('the image-to-image request', () => {
  it('sends its own fifteen members, the prompt as typed and the starting picture', async () => {
    const start = 'http://127.0.0.1:9/api/storage/files/0123456789abcdef0123456789abcdef';
    await client().imageToImage(key, 'make it "autumn"\nplease', start);
    const [request] = server.requests;
    expect(request?.path).toBe('/api/v3/img2img');
    expect(request?.body).toBe(
      `{"key":"${key}","prompt":"make it \\"autumn\\"\\nplease","negative_prompt":null,"init_image":"${start}",` +
        `"width":"512","height":"512","samples":"1","num_inference_steps":"30","safety_checker":"no",` +
        `"enhance_prompt":"yes","guidance_scale":7.5,"strength":0.7,"seed":null,"webhook":null,"track_id":null}`,
    );
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('reading the answer', () => {
  const latin1Url = () => `${server.url}/pictures/caf\u00e9-\u0085-\u00ff.png`;

  it.each<[string, () => ImageReply[], () => string]>([
    [
      'takes the first of several outputs',
      () => [pictureReply(`${server.url}/pictures/one.png`, `${server.url}/pictures/two.png`)],
      () => `${server.url}/pictures/one.png`,
    ],
    [
      'decodes a body without a charset as ISO-8859-1',
      () => [
        {
          body: Buffer.from(JSON.stringify({ status: 'success', output: [latin1Url()] }), 'latin1'),
          contentType: 'application/json',
        },
      ],
      latin1Url,
    ],
    [
      'decodes a body with no Content-Type at all as ISO-8859-1',
      () => [{ body: Buffer.from(JSON.stringify({ output: [latin1Url()] }), 'latin1'), contentType: null }],
      latin1Url,
    ],
    [
      'decodes a body in its named charset',
      () => [
        {
          body: Buffer.from(JSON.stringify({ status: 'success', output: [latin1Url()] }), 'utf8'),
          contentType: 'application/json; charset=UTF-8',
        },
      ],
      latin1Url,
    ],
    [
      'waits while the picture is processing, then takes it from the queued result',
      () => [
        processingReply({ id: 77, eta: 2.5, fetchResult: `${server.url}/api/v3/fetch/77` }),
        processingReply({ id: 77 }),
        pictureReply(`${server.url}/pictures/late.png`),
      ],
      () => `${server.url}/pictures/late.png`,
    ],
  ])('%s', async (_name, replies, expected) => {
    server.reply(...replies());
    expect(await client().textToImage(key, 'a harbour', 'Photographic')).toBe(expected());
  });

  it('asks for a queued picture with the key alone, at the interval the service suggests', async () => {
    server.reply(
      processingReply({ id: 77, eta: 2.5, fetchResult: `${server.url}/api/v3/fetch/77` }),
      processingReply({ id: 77, eta: 0 }),
      processingReply({ id: 77, eta: 600 }),
      { body: { status: 'processing', id: 77 } },
      pictureReply(`${server.url}/pictures/late.png`),
    );
    await client().imageToImage(key, 'a harbour', `${server.url}/pictures/start.png`);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v3/img2img',
      '/api/v3/fetch/77',
      '/api/v3/fetch/77',
      '/api/v3/fetch/77',
      '/api/v3/fetch/77',
    ]);
    expect(server.requests.slice(1).map((r) => r.body)).toEqual(Array(4).fill(`{"key":"${key}"}`));
    expect(server.requests[1]?.headers['content-type']).toBe('application/json; charset=utf-8');
    // 2.5 s as suggested, at least 1 s, at most 30 s, and 5 s when no estimate is given.
    expect(waits).toEqual([2500, 1000, 30_000, 5000]);
  });

  it('never sends the key to a fetch address on another host', async () => {
    server.reply(
      processingReply({ id: 91, fetchResult: 'http://127.0.0.1:1/api/v3/fetch/91' }),
      pictureReply(`${server.url}/pictures/late.png`),
    );
    await client().textToImage(key, 'a harbour', 'Texture');
    expect(server.requests[1]?.path).toBe('/api/v3/fetch/91');
  });

  it.each<[string, () => ImageReply, ImageFailureReason, ErrorKind, Partial<ImageError>]>([
    [
      '201',
      () => ({ status: 201, body: pictureReply('http://127.0.0.1/x.png').body }),
      'status',
      'server',
      { status: 201 },
    ],
    ['500', () => ({ status: 500, body: { message: 'boom' } }), 'status', 'server', { status: 500 }],
    ['401', () => ({ status: 401, body: { message: 'no' } }), 'status', 'authentication', { status: 401 }],
    ['429', () => ({ status: 429, body: { message: 'slow down' } }), 'status', 'rateLimit', { status: 429 }],
    [
      'an error status with a message',
      () => failedReply('Invalid Api Key'),
      'service',
      'server',
      { serviceMessage: 'Invalid Api Key' },
    ],
    [
      'a failed status with messages per field',
      () => ({ body: { status: 'failed', message: { prompt: ['The prompt is too long.'] } } }),
      'service',
      'server',
      { serviceMessage: 'The prompt is too long.' },
    ],
    [
      'an error status without a message',
      () => ({ body: { status: 'error' } }),
      'service',
      'server',
      { serviceMessage: null },
    ],
    ['no output', () => ({ body: { status: 'success', id: 3 } }), 'noPicture', 'server', {}],
    ['an empty output', () => ({ body: { status: 'success', output: [] } }), 'noPicture', 'server', {}],
    [
      'an output that starts with no text',
      () => ({ body: { output: [42, 'http://127.0.0.1/x.png'] } }),
      'noPicture',
      'server',
      {},
    ],
    [
      'an output that is no web address',
      () => ({ body: { output: ['javascript:alert(1)'] } }),
      'noPicture',
      'server',
      {},
    ],
    [
      'a body that is not JSON',
      () => ({ body: '<html>busy</html>', contentType: 'text/html' }),
      'noPicture',
      'server',
      {},
    ],
    [
      'processing with nowhere to ask',
      () => ({ body: { status: 'processing', eta: 1 } }),
      'noPicture',
      'server',
      {},
    ],
  ])('fails on %s', async (_name, reply, reason, kind, details) => {
    server.reply(reply());
    const error = await failure(client().textToImage(key, 'a harbour', 'Anime'));
    expect(error.reason).toBe(reason);
    expect(error.kind).toBe(kind);
    expect(error).toMatchObject(details);
  });

  it.each<[string, number, Record<string, string>, number | null]>([
    ['a 429 that names its wait in seconds', 429, { 'Retry-After': '17' }, 17],
    ['a 429 that names no usable wait', 429, { 'Retry-After': 'later' }, null],
    ['a 429 that names none', 429, {}, null],
    ['another refusal, whatever it names', 503, { 'Retry-After': '17' }, null],
  ])('keeps the wait of %s', async (_name, status, headers, seconds) => {
    server.reply({ status, headers, body: { message: 'slow down' } });
    const error = await failure(client().textToImage(key, 'a harbour', 'Anime'));
    expect(error.retryAfterSeconds).toBe(seconds);
  });

  it('writes only "Error: " and the status to the debug log, never the body or the key', async () => {
    server.reply({ status: 503, body: { message: `quota for ${key}` } });
    await failure(client().textToImage(key, 'a harbour', 'Anime'));
    expect(logged).toEqual(['Error: 503']);
  });

  it('fails when the service cannot be reached', async () => {
    const error = await failure(client({ baseUrl: 'http://127.0.0.1:1' }).textToImage(key, 'x', 'Comic'));
    expect(error.kind).toBe('network');
  });

  it('gives up at the deadline when no answer comes', async () => {
    server.hold();
    const error = await failure(client({ deadlineMs: 100 }).textToImage(key, 'x', 'Comic'));
    expect(error.kind).toBe('timeout');
  });

  it('gives up at the deadline while the picture is still queued, with no further request', async () => {
    server.reply(processingReply({ id: 5, eta: 20, fetchResult: `${server.url}/api/v3/fetch/5` }));
    const error = await failure(client({ deadlineMs: 100, sleep: undefined }).textToImage(key, 'x', 'Comic'));
    expect(error.kind).toBe('timeout');
    expect(server.requests).toHaveLength(1);
  });

  it('stops when the caller cancels', async () => {
    const held = server.hold();
    const controller = new AbortController();
    const request = client().textToImage(key, 'x', 'Comic', controller.signal);
    await held.arrived;
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
