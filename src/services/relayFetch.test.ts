import { describe, expect, it } from 'vitest';
import { withRelayCredential } from './relayFetch';

function recording() {
  const seen: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    seen.push({ url: String(input), init });
    return new Response('{}');
  };
  return { seen, fetchImpl };
}

describe('the relay credential on AI requests', () => {
  it.each([
    ['a key from the holder', () => 'velmora-relay-abc', 'Bearer velmora-relay-abc'],
    ['a fresh sign-in token', async () => 'id-token-1', 'Bearer id-token-1'],
    ['no credential', () => null, null],
  ])(
    'sets the Authorization header from %s and keeps the rest of the request',
    async (_from, source, wanted) => {
      const { seen, fetchImpl } = recording();
      const send = withRelayCredential(source, fetchImpl);
      await send('https://relay.example/api/relay/openai/v1/chat/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer placeholder' },
        body: '{"a":1}',
      });
      const [call] = seen;
      const headers = new Headers(call?.init?.headers);
      expect(headers.get('authorization')).toBe(wanted);
      expect(headers.get('content-type')).toBe('application/json');
      expect(call?.init?.body).toBe('{"a":1}');
      expect(call?.init?.method).toBe('POST');
    },
  );
});
