import type { SpeechEngine, SpeechPort } from './types';
import type { LoggerPort } from '../logger/types';

export const createWebSpeech = (logger: LoggerPort): SpeechPort =>
  ({
    createEngine(): SpeechEngine {
      let lang = 'en-US';
      let pitch = 1.0;
      const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
      return {
        async setLanguage(language) {
          lang = language;
        },
        async setPitch(value) {
          pitch = value;
        },
        speak(text) {
          return new Promise<void>((resolve) => {
            if (!synth || text.trim() === '') return resolve();
            const utterance = new SpeechSynthesisUtterance(text);
            utterance.lang = lang;
            utterance.pitch = pitch;
            const voice = synth.getVoices().find((v) => v.lang === lang);
            if (voice) utterance.voice = voice;
            // Engines without a voice fail at once; either way the caller just carries on.
            utterance.onend = () => resolve();
            utterance.onerror = () => resolve();
            try {
              synth.speak(utterance);
            } catch (error) {
              logger.warn('speech failed', error);
              resolve();
            }
          });
        },
        async stop() {
          synth?.cancel();
        },
      };
    },
  }) satisfies SpeechPort;
