// A speech port that speaks nothing and records every call, for tests: headless browsers have no voices.
import type { SpeechEngine, SpeechPort } from './types';

export type SpeechCall =
  | { op: 'setLanguage'; value: string }
  | { op: 'setPitch'; value: number }
  | { op: 'speak'; value: string }
  | { op: 'stop' };

export interface RecordingSpeech extends SpeechPort {
  readonly calls: SpeechCall[];
}

/** Records into `calls`; a spoken text "lasts" `speakMs` so tests can stop it midway. */
export function createRecordingSpeech(
  options: { speakMs?: number; calls?: SpeechCall[] } = {},
): RecordingSpeech {
  const calls = options.calls ?? [];
  const speakMs = options.speakMs ?? 0;
  return {
    calls,
    createEngine(): SpeechEngine {
      let finishSpeaking: (() => void) | undefined;
      return {
        async setLanguage(value) {
          calls.push({ op: 'setLanguage', value });
        },
        async setPitch(value) {
          calls.push({ op: 'setPitch', value });
        },
        speak(value) {
          calls.push({ op: 'speak', value });
          return new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, speakMs);
            finishSpeaking = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        },
        async stop() {
          calls.push({ op: 'stop' });
          finishSpeaking?.();
        },
      };
    },
  } satisfies RecordingSpeech;
}
