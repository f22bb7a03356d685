// The hands-free conversation: listen; send each settled phrase as a question; stop listening while its
// answer arrives and is read aloud; then listen again, until the user stops it or something fails.
import type { RecognitionErrorKind } from '../../platform/speechRecognition/types';
import type { Listening, ListeningEnd } from './listening';

export type HandsFreeState = 'listening' | 'answering';

export type HandsFreeEnd =
  | { readonly reason: 'stopped' }
  /** The answer failed; that was said aloud, and the loop waits for the user to start it again. */
  | { readonly reason: 'answer-failed' }
  | { readonly reason: 'error'; readonly error: RecognitionErrorKind };

export interface HandsFreeOptions {
  /** Starts one stretch of listening that waits through silence. */
  listen(handlers: { onFinal(text: string): void; onEnd(end: ListeningEnd): void }): Listening;
  /** Sends the question; resolves once its answer has been read aloud, or with "failed". */
  ask(question: string): Promise<'answered' | 'failed'>;
  /** Says briefly that the answer failed; resolves when that has been said. */
  sayFailure(): Promise<void>;
  onState(state: HandsFreeState): void;
  /** Called once, when the loop is over (also after `stop`). */
  onEnd(end: HandsFreeEnd): void;
}

export interface HandsFree {
  /** Ends the loop at once: listening stops; the caller silences the speech. */
  stop(): void;
}

export function startHandsFree(options: HandsFreeOptions): HandsFree {
  let over = false;
  let listening: Listening | null = null;

  const finish = (end: HandsFreeEnd) => {
    if (over) return;
    over = true;
    listening?.stop();
    listening = null;
    options.onEnd(end);
  };

  const answer = async (question: string) => {
    options.onState('answering');
    const outcome = await options.ask(question).catch(() => 'failed' as const);
    if (over) return;
    if (outcome === 'answered') return listenForQuestion();
    await options.sayFailure();
    finish({ reason: 'answer-failed' });
  };

  const listenForQuestion = () => {
    options.onState('listening');
    const stretch = options.listen({
      onFinal(text) {
        if (over || listening !== stretch) return;
        listening = null;
        stretch.stop();
        void answer(text);
      },
      onEnd(end) {
        if (over || listening !== stretch) return;
        listening = null;
        finish(end.reason === 'error' ? end : { reason: 'stopped' });
      },
    });
    if (!over) listening = stretch;
  };

  listenForQuestion();
  return { stop: () => finish({ reason: 'stopped' }) };
}
