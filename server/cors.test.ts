/*
 * Checks which foreign origins the server answers, by injecting preflights and real calls with an
 * Origin header and reading the status and response headers. Each test starts its own server, so
 * one of them can replace the allowed origins through a setting while the others use the defaults.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest } from './testHelpers.js';

const server = serverPerTest();

/**
 * The access-control-request-method header matters: without it the server does not treat an
 * OPTIONS request as a preflight.
 */
const preflight = (origin: string, url = '/api/auth/signin') => ({
  method: 'OPTIONS' as const,
  url,
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type',
  },
});

describe('calls from other origins', () => {
  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the phone web view %s call the API',
    async (origin) => {
      const app = await server();
      const answer = await app.inject(preflight(origin));
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
      expect(String(answer.headers['access-control-allow-headers'])).toContain('authorization');

      // The real call needs the allow header as well, since a browser checks it again after the
      // preflight.
      const call = await app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        headers: { origin },
        payload: { email: 'phone@example.test', password: 'correct horse' },
      });
      expect(call.statusCode).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      expect(call.headers.vary).toContain('Origin');
    },
  );

  // Near misses of the allowed origins: another scheme, and a host that merely starts the same.
  // Only a match of the whole origin counts.
  it.each(['https://elsewhere.example', 'http://localhost', 'capacitor://localhost.example'])(
    'refuses %s: no preflight, and no answer a browser would hand over',
    async (origin) => {
      const app = await server();
      const answer = await app.inject(preflight(origin));
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // Unlike the preflight, this call is not stopped with a 403; it only lacks the allow header.
      const call = await app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('follows the setting, and answers same-origin pages with no cross-origin headers', async () => {
    const app = await server({ VELMORA_ALLOWED_ORIGINS: 'https://app.velmora.test' });
    expect((await app.inject(preflight('https://app.velmora.test'))).statusCode).toBe(204);
    // The setting replaces the defaults and does not add to them.
    expect((await app.inject(preflight('capacitor://localhost'))).statusCode).toBe(403);
    const plain = await app.inject({ method: 'GET', url: '/config.json' });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
