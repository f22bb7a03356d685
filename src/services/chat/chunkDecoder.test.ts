import { describe, expect, it } from 'vitest';
import { appendChunk, type ChatChunk } from './chatChunk';
import { createChunkDecoder } from './chunkDecoder';
import { seededRandom } from '../../../tests/helpers/seededRandom';

const utf8 = new TextEncoder();

function decodeAll(pieces: Uint8Array[]): ChatChunk[] {
  const chunks: ChatChunk[] = [];
  const decoder = createChunkDecoder((chunk) => chunks.push(chunk));
  for (const piece of pieces) decoder.push(piece);
  decoder.end();
  return chunks;
}

function decodeText(body: string): ChatChunk[] {
  return decodeAll([utf8.encode(body)]);
}

const textOf = (chunks: ChatChunk[]) => chunks.reduce(appendChunk, '');

// As recorded from the service, with multi-byte characters, a lone line feed and a usage chunk added.
const recorded = [
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{"role":"assistant","content":""},"logprobs":null,"finish_reason":null}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{"content":"Café"},"logprobs":null,"finish_reason":null}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{"content":" crème 😀"},"logprobs":null,"finish_reason":null}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{"content":"\\n"},"logprobs":null,"finish_reason":null}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{"content":"\\n\\n日本語 👩‍👩‍👧"},"logprobs":null,"finish_reason":null}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_1","choices":[{"index":0,"delta":{},"logprobs":null,"finish_reason":"stop"}]}\n\n',
  'data: {"id":"chatcmpl-9x","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","choices":[],"usage":{"prompt_tokens":9,"completion_tokens":7,"total_tokens":16}}\n\n',
  'data: [DONE]\n\n',
].join('');
const recordedBytes = utf8.encode(recorded);
const recordedText = 'Café crème 😀\n\n日本語 👩‍👩‍👧';

