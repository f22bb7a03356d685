// The phones' own recognisers (Android's SpeechRecognizer, iOS's Speech framework) through the
// speech-recognition plugin. The plugin ends a session after each phrase or at a pause: the last
// partial result of a session is its settled phrase.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  SpeechRecognition,
  type SpeechRecognitionListeningEvent,
  type SpeechRecognitionPlugin,
} from '@capgo/capacitor-speech-recognition';
import type { ClockPort } from '../clock/types';
import type { LoggerPort } from '../logger/types';
import type { RecognitionErrorKind, RecognitionSession, SpeechRecognitionPort } from './types';

/** The plugin's error codes (Android's names; iOS's are the error domain and number). */
export function recognitionErrorKind(code: string): RecognitionErrorKind {
  if (/PERMISSION|NOT_AUTHORIZED|DENIED/.test(code)) return 'permission-denied';
  // iOS reports silence as error 1110 of its assistant domain.
  if (/^(NO_MATCH|SPEECH_TIMEOUT)$|_1110$/.test(code)) return 'no-speech';
  if (/^(NETWORK|NETWORK_TIMEOUT|SERVER|SERVER_DISCONNECTED)$/.test(code)) return 'network';
  return 'other';
}

const stateOf = (event: SpeechRecognitionListeningEvent) => event.state ?? event.status;

export interface NativeRecognitionOptions {
  logger: LoggerPort;
  clock: ClockPort;
  /**
   * iOS's recogniser settles a phrase only when listening stops, not at a pause: after this long
   * without a new guess the phrase is taken as said and the session ends (the caller starts the
   * next). None: the recogniser's own pause detection (Android's).
   */
  settleAfterMs?: number;
  plugin?: SpeechRecognitionPlugin;
}

export function createNativeSpeechRecognition({
  logger,
  clock,
  settleAfterMs,
  plugin = SpeechRecognition,
}: NativeRecognitionOptions): SpeechRecognitionPort {
  let current: RecognitionSession | null = null;
  // The plugin refuses a start while the last session is still being torn down.
  let stopping: Promise<void> = Promise.resolve();
  const stopPlugin = () => {
    stopping = plugin.stop().catch((error) => logger.debug(`nothing to stop: ${String(error)}`));
  };

  // Asked on the first tap, not at start-up: the system shows its dialogs then, once.
  const permitted = async (): Promise<boolean> => {
    const { speechRecognition } = await plugin.checkPermissions();
    if (speechRecognition === 'granted') return true;
    return (await plugin.requestPermissions()).speechRecognition === 'granted';
  };

  return {
    permissionSettings: 'app',
    async available() {
      try {
        return (await plugin.available()).available;
      } catch (error) {
        logger.warn('speech recognition availability unknown', error);
        return false;
      }
    },
    start({ language }, handlers) {
      current?.stop();
      let ended = false;
      let handles: PluginListenerHandle[] = [];
      // The plugin's events name their session; events of an earlier one (still stopping) are dropped.
      let begun = false;
      let sessionId: number | undefined;
      let heard = '';
      let cancelSettle: (() => void) | undefined;
      const end = () => {
        if (ended) return;
        ended = true;
        cancelSettle?.();
        for (const handle of handles) void handle.remove();
        if (current === session) current = null;
        handlers.onEnd();
      };
      const fail = (kind: RecognitionErrorKind) => {
        if (ended) return;
        handlers.onError(kind);
        end();
      };
      const ours = (id: number | undefined) =>
        id === undefined || sessionId === undefined || id === sessionId;
      const session: RecognitionSession = {
        stop() {
          if (ended) return;
          stopPlugin();
          end();
        },
      };
      current = session;

      void (async () => {
        try {
          if (!(await permitted())) return fail('permission-denied');
          if (ended) return;
          const added = await Promise.all([
            plugin.addListener('partialResults', (event) => {
              if (ended || !begun) return;
              heard = event.matches?.[0] ?? heard;
              handlers.onResult(heard, false);
              if (settleAfterMs === undefined) return;
              cancelSettle?.();
              cancelSettle = clock.setTimeout(() => {
                if (ended) return;
                stopPlugin();
                if (heard.trim() !== '') handlers.onResult(heard, true);
                end();
              }, settleAfterMs);
            }),
            plugin.addListener('error', (event) => {
              if (ended || !begun || !ours(event.sessionId)) return;
              const kind = recognitionErrorKind(event.code);
              if (kind === 'other') logger.warn(`speech recognition failed: ${event.code}`);
              fail(kind);
            }),
            plugin.addListener('listeningState', (event) => {
              if (ended) return;
              const state = stateOf(event);
              if (!begun && (state === 'startingListening' || state === 'started')) {
                begun = true;
                sessionId = event.sessionId;
              } else if (begun && ours(event.sessionId) && state === 'stopped') {
                if (heard.trim() !== '') handlers.onResult(heard, true);
                end();
              }
            }),
          ]);
          handles = added;
          if (ended) {
            for (const handle of added) void handle.remove();
            return;
          }
          await stopping;
          if (ended) return;
          await plugin.start({ language, partialResults: true, popup: false, maxResults: 1 });
        } catch (error) {
          logger.warn('speech recognition could not start', error);
          fail('other');
        }
      })();
      return session;
    },
  } satisfies SpeechRecognitionPort;
}
