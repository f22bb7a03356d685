import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

const page = globalThis as { location?: unknown };
afterEach(() => {
  delete page.location;
});

describe('service addresses', () => {
  it.each([
    ['a full address, as given', {}, 'https://chat.example/v2/', 'https://chat.example/v2'],
    ['a relay path, on the page origin', {}, '/api/relay/openai', 'http://127.0.0.1:8080/api/relay/openai'],
    [
      'a relay path, on the backend a phone build names',
      { localBackendUrl: 'https://velmora.example' },
      '/api/relay/openai',
      'https://velmora.example/api/relay/openai',
    ],
  ])('reads %s', (_case, extra, given, expected) => {
    page.location = { origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/' };
    const config = parseConfig({ ...extra, openAiBaseUrl: given, stableDiffusionBaseUrl: given });
    expect(config.openAiBaseUrl).toBe(expected);
    expect(config.stableDiffusionBaseUrl).toBe(expected);
  });

  it.each(['//evil.example/x', '/api/../x', '/api/relay openai', 'ftp://x.example'])(
    'refuses %j',
    (given) => {
      expect(() => parseConfig({ openAiBaseUrl: given })).toThrow(ConfigError);
    },
  );
});

const firebase = {
  apiKey: 'test-api-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-velmora',
  databaseURL: 'https://demo-velmora.test',
  storageBucket: 'demo-velmora.test',
};

describe('the settings of a phone build', () => {
  it.each([
    { raw: { platform: 'native' }, error: 'needs "localBackendUrl"' },
    { raw: { platform: 'native', backend: 'firebase', firebase }, error: 'needs "privacyPolicyUrl"' },
    { raw: { platform: 'native', localBackendUrl: 'capacitor://localhost' }, error: 'http(s) address' },
    {
      raw: { platform: 'native', localBackendUrl: 'https://api.velmora.test', privacyPolicyUrl: 'mailto:x' },
      error: '"privacyPolicyUrl" must be an http(s) address',
    },
  ])('refuses $raw', ({ raw, error }) => {
    expect(() => parseConfig(raw)).toThrow(error);
  });

  it.each([
    {
      raw: { platform: 'native', localBackendUrl: 'https://api.velmora.test/' },
      localBackendUrl: 'https://api.velmora.test',
      privacyPolicyUrl: '',
    },
    {
      raw: {
        platform: 'native',
        backend: 'firebase',
        firebase,
        privacyPolicyUrl: 'https://velmora.test/privacy',
        firebaseHostingUrl: 'https://velmora.web.app',
      },
      localBackendUrl: '',
      privacyPolicyUrl: 'https://velmora.test/privacy',
    },
    { raw: {}, localBackendUrl: '', privacyPolicyUrl: '' },
  ])('reads $raw', ({ raw, localBackendUrl, privacyPolicyUrl }) => {
    expect(parseConfig(raw)).toMatchObject({ localBackendUrl, privacyPolicyUrl });
  });
});

describe('the relay setting', () => {
  it.each([
    [{}, false, 'https://api.openai.com', 'https://stablediffusionapi.com'],
    [
      { openAiBaseUrl: '/api/relay/openai', stableDiffusionBaseUrl: '/api/relay/images' },
      true,
      'http://localhost:3000/api/relay/openai',
      'http://localhost:3000/api/relay/images',
    ],
    // Against the page's origin, which a test in Node does not have.
    [{ backend: 'firebase', firebase }, true, '/api/relay/openai', '/api/relay/images'],
    [
      { backend: 'firebase', firebase, relay: false },
      false,
      'https://api.openai.com',
      'https://stablediffusionapi.com',
    ],
    [
      {
        backend: 'firebase',
        firebase,
        platform: 'native',
        privacyPolicyUrl: 'https://velmora.test/privacy',
        firebaseHostingUrl: 'https://velmora.web.app/',
      },
      true,
      'https://velmora.web.app/api/relay/openai',
      'https://velmora.web.app/api/relay/images',
    ],
  ])(
    'reads %o as relay %s with the services at %s and %s',
    (raw, relay, openAiBaseUrl, stableDiffusionBaseUrl) => {
      expect(parseConfig({ localBackendUrl: 'http://localhost:3000', ...raw })).toMatchObject({
        relay,
        openAiBaseUrl,
        stableDiffusionBaseUrl,
      });
    },
  );

  it('asks a phone build on the hosted relay for the Hosting address', () => {
    expect(() =>
      parseConfig({
        backend: 'firebase',
        firebase,
        platform: 'native',
        privacyPolicyUrl: 'https://velmora.test/privacy',
      }),
    ).toThrow('firebaseHostingUrl');
  });
});
