// One stretch of listening as the user sees it: from the tap that starts it to the tap, error or time
// limit that ends it. Recognisers end their sessions at pauses or after each phrase; while the stretch
// lasts, a new session is started each time, so a pause alone never ends it.
import type { ClockPort } from '../../platform/clock/types';
import type { Language } from '../../i18n/keys';
import type {
  RecognitionErrorKind,
  RecognitionSession,
  SpeechRecognitionPort,
} from '../../platform/speechRecognition/types';

export type ListeningEnd =
  /** Another stretch took the recogniser (one field's dictation, then another's, or hands-free). */
  | { readonly reason: 'stopped' }
  | { readonly reason: 'time-limit' }
  | { readonly reason: 'error'; readonly error: RecognitionErrorKind };

export interface ListenOptions {
  recognition: SpeechRecognitionPort;
  /** "en-US" or "fr-FR". */
  language: string;
  clock: ClockPort;
  /** Ends the stretch after this long; none by default. */
  limitMs?: number;
  /**
   * Silence is a pause, never an error: for a conversation that waits for the user. Otherwise a
   * recogniser that hears nothing at all since the start ends the stretch with "no-speech".
   */
  waitThroughSilence?: boolean;
  /** The guess at the phrase being spoken, trimmed; empty when there is none any more. */
  onInterim(text: string): void;
  /** A settled phrase, trimmed and never empty. */
  onFinal(text: string): void;
  /** Called once; nothing is reported after it. Not called after `stop`. */
  onEnd(end: ListeningEnd): void;
}

export interface Listening {
  /** Ends listening at once; a phrase not yet settled is dropped. */
  stop(): void;
}

/** Dictation stops by itself after a minute. */
export const DICTATION_LIMIT_MS = 60_000;

// A recogniser that ends its sessions at once, again and again without hearing anything, would be
// restarted for ever: after this many such sessions in a row the stretch ends with an error.
const QUICK_EMPTY_SESSIONS = 3;
const QUICK_SESSION_MS = 1000;

/** The recognition language: the voice-language rule, as for the answers read aloud. */
export const recognitionLanguage = (voice: Language): string => (voice === 'en' ? 'en-US' : 'fr-FR');

// One stretch at a time per recogniser: a new one ends the one before, which is told so.
const owners = new WeakMap<SpeechRecognitionPort, () => void>();

export function listen(options: ListenOptions): Listening {
  const { recognition, language, clock } = options;
  let done = false;
  let heardAny = false;
  let quickEmpty = 0;
  let session: RecognitionSession | null = null;
  let cancelLimit: (() => void) | undefined;

  const finish = (end: ListeningEnd | null) => {
    if (done) return;
    done = true;
    if (owners.get(recognition) === takeOver) owners.delete(recognition);
    cancelLimit?.();
    const running = session;
    session = null;
    running?.stop();
    if (end) options.onEnd(end);
  };

  let generation = 0;
  const startSession = () => {
    const mine = ++generation;
    const current = () => !done && generation === mine;
    const startedAt = clock.now();
    let heardHere = false;
    let ended = false;
    let error: RecognitionErrorKind | undefined;
    const started = recognition.start(
      { language },
      {
        onResult(text, final) {
          if (!current() || ended) return;
          const heard = text.trim();
          if (heard !== '') heardAny = heardHere = true;
          if (!final) options.onInterim(heard);
          else if (heard !== '') options.onFinal(heard);
        },
        onError(kind) {
          error ??= kind;
        },
        onEnd() {
          if (!current() || ended) return;
          ended = true;
          session = null;
          const pause = error === 'no-speech' && (heardAny || options.waitThroughSilence === true);
          if (error && !pause) return finish({ reason: 'error', error });
          quickEmpty = !heardHere && clock.now() - startedAt < QUICK_SESSION_MS ? quickEmpty + 1 : 0;
          if (quickEmpty >= QUICK_EMPTY_SESSIONS) return finish({ reason: 'error', error: 'other' });
          startSession();
        },
      },
    );
    if (current() && !ended) session = started;
    // Stopped from one of its own handlers while it was being started.
    else if (!ended) started.stop();
  };

  const takeOver = () => finish({ reason: 'stopped' });
  owners.get(recognition)?.();
  owners.set(recognition, takeOver);
  if (options.limitMs !== undefined) {
    cancelLimit = clock.setTimeout(() => finish({ reason: 'time-limit' }), options.limitMs);
  }
  startSession();
  return { stop: () => finish(null) };
}
