import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { createManualClock } from '../../../tests/fakes/voicePorts';
import { createNativeSpeechRecognition, recognitionErrorKind } from './native';

const quiet = { warn: () => undefined, debug: () => undefined };
type Listener = (event: Record<string, unknown>) => void;

function fakePlugin(permission: { now: PermissionState; asked: PermissionState }) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    async checkPermissions() {
      calls.push('checkPermissions');
      return { speechRecognition: permission.now };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      permission.now = permission.asked;
      return { speechRecognition: permission.asked };
    },
    async addListener(name: string, listener: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    },
    async start(options: unknown) {
      calls.push(`start ${JSON.stringify(options)}`);
    },
    async stop() {
      calls.push('stop');
    },
    async available() {
      return { available: true };
    },
  };
  const emit = (name: string, event: Record<string, unknown>) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugin: plugin as unknown as SpeechRecognitionPlugin, calls, emit, listening };
}

function record() {
  const log: string[] = [];
  return {
    log,
    handlers: {
      onResult: (text: string, final: boolean) => log.push(`${final ? 'final' : 'interim'}:${text}`),
      onError: (kind: string) => log.push(`error:${kind}`),
      onEnd: () => log.push('end'),
    },
  };
}

describe('the phone recogniser', () => {
  it('asks for the permissions on the first start and listens with partial results', async () => {
    const fake = fakePlugin({ now: 'prompt', asked: 'granted' });
    const port = createNativeSpeechRecognition({
      logger: quiet,
      clock: createManualClock(),
      plugin: fake.plugin,
    });
    const { log, handlers } = record();
    port.start({ language: 'fr-FR' }, handlers);
    await expect
      .poll(() => fake.calls)
      .toEqual([
        'checkPermissions',
        'requestPermissions',
        'start {"language":"fr-FR","partialResults":true,"popup":false,"maxResults":1}',
      ]);
    fake.emit('listeningState', { state: 'startingListening', sessionId: 7 });
    fake.emit('partialResults', { matches: ['bonjour'] });
    fake.emit('partialResults', { matches: ['bonjour à tous'] });
    fake.emit('listeningState', { state: 'stopped', sessionId: 6 }); // the one before, still stopping
    fake.emit('listeningState', { state: 'stopped', sessionId: 7, reason: 'results' });
    expect(log).toEqual(['interim:bonjour', 'interim:bonjour à tous', 'final:bonjour à tous', 'end']);
    expect(fake.listening()).toBe(0);
  });

  it('ends with permission-denied when the user refuses', async () => {
    const fake = fakePlugin({ now: 'prompt', asked: 'denied' });
    const { log, handlers } = record();
    createNativeSpeechRecognition({ logger: quiet, clock: createManualClock(), plugin: fake.plugin }).start(
      { language: 'en-US' },
      handlers,
    );
    await expect.poll(() => log).toEqual(['error:permission-denied', 'end']);
    expect(fake.calls).not.toContain(expect.stringMatching(/^start/));
  });

  it('reports an error of its own session, then the end', async () => {
    const fake = fakePlugin({ now: 'granted', asked: 'granted' });
    const { log, handlers } = record();
    createNativeSpeechRecognition({ logger: quiet, clock: createManualClock(), plugin: fake.plugin }).start(
      { language: 'en-US' },
      handlers,
    );
    await expect.poll(() => fake.calls.at(-1)).toMatch(/^start/);
    fake.emit('listeningState', { state: 'started', sessionId: 2 });
    fake.emit('error', { code: 'NO_MATCH', message: '', sessionId: 2 });
    expect(log).toEqual(['error:no-speech', 'end']);
    expect(fake.calls).not.toContain('requestPermissions');
  });

  it('settles a phrase after a pause where the recogniser would not, and ends the session', async () => {
    const fake = fakePlugin({ now: 'granted', asked: 'granted' });
    const clock = createManualClock();
    const { log, handlers } = record();
    createNativeSpeechRecognition({ logger: quiet, clock, settleAfterMs: 1500, plugin: fake.plugin }).start(
      { language: 'en-US' },
      handlers,
    );
    await expect.poll(() => fake.calls.at(-1)).toMatch(/^start/);
    fake.emit('listeningState', { state: 'started', sessionId: 3 });
    fake.emit('partialResults', { matches: ['what is'] });
    clock.advance(1000);
    fake.emit('partialResults', { matches: ['what is rain'] });
    clock.advance(1499);
    expect(log).toEqual(['interim:what is', 'interim:what is rain']);
    clock.advance(1);
    expect(log).toEqual(['interim:what is', 'interim:what is rain', 'final:what is rain', 'end']);
    expect(fake.calls.at(-1)).toBe('stop');
  });

  it.each([
    ['INSUFFICIENT_PERMISSIONS', 'permission-denied'],
    ['MICROPHONE_PERMISSION_DENIED', 'permission-denied'],
    ['NO_MATCH', 'no-speech'],
    ['SPEECH_TIMEOUT', 'no-speech'],
    ['KAFASSISTANTERRORDOMAIN_1110', 'no-speech'],
    ['NETWORK', 'network'],
    ['SERVER_DISCONNECTED', 'network'],
    ['RECOGNIZER_BUSY', 'other'],
    ['UNSUPPORTED_LOCALE', 'other'],
  ])('takes the code %s for %s', (code, kind) => {
    expect(recognitionErrorKind(code)).toBe(kind);
  });
});
