import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechPort } from './types';
import { platformLog } from '../logger/console';

// The plugin takes language and pitch with each utterance, so the engine keeps them until speak.
export const nativeSpeech = {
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
          platformLog.warn('speech failed', error);
        }
      },
      async stop() {
        try {
          await TextToSpeech.stop();
        } catch (error) {
          platformLog.debug(`nothing to stop: ${String(error)}`);
        }
      },
    };
  },
} satisfies SpeechPort;
