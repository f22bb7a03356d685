import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechPort } from './types';
import type { LoggerPort } from '../logger/types';

// The plugin takes language and pitch with each utterance, so the engine keeps them until speak.
export const createNativeSpeech = (logger: LoggerPort): SpeechPort =>
  ({
    createEngine(): SpeechEngine {
      let lang = 'en-US';
      let pitch = 1.0;
      return {
        async setLanguage(language) {
          lang = language;
        },
        async setPitch(value) {
          pitch = value;
        },
        async speak(text) {
          try {
            await TextToSpeech.speak({ text, lang, pitch, rate: 1.0, volume: 1.0 });
          } catch (error) {
            // A missing voice or a busy engine must not disturb the conversation.
            logger.warn('speech failed', error);
          }
        },
        async stop() {
          try {
            await TextToSpeech.stop();
          } catch (error) {
            logger.debug(`nothing to stop: ${String(error)}`);
          }
        },
      };
    },
  }) satisfies SpeechPort;
