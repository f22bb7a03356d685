import { describe, expect, it } from 'vitest';
import { parseConfig } from './config';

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
      },
      localBackendUrl: '',
      privacyPolicyUrl: 'https://velmora.test/privacy',
    },
    { raw: {}, localBackendUrl: '', privacyPolicyUrl: '' },
  ])('reads $raw', ({ raw, localBackendUrl, privacyPolicyUrl }) => {
    expect(parseConfig(raw)).toMatchObject({ localBackendUrl, privacyPolicyUrl });
  });
});
