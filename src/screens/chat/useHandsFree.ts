// The hands-free conversation of a chat screen: the loop of the voice services over this screen's
// session, with the screen kept awake while it runs and everything ended when the screen goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/appServices';
import type { ChatSession } from '../../app/chatSession';
import { useMessageBar } from '../../app/messageBar';
import { readVoiceLanguage } from '../../i18n/localization';
import { useT } from '../../i18n/useT';
import { speakEnglish, speakFrench } from '../../services/chat/speakAnswer';
import { startHandsFree, type HandsFree, type HandsFreeState } from '../../services/voice/handsFree';
import { listen, recognitionLanguage } from '../../services/voice/listening';
import { RECOGNITION_ERROR_BAR_MS, recognitionErrorKey } from '../../services/voice/recognitionErrorText';

export interface HandsFreeControl {
  /** Off, or what the loop is doing. */
  readonly state: HandsFreeState | 'off';
  /** Starts the loop, or ends it at once. */
  toggle(): void;
  stop(): void;
}

export interface HandsFreeOptions {
  session: ChatSession;
  /** Sends a question as the send icon would; false when it could not be sent. */
  ask: (question: string) => boolean;
  /** Runs before the loop starts (e.g. to end a dictation, which would hold the microphone). */
  beforeStart?: () => void;
}

export function useHandsFree({ session, ask, beforeStart }: HandsFreeOptions): HandsFreeControl {
  const { platform, localization } = useAppServices();
  const bar = useMessageBar();
  const t = useT();
  const [state, setState] = useState<HandsFreeState | 'off'>('off');
  const loop = useRef<HandsFree | null>(null);
  // From the tap that starts the loop until it ends: only then is there anything to silence.
  const on = useRef(false);
  const attempt = useRef(0);
  const latest = useRef({ ask, beforeStart });
  useEffect(() => {
    latest.current = { ask, beforeStart };
  });

  const stop = useCallback(() => {
    if (!on.current) return;
    on.current = false;
    attempt.current += 1;
    const running = loop.current;
    loop.current = null;
    running?.stop();
    void session.engine.stop();
    void platform.keepAwake.allowSleep();
    setState('off');
  }, [session, platform]);

  const start = useCallback(async () => {
    const mine = ++attempt.current;
    on.current = true;
    latest.current.beforeStart?.();
    void session.engine.stop();
    setState('listening');
    void platform.keepAwake.keepAwake();
    const voice = await readVoiceLanguage(platform.preferences, localization.current());
    if (attempt.current !== mine) return;
    loop.current = startHandsFree({
      listen: (handlers) =>
        listen({
          recognition: platform.speechRecognition,
          language: recognitionLanguage(voice),
          clock: platform.clock,
          waitThroughSilence: true,
          onInterim: () => undefined,
          ...handlers,
        }),
      ask: async (question) => {
        if (!latest.current.ask(question)) return 'failed';
        const answerId = session.conversation.getIds()[0];
        if (answerId === undefined) return 'failed';
        // An answer the user stopped is not a failure: the loop listens for the next question.
        return (await session.answerRead(answerId)) === 'failed' ? 'failed' : 'answered';
      },
      sayFailure: () => {
        const line = t('voice_answer_failed');
        return localization.current() === 'en'
          ? speakEnglish(session.engine, line)
          : speakFrench(session.engine, line);
      },
      onState: (next) => {
        if (attempt.current === mine) setState(next);
      },
      onEnd: (end) => {
        if (attempt.current !== mine) return;
        void platform.keepAwake.allowSleep();
        on.current = false;
        loop.current = null;
        setState('off');
        if (end.reason === 'error') {
          const key = recognitionErrorKey(end.error, platform.speechRecognition.permissionSettings);
          bar.show(t(key), { durationMs: RECOGNITION_ERROR_BAR_MS });
        }
      },
    });
  }, [platform, localization, session, bar, t]);

  const toggle = useCallback(() => {
    if (state === 'off') void start();
    else stop();
  }, [state, start, stop]);

  // Leaving the screen ends the loop, its listening and its speech.
  useEffect(() => stop, [stop]);

  return { state, toggle, stop };
}
