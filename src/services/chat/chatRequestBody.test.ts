import { describe, expect, it } from 'vitest';
import { encodeChatRequest, type ChatRequest } from './chatRequestBody';
import { questionRequest } from './questionRequests';

// The general chat's request, as the screens build it.
const generalChat: ChatRequest = questionRequest('gpt-4o-mini', 'Hi');

describe('encodeChatRequest', () => {
  it.each<[string, ChatRequest, string]>([
    [
      'the general chat',
      generalChat,
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Hi"}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":500,"presence_penalty":0.0,"frequency_penalty":0.0,"user":""}',
    ],
    [
      'stream forced on and stop placed after it',
      { ...generalChat, stream: false, stop: ['\n', 'END'] },
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Hi"}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"stop":["\\n","END"],"max_tokens":500,"presence_penalty":0.0,"frequency_penalty":0.0,"user":""}',
    ],
    [
      'whole real values with a fractional part, negative and fine ones as they are',
      { ...generalChat, temperature: 2, top_p: 0.95, n: 3, presence_penalty: -1.5, frequency_penalty: 0.125 },
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Hi"}],"temperature":2.0,"top_p":0.95,"n":3,"stream":true,"max_tokens":500,"presence_penalty":-1.5,"frequency_penalty":0.125,"user":""}',
    ],
    [
      'strings escaped the JSON way, several messages in order',
      {
        ...generalChat,
        messages: [
          { role: 'user', content: 'say "hi"\\\n\ttab' },
          { role: 'user', content: 'café 😀 \u0001' },
        ],
        user: 'u-1',
      },
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"say \\"hi\\"\\\\\\n\\ttab"},{"role":"user","content":"café 😀 \\u0001"}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":500,"presence_penalty":0.0,"frequency_penalty":0.0,"user":"u-1"}',
    ],
  ])('writes %s byte for byte', (_name, request, expected) => {
    const body = encodeChatRequest(request);
    expect(body).toBe(expected);
    expect(JSON.parse(body)).toMatchObject({ stream: true });
  });

  it.each<[string, Partial<ChatRequest>]>([
    ['a temperature that JSON cannot hold', { temperature: Number.NaN }],
    ['an infinite penalty', { presence_penalty: Number.POSITIVE_INFINITY }],
    ['a fractional token limit', { max_tokens: 10.5 }],
    ['a fractional choice count', { n: 1.5 }],
  ])('refuses %s instead of sending a broken body', (_name, change) => {
    expect(() => encodeChatRequest({ ...generalChat, ...change })).toThrow(RangeError);
  });
});
