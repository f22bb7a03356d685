// The browsers' Web Speech API recogniser (Chromium-based browsers and Safari; Chromium's sends the
// audio to its maker's service). Only what the app uses of it is typed here: the DOM library has none.
import type { LoggerPort } from '../logger/types';
import type {
  RecognitionErrorKind,
  RecognitionHandlers,
  RecognitionSession,
  SpeechRecognitionPort,
} from './types';

interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
export interface WebRecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}
export interface WebRecognitionErrorEvent {
  readonly error: string;
}
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: WebRecognitionResultEvent) => void) | null;
  onerror: ((event: WebRecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

/** Where the constructor is looked up: the page's `window`, or a stand-in. */
export interface RecognitionScope {
  SpeechRecognition?: WebRecognitionConstructor;
  webkitSpeechRecognition?: WebRecognitionConstructor;
}

const errorKinds: Record<string, RecognitionErrorKind> = {
  'not-allowed': 'permission-denied',
  'service-not-allowed': 'permission-denied',
  'no-speech': 'no-speech',
  network: 'network',
};

export function createWebSpeechRecognition(
  scope: RecognitionScope | undefined,
  logger: LoggerPort,
): SpeechRecognitionPort {
  // Looked up at each use, so a recogniser the page gains later (or a test's stand-in) is found.
  const constructor = () => scope?.SpeechRecognition ?? scope?.webkitSpeechRecognition;
  let current: RecognitionSession | null = null;

  const start = (language: string, handlers: RecognitionHandlers): RecognitionSession => {
    let ended = false;
    let recogniser: WebRecognition | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      if (recogniser) {
        recogniser.onresult = recogniser.onerror = recogniser.onend = null;
      }
      if (current === session) current = null;
      handlers.onEnd();
    };
    const fail = (kind: RecognitionErrorKind) => {
      if (ended) return;
      handlers.onError(kind);
      end();
    };
    const session: RecognitionSession = {
      stop() {
        if (ended) return;
        try {
          recogniser?.abort();
        } catch (error) {
          logger.debug(`the recogniser would not abort: ${String(error)}`);
        }
        // Its own end event may come late or not at all after an abort: the session ends now.
        end();
      },
    };

    const Recognition = constructor();
    if (!Recognition) {
      queueMicrotask(() => fail('other'));
      return session;
    }
    try {
      const made = new Recognition();
      recogniser = made;
      made.lang = language;
      made.continuous = true;
      made.interimResults = true;
      made.maxAlternatives = 1;
      made.onresult = (event) => {
        let interim = '';
        for (let i = event.resultIndex; i < event.results.length; i += 1) {
          const result = event.results[i];
          const text = result?.[0]?.transcript ?? '';
          if (result?.isFinal) handlers.onResult(text, true);
          else interim += text;
        }
        handlers.onResult(interim, false);
      };
      made.onerror = (event) => {
        // "aborted" follows our own abort, after which nothing is reported anyway.
        fail(errorKinds[event.error] ?? 'other');
        if (!errorKinds[event.error]) logger.warn(`speech recognition failed: ${event.error}`);
      };
      made.onend = end;
      made.start();
    } catch (error) {
      logger.warn('speech recognition could not start', error);
      queueMicrotask(() => fail('other'));
    }
    return session;
  };

  return {
    permissionSettings: 'site',
    available: async () => constructor() !== undefined,
    start({ language }, handlers) {
      current?.stop();
      const session = start(language, handlers);
      current = session;
      return session;
    },
  } satisfies SpeechRecognitionPort;
}
