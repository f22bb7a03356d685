import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../../tests/fakes/preferences';
import { createRecordingSpeech } from '../../../tests/fakes/speech';
import type { Language } from '../../i18n/keys';
import { speakAnswer } from './speakAnswer';

describe('the voice of a finished answer', () => {
  it.each<{ chosen: string | undefined; texts: Language; voice: string; why: string }>([
    { chosen: undefined, texts: 'en', voice: 'en-US', why: 'never chosen, English texts' },
    { chosen: undefined, texts: 'fr', voice: 'fr-FR', why: 'never chosen, French texts' },
    { chosen: 'true', texts: 'fr', voice: 'en-US', why: 'English chosen, whatever the texts' },
    { chosen: 'false', texts: 'en', voice: 'fr-FR', why: 'French chosen, whatever the texts' },
    { chosen: 'maybe', texts: 'en', voice: 'en-US', why: 'an unknown stored value counts as no choice' },
  ])('$why: $voice', async ({ chosen, texts, voice }) => {
    const speech = createRecordingSpeech();
    const preferences = createMemoryPreferences(chosen === undefined ? {} : { isEnglish: chosen });
    await speakAnswer(speech.createEngine(), preferences, texts, '**Done**, see below.');
    expect(speech.calls).toEqual([
      { op: 'setLanguage', value: voice },
      { op: 'setPitch', value: 1 },
      { op: 'speak', value: 'Done, see below.' },
    ]);
  });

  it('follows the texts when the preference store cannot be read', async () => {
    const speech = createRecordingSpeech();
    const preferences = createMemoryPreferences({ isEnglish: 'false' }, { failReads: true });
    await speakAnswer(speech.createEngine(), preferences, 'en', 'Hi');
    expect(speech.calls[0]).toEqual({ op: 'setLanguage', value: 'en-US' });
  });
});
