// Reads a finished answer aloud in the voice the user chose ("isEnglish"), or the texts' language until then.
import type { PreferencesPort } from '../../platform/preferences/types';
import type { SpeechEngine } from '../../platform/speech/types';
import { readVoiceLanguage } from '../../i18n/localization';
import type { Language } from '../../i18n/keys';
import { markdownToSpeech } from '../../markdown/markdownToSpeech';

async function speakIn(engine: SpeechEngine, language: string, text: string): Promise<void> {
  await engine.setLanguage(language);
  await engine.setPitch(1.0);
  await engine.speak(markdownToSpeech(text, language.startsWith('fr') ? 'fr' : 'en'));
}

export const speakEnglish = (engine: SpeechEngine, text: string) => speakIn(engine, 'en-US', text);
export const speakFrench = (engine: SpeechEngine, text: string) => speakIn(engine, 'fr-FR', text);

export async function speakAnswer(
  engine: SpeechEngine,
  preferences: PreferencesPort,
  textLanguage: Language,
  text: string,
): Promise<void> {
  if ((await readVoiceLanguage(preferences, textLanguage)) === 'en') await speakEnglish(engine, text);
  else await speakFrench(engine, text);
}
