// Fakes of the voice ports: a recogniser the test scripts phrase by phrase, a clock the test moves,
// and a keep-awake port that records what it was asked.
import type { ClockPort } from '../../src/platform/clock/types';
import type { KeepAwakePort } from '../../src/platform/keepAwake/types';
import type {
  RecognitionErrorKind,
  RecognitionHandlers,
  RecognitionStart,
  SpeechRecognitionPort,
} from '../../src/platform/speechRecognition/types';

export interface ScriptedRecognition extends SpeechRecognitionPort {
  /** The options of every session started, in order. */
  readonly starts: RecognitionStart[];
  /** How many sessions the app stopped. */
  readonly stops: number;
  /** Whether a session is running now. */
  readonly listening: boolean;
  /** The running session hears a guess at a phrase. */
  interim(text: string): void;
  /** The running session settles a phrase. */
  final(text: string): void;
  /** The running session fails (and ends). */
  fail(kind: RecognitionErrorKind): void;
  /** The running session ends by itself, as at a pause. */
  endByItself(): void;
}

export function createScriptedRecognition(
  options: { available?: boolean; permissionSettings?: 'site' | 'app' } = {},
): ScriptedRecognition {
  const starts: RecognitionStart[] = [];
  let stops = 0;
  let running: RecognitionHandlers | null = null;
  const session = () => {
    if (!running) throw new Error('no recognition session is running');
    return running;
  };
  const end = () => {
    const handlers = session();
    running = null;
    handlers.onEnd();
  };
  return {
    starts,
    get stops() {
      return stops;
    },
    get listening() {
      return running !== null;
    },
    permissionSettings: options.permissionSettings ?? 'site',
    available: async () => options.available ?? true,
    start(start, handlers) {
      if (running) end();
      starts.push(start);
      running = handlers;
      return {
        stop() {
          if (running !== handlers) return;
          stops += 1;
          end();
        },
      };
    },
    interim: (text) => session().onResult(text, false),
    final: (text) => session().onResult(text, true),
    fail(kind) {
      session().onError(kind);
      end();
    },
    endByItself: end,
  };
}

export interface ManualClock extends ClockPort {
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void;
}

export function createManualClock(): ManualClock {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.callback();
      }
      now = until;
    },
  };
}

export interface RecordingKeepAwake extends KeepAwakePort {
  /** Whether the screen is being kept awake now. */
  readonly awake: boolean;
  readonly calls: ('keepAwake' | 'allowSleep')[];
}

export function createRecordingKeepAwake(): RecordingKeepAwake {
  const calls: ('keepAwake' | 'allowSleep')[] = [];
  let awake = false;
  return {
    calls,
    get awake() {
      return awake;
    },
    async keepAwake() {
      calls.push('keepAwake');
      awake = true;
    },
    async allowSleep() {
      calls.push('allowSleep');
      awake = false;
    },
  };
}