describe('createChunkDecoder', () => {
  it('decodes the recorded stream fed whole', () => {
    const chunks = decodeAll([recordedBytes]);
    expect(chunks).toHaveLength(7);
    expect(textOf(chunks)).toBe(recordedText);
  });

  it('gives the same chunks for the stream cut in two at every byte offset', () => {
    const whole = decodeAll([recordedBytes]);
    for (let offset = 0; offset <= recordedBytes.length; offset++) {
      const pieces = [recordedBytes.subarray(0, offset), recordedBytes.subarray(offset)];
      expect(decodeAll(pieces), `cut at byte ${offset}`).toEqual(whole);
    }
  });

  it('gives the same chunks for the stream cut into random pieces, down to single bytes', () => {
    const whole = decodeAll([recordedBytes]);
    const random = seededRandom(20240611);
    for (let trial = 0; trial < 300; trial++) {
      const maxPiece = 1 + (trial % 40);
      const pieces: Uint8Array[] = [];
      for (let at = 0; at < recordedBytes.length;) {
        const size = 1 + Math.floor(random() * maxPiece);
        pieces.push(recordedBytes.subarray(at, at + size));
        at += size;
      }
      expect(decodeAll(pieces), `trial ${trial}`).toEqual(whole);
    }
  });

  // The same recorded lines, each ended by a single line feed, as some services send them.
  const singleLineFeeds = utf8.encode(recorded.replaceAll('\n\n', '\n'));
  const lineEnds = (bytes: Uint8Array) => bytes.reduce((n, byte) => n + (byte === 10 ? 1 : 0), 0);

  it('hands each line ended by a single line feed over as soon as it ends, cut at every byte', () => {
    const whole = decodeAll([recordedBytes]);
    for (let offset = 0; offset <= singleLineFeeds.length; offset++) {
      const chunks: ChatChunk[] = [];
      const decoder = createChunkDecoder((chunk) => chunks.push(chunk));
      const head = singleLineFeeds.subarray(0, offset);
      decoder.push(head);
      // Every line ended so far is a chunk already ([DONE], the eighth line, is none).
      expect(chunks, `after byte ${offset}`).toEqual(whole.slice(0, Math.min(lineEnds(head), 7)));
      decoder.push(singleLineFeeds.subarray(offset));
      expect(chunks).toEqual(whole);
      decoder.end();
      expect(chunks).toEqual(whole);
    }
  });

  it.each([
    { ending: 'a line feed', eol: '\n' },
    { ending: 'a blank line', eol: '\n\n' },
    { ending: 'CRLF', eol: '\r\n' },
    { ending: 'a carriage return alone', eol: '\r' },
    { ending: 'CRLF and a blank line', eol: '\r\n\r\n' },
  ])('decodes lines ended by $ending, each when its ending arrives, even split in two', ({ eol }) => {
    const lines = ['A', 'B', 'C'].map((c) => `data: {"choices":[{"delta":{"content":"${c}"}}]}${eol}`);
    const body = utf8.encode(lines.join(''));
    for (let offset = 0; offset <= body.length; offset++) {
      const contents: string[] = [];
      const decoder = createChunkDecoder((chunk) => contents.push(chunk.choices![0]!.delta!.content));
      decoder.push(body.subarray(0, offset));
      decoder.push(body.subarray(offset));
      // All three lines are ended: nothing waits for the end of the body.
      expect(contents, `cut at ${offset}`).toEqual(['A', 'B', 'C']);
      decoder.end();
      expect(contents).toHaveLength(3);
    }
  });

  it.each<[string, string, string[]]>([
    ['"data:" without the space', 'data:{"id":"a","choices":[{"delta":{"content":"x"}}]}\n\n', ['x']],
    ['CRLF line ends', 'data: {"choices":[{"delta":{"content":"a"}}]}\r\n\r\ndata: [DONE]\r\n\r\n', ['a']],
    [
      'chunks separated by a single line feed',
      'data: {"choices":[{"delta":{"content":"a"}}]}\ndata: {"choices":[{"delta":{"content":"b"}}]}\n\n',
      ['a', 'b'],
    ],
    [
      'keep-alive comments and event names',
      ': ping\n\nevent: message\ndata: {"choices":[{"delta":{"content":"a"}}]}\n\n',
      ['a'],
    ],
    [
      'lines that are not JSON objects skipped',
      'data: {"choices":[\n\ndata: 42\n\ndata: "text"\n\ndata:\n\ndata: {"choices":[{"delta":{"content":"b"}}]}\n\n',
      ['b'],
    ],
    [
      'chunks after [DONE] still delivered',
      'data: [DONE]\n\ndata: {"choices":[{"delta":{"content":"late"}}]}\n\n',
      ['late'],
    ],
    ['a last line without its blank line', 'data: {"choices":[{"delta":{"content":"end"}}]}', ['end']],
    ['a last line cut inside its JSON dropped', 'data: {"choices":[{"delta":{"content":"en', []],
  ])('handles %s', (_name, body, contents) => {
    expect(decodeText(body).map((c) => c.choices?.[0]?.delta?.content)).toEqual(contents);
  });

  it.each<[string, string, ChatChunk]>([
    [
      'a role-only chunk with content left out and a null finish reason',
      '{"id":"c1","object":"chat.completion.chunk","created":5,"model":"m","choices":[{"index":0,"delta":{"role":"assistant"},"finish_reason":null}]}',
      {
        id: 'c1',
        object: 'chat.completion.chunk',
        created: 5,
        model: 'm',
        choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: '' }],
      },
    ],
    [
      'a content chunk with role and finish reason left out',
      '{"id":"c2","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":"Hi"}}]}',
      {
        id: 'c2',
        object: 'chat.completion.chunk',
        choices: [{ index: 0, delta: { role: '', content: 'Hi' }, finish_reason: '' }],
      },
    ],
    [
      'a function call with null content',
      '{"id":"c3","object":"x","choices":[{"index":0,"delta":{"content":null,"function_call":{"name":"f"}},"finish_reason":"function_call"}]}',
      {
        id: 'c3',
        object: 'x',
        choices: [
          {
            index: 0,
            delta: { role: '', content: '', function_call: { name: 'f' } },
            finish_reason: 'function_call',
          },
        ],
      },
    ],
    [
      'a usage chunk without id and object',
      '{"choices":[],"usage":{"total_tokens":3}}',
      { id: '', object: '', choices: [], usage: { total_tokens: 3 } },
    ],
  ])('normalises %s', (_name, json, expected) => {
    expect(decodeText(`data: ${json}\n\n`)).toEqual([expected]);
  });
});
