// Speech to text: one recogniser per listening session, reporting what it hears as it hears it.

/** Why a session ended early. Every other end is a stop or the recogniser settling by itself. */
export type RecognitionErrorKind =
  /** The user (or the system) refused the microphone or the speech service. */
  | 'permission-denied'
  /** Nothing that sounded like speech was heard before the recogniser gave up. */
  | 'no-speech'
  /** The recogniser's service could not be reached (the browsers' recognisers run on a server). */
  | 'network'
  /** Anything else: no microphone, a busy or missing recogniser, an unsupported language. */
  | 'other';

export interface RecognitionHandlers {
  /**
   * What was heard of the phrase being spoken. `final` false: a guess that the next call replaces
   * (an empty text clears it). `final` true: the phrase is settled and will not be reported again;
   * the next phrase starts empty.
   */
  onResult(text: string, final: boolean): void;
  /** The session failed; `onEnd` follows. */
  onError(kind: RecognitionErrorKind): void;
  /**
   * The session is over: after `stop`, after an error, or by itself (a recogniser ends a session at
   * a pause or after one phrase). Called exactly once; nothing is reported after it.
   */
  onEnd(): void;
}

export interface RecognitionSession {
  /** Stops listening at once; a phrase not yet settled is dropped. `onEnd` follows. Never throws. */
  stop(): void;
}

export interface RecognitionStart {
  /** A BCP 47 tag: "en-US" or "fr-FR". */
  language: string;
}

export interface SpeechRecognitionPort {
  /** Whether speech can be recognised here at all. Never rejects (false when the check fails). */
  available(): Promise<boolean>;
  /**
   * Where a refused permission is given back: in the browser's settings for this site, or in the
   * phone's settings for the app.
   */
  readonly permissionSettings: 'site' | 'app';
  /**
   * Starts listening; the first call may ask the user for the microphone (and speech) permission.
   * A session started while another one runs ends the older one first. Never throws: failures
   * arrive through `onError` and `onEnd`.
   */
  start(options: RecognitionStart, handlers: RecognitionHandlers): RecognitionSession;
}
