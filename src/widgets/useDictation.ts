// Dictation into one text field: a tap starts listening in the voice's language and the words heard
// appear after the field's text; a second tap, an error or the time limit ends it. Nothing is sent.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMessageBar } from '../app/messageBar';
import { readVoiceLanguage } from '../i18n/localization';
import { useT } from '../i18n/useT';
import type { SpeechRecognitionPort } from '../platform/speechRecognition/types';
import { DictationText } from '../services/voice/dictationText';
import { DICTATION_LIMIT_MS, listen, recognitionLanguage, type Listening } from '../services/voice/listening';
import { RECOGNITION_ERROR_BAR_MS, recognitionErrorKey } from '../services/voice/recognitionErrorText';

export interface DictationOptions {
  /** The field's text now. */
  value: string;
  onChange: (value: string) => void;
  /** Runs before listening starts, e.g. to silence an answer being read aloud. */
  beforeListening?: () => void;
  /** Hides the microphone (e.g. while a hands-free conversation listens); the owner stops it first. */
  disabled?: boolean;
}

export interface Dictation {
  /** Recognition works here; until that is known, false. */
  readonly available: boolean;
  readonly listening: boolean;
  /** Starts listening, or ends it (the words heard stay in the field). */
  toggle(): void;
  stop(): void;
}

const availability = new WeakMap<SpeechRecognitionPort, Promise<boolean>>();

/** Whether speech can be recognised; asked once per recogniser, false until answered. */
export function useRecognitionAvailable(): boolean {
  const recognition = useAppServices().platform.speechRecognition;
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    let known = availability.get(recognition);
    if (!known) availability.set(recognition, (known = recognition.available()));
    void known.then((answer) => live && setAvailable(answer));
    return () => {
      live = false;
    };
  }, [recognition]);
  return available;
}

export function useDictation({ value, onChange, beforeListening, disabled }: DictationOptions): Dictation {
  const { platform, localization } = useAppServices();
  const bar = useMessageBar();
  const t = useT();
  const available = useRecognitionAvailable() && !disabled;
  const [listening, setListening] = useState(false);
  const stretch = useRef<Listening | null>(null);
  // The start is asynchronous (the voice language is read first): a stop before it lands wins.
  const attempt = useRef(0);
  // The latest text, also between a result and the redraw it causes.
  const text = useRef(value);
  const latest = useRef({ onChange, beforeListening });
  useLayoutEffect(() => {
    text.current = value;
    latest.current = { onChange, beforeListening };
  });

  const stop = useCallback(() => {
    attempt.current += 1;
    stretch.current?.stop();
    stretch.current = null;
    setListening(false);
  }, []);

  const start = useCallback(async () => {
    const mine = ++attempt.current;
    latest.current.beforeListening?.();
    setListening(true);
    const voice = await readVoiceLanguage(platform.preferences, localization.current());
    if (attempt.current !== mine) return;
    const dictated = new DictationText();
    const put = (next: string) => {
      text.current = next;
      latest.current.onChange(next);
    };
    stretch.current = listen({
      recognition: platform.speechRecognition,
      language: recognitionLanguage(voice),
      clock: platform.clock,
      limitMs: DICTATION_LIMIT_MS,
      onInterim: (heard) => put(dictated.interim(text.current, heard)),
      onFinal: (heard) => put(dictated.final(text.current, heard)),
      onEnd: (end) => {
        stretch.current = null;
        attempt.current += 1;
        setListening(false);
        if (end.reason === 'error') {
          const key = recognitionErrorKey(end.error, platform.speechRecognition.permissionSettings);
          bar.show(t(key), { durationMs: RECOGNITION_ERROR_BAR_MS });
        }
      },
    });
  }, [platform, localization, bar, t]);

  const toggle = useCallback(() => {
    if (listening) stop();
    else void start();
  }, [listening, start, stop]);

  useEffect(() => () => stretch.current?.stop(), []);

  return { available, listening, toggle, stop };
}
