/*
 * Drives the dictation and hands-free buttons of the chat screens in a browser page, with fake
 * recognition, speech and keep-awake ports and a chat client whose answers the test sends by hand.
 * Tests go through chat(), which mounts one of the two chat screens and hands back the fakes,
 * except for the chat tab test, which renders its screen directly. A typical test clicks a button
 * found by its label, feeds words to the recogniser, then checks the text field, the streams
 * opened and the calls made to speech. Results that arrive through rendering are polled for, while
 * plain expects check what must already hold at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { userEvent } from 'vitest/browser';
import { renderScreen, type Rendered, type RenderOptions } from '../../../tests/helpers/renderScreen';
import { manualChatClient } from '../../../tests/fakes/manualChatClient';
import { useAppServices } from '../../app/appServices';
import { createChatSession } from '../../app/chatSession';
import { ChatBasicScreen } from './ChatBasicScreen';
import { ChatHomeScreen } from './ChatHomeScreen';
import { ChatSpecificScreen } from './ChatSpecificScreen';
import type { ChatbotModel } from '../../models/chatbotModel';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when a test stops at a
 * failed expect; the last test also reads its ports from here.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Looks the button up afresh on each call, since a button's label changes with its state: "Speak"
 * gives way to "Stop dictation". The result is undefined when no label matches exactly, which lets
 * a test poll for a button to appear or check that it is absent.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-route] button')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
const field = () => document.querySelector<HTMLTextAreaElement>('[data-route] textarea')!;
const bubbles = (who: 'user' | 'assistant') =>
  [...document.querySelectorAll(`[data-testid="${who}-bubble"]`)].map((b) => b.textContent);

const bot: ChatbotModel = {
  id: 7,
  name: 'Kitchen assistant',
  description: 'Recipes and cooking tips',
  imagePath: 'assets/images/kitchen_bot.png',
  prompt: 'You are a cook.',
  welcomeMessage: 'What shall we cook?',
};

/** A chat screen over a client the test drives, and the fake ports around it. */
async function chat(which: 'general' | 'bot', options: RenderOptions = {}) {
  // The streams array gains an entry for each question sent, so its length tells how many requests
  // went out.
  const { client, streams } = manualChatClient();
  function Screen() {
    const { platform } = useAppServices();
    // The session is made in a state initialiser, so re-renders of Screen keep the same one; made
    // in the render body, it would be replaced by each render.
    const [session] = useState(() =>
      createChatSession({ client: () => client, platform, model: 'test-model', language: () => 'en' }),
    );
    return which === 'general' ? (
      <ChatBasicScreen initialText="" session={session} />
    ) : (
      <ChatSpecificScreen bot={bot} session={session} />
    );
  }
  const shown = await renderScreen(<Screen />, options);
  rendered = shown;
  // Once this passes, a test may click button('Speak')! straight away without a wait of its own.
  await expect.poll(() => button('Speak')).toBeDefined();
  return { ...shown, streams };
}

