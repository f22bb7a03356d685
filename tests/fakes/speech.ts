// A speech port that speaks nothing and records every call: headless browsers have no voices.
import type { SpeechEngine, SpeechPort } from '../../src/platform/speech/types';

export type SpeechCall =
  | { op: 'setLanguage'; value: string }
  | { op: 'setPitch'; value: number }
  | { op: 'speak'; value: string }
  | { op: 'stop' };

export interface RecordingSpeech extends SpeechPort {
  readonly calls: SpeechCall[];
  /** Every text still being spoken comes to its end (the voice finished it). */
  finishSpeaking(): void;
}

/**
 * Records every engine's calls into one list. A spoken text ends at once, or, with `holdUntilStopped`,
 * only when its engine is stopped (a voice still talking), so nothing about it depends on a timer.
 */
export function createRecordingSpeech(options: { holdUntilStopped?: boolean } = {}): RecordingSpeech {
  const calls: SpeechCall[] = [];
  const talking = new Set<() => void>();
  return {
    calls,
    finishSpeaking() {
      for (const finish of talking) finish();
      talking.clear();
    },
    createEngine(): SpeechEngine {
      const speaking = new Set<() => void>();
      return {
        async setLanguage(value) {
          calls.push({ op: 'setLanguage', value });
        },
        async setPitch(value) {
          calls.push({ op: 'setPitch', value });
        },
        speak(value) {
          calls.push({ op: 'speak', value });
          if (!options.holdUntilStopped) return Promise.resolve();
          return new Promise<void>((resolve) => {
            speaking.add(resolve);
            talking.add(resolve);
          });
        },
        async stop() {
          calls.push({ op: 'stop' });
          for (const finish of speaking) {
            finish();
            talking.delete(finish);
          }
          speaking.clear();
        },
      };
    },
  } satisfies RecordingSpeech;
}
