/*
 * Tests dictation through a real PromptCard whose text is held in state, with a recognition object
 * the tests drive by hand. Most cases go through startDictation, which renders the prompt, taps
 * the microphone and waits until recognition is listening; they then send guesses, settled
 * phrases, endings or errors and read the field, the button's label and the message bar. Results
 * are polled because recognition and React's redraw do not finish within the same step. Each test
 * leaves its screen in `rendered` for the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { renderScreen, type Rendered } from '../../tests/helpers/renderScreen';
import { inAct } from '../../tests/helpers/inAct';
import { PromptCard } from '../screens/imageGenerator/widgets/PromptCard';
import { DICTATION_LIMIT_MS } from '../services/voice/listening';

let rendered: Rendered | undefined;
// Clearing the variable after unmounting keeps a test that fails before it renders from unmounting
// the previous test's screen a second time.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

function Prompt({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <PromptCard value={text} onChange={setText}>
      <span />
    </PromptCard>
  );
}

const field = () => document.querySelector<HTMLTextAreaElement>('[data-testid="image-prompt"]')!;
/**
 * May be null, unlike the field: the button is absent until recognition is known to be available,
 * and stays absent where it is not.
 */
const microphone = () => document.querySelector<HTMLButtonElement>('.dictation-button');
const bar = () => document.querySelector('[data-testid="message-bar"]')?.textContent;

/**
 * Waits for the "Speak" label before the tap, since the button appears only after the availability
 * answer, and for `listening` after it, so that callers can send phrases at once.
 */
async function startDictation(options: Parameters<typeof renderScreen>[1] = {}, initial = '') {
  const shown = await renderScreen(<Prompt initial={initial} />, options);
  rendered = shown;
  await expect.poll(() => microphone()?.getAttribute('aria-label')).toBe('Speak');
  microphone()!.click();
  await expect.poll(() => shown.recognition.listening).toBe(true);
  return shown;
}

describe('dictation', () => {
  it('shows no microphone where speech cannot be recognised', async () => {
    const shown = await renderScreen(<Prompt />, { recognition: { available: false } });
    rendered = shown;
    // The screen asked first; once this answer is in, so is the screen's, and React has drawn it.
    await inAct(() => shown.recognition.available());
    expect(field()).not.toBeNull();
    expect(microphone()).toBeNull();
  });

  // A saved `isEnglish` decides the spoken language, whatever the texts are in; without it the
  // language follows `locale`, and with nothing saved it is en-US. So French texts with
  // `isEnglish` "true" listen in en-US.
  it.each<{ saved: Record<string, string>; texts: string; language: string }>([
    { saved: {}, texts: 'en', language: 'en-US' },
    { saved: { locale: 'fr' }, texts: 'fr', language: 'fr-FR' },
    { saved: { isEnglish: 'false' }, texts: 'en', language: 'fr-FR' },
    { saved: { locale: 'fr', isEnglish: 'true' }, texts: 'fr', language: 'en-US' },
  ])('listens in $language with texts in $texts and $saved saved', async ({ saved, language }) => {
    rendered = await renderScreen(<Prompt />, { preferences: saved });
    await expect.poll(() => microphone()).not.toBeNull();
    microphone()!.click();
    await expect.poll(() => rendered!.recognition.starts).toEqual([{ language }]);
  });

  it('puts the guesses and then the settled phrase after the typed text, and a tap ends it with the text kept', async () => {
    const { recognition } = await startDictation({}, 'A red fox');
    expect(microphone()!.getAttribute('aria-label')).toBe('Stop dictation');
    expect(microphone()!.getBoundingClientRect().width).toBeGreaterThanOrEqual(44);
    recognition.interim('in');
    await expect.poll(() => field().value).toBe('A red fox in');
    recognition.interim('in the snow');
    await expect.poll(() => field().value).toBe('A red fox in the snow');
    // The settled phrase takes the place of the guess instead of being added to it, and the next
    // guess follows it: "A red fox" + "in the snow" + "at night". The tap below then keeps "at
    // night" although it was never settled.
    recognition.final('in the snow');
    recognition.interim('at night');
    await expect.poll(() => field().value).toBe('A red fox in the snow at night');
    microphone()!.click();
    await expect.poll(() => microphone()!.getAttribute('aria-label')).toBe('Speak');
    expect(recognition.listening).toBe(false);
    expect(field().value).toBe('A red fox in the snow at night');
  });

  it('keeps listening through a pause and ends by itself after a minute', async () => {
    const { recognition, clock } = await startDictation();
    recognition.final('first');
    // Recognition stopping without a tap must lead to a second start, with "first" still in the
    // field when "second" arrives.
    recognition.endByItself();
    await expect.poll(() => recognition.starts.length).toBe(2);
    recognition.final('second');
    await expect.poll(() => field().value).toBe('first second');
    // Moves the test's clock by the whole limit, so no real minute passes.
    clock.advance(DICTATION_LIMIT_MS);
    await expect.poll(() => microphone()!.getAttribute('aria-label')).toBe('Speak');
    expect(recognition.listening).toBe(false);
    expect(field().value).toBe('first second');
    // Reaching the limit is a normal end, so no message is shown.
    expect(bar()).toBeUndefined();
  });

  it.each([
    {
      error: 'permission-denied',
      settings: 'site',
      message:
        "The microphone is blocked for Velmora. Allow it in the browser's site settings (the icon beside the address), then tap the microphone again.",
    },
    {
      error: 'permission-denied',
      settings: 'app',
      message:
        "Velmora may not use the microphone or speech recognition. Allow both in your phone's Settings, under Velmora, then tap the microphone again.",
    },
    { error: 'no-speech', settings: 'site', message: 'No speech was heard. Tap the microphone and speak.' },
    {
      error: 'network',
      settings: 'site',
      message: 'Voice input needs a connection: the speech recognition service could not be reached.',
    },
    {
      error: 'other',
      settings: 'site',
      message: 'Voice input stopped: speech recognition is not working here right now.',
    },
  ] as const)('ends on $error ($settings) and says so', async ({ error, settings, message }) => {
    // The same `permission-denied` gives different advice depending on where the permission is
    // changed, the browser's site settings or the phone's.
    const { recognition } = await startDictation({ recognition: { permissionSettings: settings } });
    recognition.fail(error);
    await expect.poll(bar).toBe(message);
    expect(microphone()!.getAttribute('aria-label')).toBe('Speak');
  });
});