describe('dictation in the chat inputs', () => {
  it.each(['general', 'bot'] as const)(
    'the %s chat stops the answer being read, puts the words after the typed text and sends nothing',
    async (which) => {
      const { recognition, streams, speech } = await chat(which);
      await userEvent.fill(field(), 'Tell me');
      // Speech may have been told to stop before the click, so the test counts from here and
      // expects exactly one stop more.
      const stopsBefore = speech.calls.filter((c) => c.op === 'stop').length;
      button('Speak')!.click();
      await expect.poll(() => recognition.starts).toEqual([{ language: 'en-US' }]);
      expect(speech.calls.filter((c) => c.op === 'stop').length).toBe(stopsBefore + 1);
      // The final words replace the interim ones instead of following them: "Tell me" plus "a
      // joke" becomes "Tell me a joke", then "Tell me a joke about cats". The space between typed
      // and spoken text is added by the input.
      recognition.interim('a joke');
      await expect.poll(() => field().value).toBe('Tell me a joke');
      recognition.final('a joke about cats');
      await expect.poll(() => field().value).toBe('Tell me a joke about cats');
      button('Stop dictation')!.click();
      await expect.poll(() => button('Speak')).toBeDefined();
      expect(field().value).toBe('Tell me a joke about cats');
      // Ending the dictation leaves the words in the field for the user to send: no request was
      // opened and no user bubble drawn.
      expect(streams).toHaveLength(0);
      expect(bubbles('user')).toEqual([]);
    },
  );

  it("the chat tab takes dictation in the texts' voice until a voice is chosen", async () => {
    // Only the locale is set here, so "fr" has to yield both the French button labels and the
    // recognition language "fr-FR".
    const shown = await renderScreen(<ChatHomeScreen />, { preferences: { locale: 'fr' } });
    rendered = shown;
    await expect.poll(() => button('Dicter')).toBeDefined();
    button('Dicter')!.click();
    await expect.poll(() => shown.recognition.starts).toEqual([{ language: 'fr-FR' }]);
    shown.recognition.final('Que voir à Lisbonne ?');
    await expect.poll(() => field().value).toBe('Que voir à Lisbonne ?');
    // A final phrase does not end dictation, so the button still offers to stop. The single route
    // shows that the words stayed in the tab's own field and opened no chat screen.
    expect(button('Arrêter la dictée')).toBeDefined();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('sending a dictated question ends the dictation', async () => {
    const { recognition, streams } = await chat('general');
    button('Speak')!.click();
    await expect.poll(() => recognition.listening).toBe(true);
    recognition.final('What is rain?');
    await expect.poll(() => field().value).toBe('What is rain?');
    button('Send')!.click();
    // The request marks the moment of sending; by then the recogniser must already be off and the
    // field empty, so the next two lines do not poll.
    await expect.poll(() => streams).toHaveLength(1);
    expect(recognition.listening).toBe(false);
    expect(field().value).toBe('');
    await expect.poll(() => button('Speak')).toBeDefined();
  });
});

describe('hands-free', () => {
  it.each(['general', 'bot'] as const)(
    'the %s chat sends each phrase, waits while the answer is read, listens again, and stop ends both',
    async (which) => {
      // With speechHolds, reading aloud lasts until the test calls finishSpeaking(), which gives
      // it time to look at the state while the answer is being read.
      const { recognition, streams, speech, keepAwake } = await chat(which, { speechHolds: true });
      button('Hands-free')!.click();
      await expect.poll(() => recognition.listening).toBe(true);
      expect(keepAwake.awake).toBe(true);
      expect(button('Speak')).toBeUndefined(); // one thing at a time listens
      // Only the final phrase becomes a message: the interim "what is" leaves no bubble and opens
      // no request.
      recognition.interim('what is');
      recognition.final('What is rain?');
      await expect.poll(() => streams).toHaveLength(1);
      expect(bubbles('user')).toEqual(['What is rain?']);
      expect(recognition.listening).toBe(false);
      streams[0]!.chunk('Water falling.');
      streams[0]!.done();
      await expect.poll(() => speech.calls).toContainEqual({ op: 'speak', value: 'Water falling.' });
      // Still not listening while the answer is read, otherwise the app could take its own voice
      // for the next question.
      expect(recognition.listening).toBe(false);
      speech.finishSpeaking();
      // The count of starts is the count of listening turns: the first came from the click, the
      // second from the end of the reading.
      await expect.poll(() => recognition.starts).toHaveLength(2);
      expect(recognition.listening).toBe(true);

      recognition.final('And snow?');
      await expect.poll(() => streams).toHaveLength(2);
      streams[1]!.chunk('Frozen water.');
      streams[1]!.done();
      await expect.poll(() => speech.calls).toContainEqual({ op: 'speak', value: 'Frozen water.' });
      // Taken while the second answer is still being read, so that an increase after the click
      // shows the reading was cut short. The exact number of stop calls is left open.
      const stops = speech.calls.filter((c) => c.op === 'stop').length;
      button('Stop hands-free')!.click();
      expect(recognition.listening).toBe(false);
      expect(speech.calls.filter((c) => c.op === 'stop').length).toBeGreaterThan(stops);
      await expect.poll(() => button('Hands-free')).toBeDefined();
      await expect.poll(() => keepAwake.awake).toBe(false);
      // A reading that ends after hands-free was stopped must not open a third turn, so the starts
      // stay at 2.
      speech.finishSpeaking();
      expect(recognition.starts).toHaveLength(2);
    },
  );

  it('says aloud that an answer failed and waits for the user', async () => {
    const { recognition, streams, speech, keepAwake } = await chat('general');
    button('Hands-free')!.click();
    await expect.poll(() => recognition.listening).toBe(true);
    recognition.final('Anything?');
    await expect.poll(() => streams).toHaveLength(1);
    streams[0]!.fail();
    await expect
      .poll(() => speech.calls)
      .toContainEqual({
        op: 'speak',
        value: 'Sorry, the answer did not come through.',
      });
    // The failure ends hands-free altogether: the button offers to start again, and the single
    // start shows that no new listening turn followed the spoken apology.
    await expect.poll(() => button('Hands-free')).toBeDefined();
    expect(recognition.listening).toBe(false);
    expect(recognition.starts).toHaveLength(1);
    expect(keepAwake.awake).toBe(false);
  });

  it('ends with the message when the microphone is refused, and on leaving the screen', async () => {
    // This option says that the permission is changed in the app's settings, and the wording
    // expected below points the user there.
    const { recognition } = await chat('bot', { recognition: { permissionSettings: 'app' } });
    button('Hands-free')!.click();
    await expect.poll(() => recognition.listening).toBe(true);
    recognition.fail('permission-denied');
    await expect
      .poll(() => document.querySelector('[data-testid="message-bar"]')?.textContent)
      .toBe(
        "Velmora may not use the microphone or speech recognition. Allow both in your phone's Settings, under Velmora, then tap the microphone again.",
      );
    await expect.poll(() => button('Hands-free')).toBeDefined();

    // Starting again after the refusal shows that the error left hands-free usable, and gives the
    // Back button a running conversation to end.
    button('Hands-free')!.click();
    await expect.poll(() => recognition.listening).toBe(true);
    button('Back')!.click();
    await expect.poll(() => recognition.listening).toBe(false);
    expect(rendered!.keepAwake.awake).toBe(false);
  });
});
