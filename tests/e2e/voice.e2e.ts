/*
 * Drives dictation and hands-free talk through a scripted recogniser, a fake AI server and
 * recorded speech calls, so each test decides when words are heard, when answer chunks arrive and
 * when the voice ends. Dictation must only edit the field, while hands-free must loop from
 * listening to sending, speaking and listening again. Every test starts signed in as a new user.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectSpoken,
  finishSpeaking,
  openApp,
  screenshot,
  signUp,
  spokenCalls,
} from '../helpers/e2eApp.ts';
import { installScriptedRecognition, recogniser } from '../helpers/scriptedRecognition.ts';
import { gated, streamOf } from '../fixtures/fakeOpenAiServer.ts';

/**
 * The chat tab and the general chat both have a `Type a message` field and a `Speak` button, so
 * lookups for the chat are limited to its own route.
 */
const chat = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');

test.beforeEach(async ({ page, app }) => {
  // Installed before the app opens, so the scripted recogniser is already there when the app
  // starts.
  await installScriptedRecognition(page);
  await openApp(page, app);
  await signUp(page);
});

test('dictation in the chat tab and in the general chat puts the words after the typed text and sends nothing', async ({
  page,
  app,
}) => {
  const heard = recogniser(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  const tabField = page.getByLabel('Type a message');
  await tabField.fill('What to see');
  await page.getByRole('button', { name: 'Speak' }).click();
  await expect.poll(heard.listening).toBe(true);
  expect(await heard.starts()).toEqual(['en-US']);
  await heard.interim('in');
  await expect(tabField).toHaveValue('What to see in');
  await heard.final('in Lisbon');
  await expect(tabField).toHaveValue('What to see in Lisbon');
  await expect(page.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
  await screenshot(page, 'dictation-listening');
  // A pause: the recogniser ends by itself and listening goes on.
  await heard.endByItself();
  // The first start came from the tap and the second follows the recogniser's own end. The restart
  // takes a moment, hence the poll.
  await expect.poll(async () => (await heard.starts()).length).toBe(2);
  // Words of the second session must join the text the first one left, not replace it.
  await heard.final('in spring');
  await expect(tabField).toHaveValue('What to see in Lisbon in spring');
  await page.getByRole('button', { name: 'Stop dictation' }).click();
  await expect.poll(heard.listening).toBe(false);
  await expect(tabField).toHaveValue('What to see in Lisbon in spring');

  await page.getByRole('button', { name: 'Send' }).click();
  const field = chat(page).getByLabel('Type a message');
  await expect(field).toHaveValue('What to see in Lisbon in spring');
  await chat(page).getByRole('button', { name: 'Speak' }).click();
  await expect.poll(heard.listening).toBe(true);
  await heard.final('with children?');
  await expect(field).toHaveValue('What to see in Lisbon in spring with children?');
  await chat(page).getByRole('button', { name: 'Stop dictation' }).click();
  await expect(field).toHaveValue('What to see in Lisbon in spring with children?');
  // Send in the tab only carried the text into the chat's field, so neither it nor the dictation
  // may have reached the AI server.
  expect(app.ai.requests).toEqual([]);
  await expect(chat(page).getByTestId('user-bubble')).toHaveCount(0);
});

test('a refused microphone ends dictation with a message that says how to allow it', async ({ page }) => {
  const heard = recogniser(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'Speak' }).click();
  await expect.poll(heard.listening).toBe(true);
  await heard.fail('not-allowed');
  await expect(page.getByTestId('message-bar')).toHaveText(
    "The microphone is blocked for Velmora. Allow it in the browser's site settings (the icon beside the address), then tap the microphone again.",
  );
  await expect(page.getByRole('button', { name: 'Speak' })).toBeVisible();
});

test('hands-free sends what was said, reads the answer, listens again, and stop ends both', async ({
  page,
  app,
}) => {
  const heard = recogniser(page);
  // The gated answer waits for `release`, which leaves time to check the request and the silent
  // recogniser before any text arrives.
  app.ai.script(gated(streamOf(['Rain is ', 'water falling.'])));
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Type a message').fill('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(chat(page)).toBeVisible();
  // The text sent from the tab arrives in this field. Emptying it leaves the spoken question as
  // the only message in the request checked below.
  await chat(page).getByLabel('Type a message').fill('');

  await chat(page).getByRole('button', { name: 'Hands-free' }).click();
  await expect.poll(heard.listening).toBe(true);
  await expect(chat(page).getByRole('button', { name: 'Speak' })).toHaveCount(0);
  await screenshot(page, 'hands-free-listening');
  await heard.interim('what is');
  await heard.final('What is rain?');
  await expect(chat(page).getByTestId('user-bubble')).toHaveText('What is rain?');
  const [request] = await app.ai.waitForRequests(1);
  expect(JSON.parse(request!.body).messages).toEqual([{ role: 'user', content: 'What is rain?' }]);
  // Listening stays off from the final words until the answer has been spoken, so the recogniser
  // does not hear the app's own voice.
  expect(await heard.listening()).toBe(false);
  await app.ai.release(5); // the role chunk, two contents, the finish chunk, [DONE]
  await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Rain is water falling.');
  await expectSpoken(page, [
    { op: 'stop' },
    { op: 'setLanguage', value: 'en-US' },
    { op: 'setPitch', value: 1 },
    { op: 'speak', value: 'Rain is water falling.' },
  ]);
  expect(await heard.listening()).toBe(false);
  await screenshot(page, 'hands-free-answering');

  await finishSpeaking(page);
  await expect.poll(heard.listening).toBe(true);
  // One start came from switching hands-free on, the other from the end of the spoken answer.
  expect(await heard.starts()).toEqual(['en-US', 'en-US']);

  app.ai.script(gated(streamOf(['Frozen rain.'])));
  await heard.final('And snow?');
  await app.ai.waitForRequests(2);
  // One content chunk fewer than the first answer: role, content, finish and [DONE].
  await app.ai.release(4);
  await expect
    .poll(async () => (await spokenCalls(page)).at(-1))
    .toEqual({ op: 'speak', value: 'Frozen rain.' });
  // Earlier answers have already recorded `stop` calls, so only calls after this count can prove
  // that the button silenced the voice.
  const before = (await spokenCalls(page)).length;
  await chat(page).getByRole('button', { name: 'Stop hands-free' }).click();
  await expect.poll(async () => (await spokenCalls(page)).slice(before)).toContainEqual({ op: 'stop' });
  expect(await heard.listening()).toBe(false);
  await expect(chat(page).getByRole('button', { name: 'Hands-free' })).toBeVisible();
  // The end of speech is what resumed listening earlier. Once hands-free is stopped it must not,
  // so the starts stay at two.
  await finishSpeaking(page);
  expect(await heard.starts()).toHaveLength(2);
});
