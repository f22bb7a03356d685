/*
 * These tests hold conversations with named assistants and check three things side by side: the
 * bubbles on screen, the requests the scripted AI service received and the log of speech calls. A
 * question travels from ask through the app to the service, carrying the assistant's instruction
 * text but no earlier turns. Replies are queued before the question that uses them and are taken
 * in request order. The speech log keeps growing during a test, so checks on a single action
 * compare only what was added after a remembered length.
 */
import type { Page } from '@playwright/test';
import { chunkLine, doneLine, finishLine, streamOf } from '../fixtures/fakeOpenAiServer.ts';
import {
  test,
  expect,
  expectSpoken,
  openApp,
  signUp,
  screenshot,
  spokenCalls,
  translations,
  waitUntilSpoken,
} from '../helpers/e2eApp.ts';

const t = translations('en');
/**
 * Stands between the instruction text and the trimmed question, so "And then?" is sent as the
 * instruction, then ", This is question: ", then "And then?".
 */
const separator = ', This is question: ';

/**
 * One stem yields the related texts: 'translator' looks up translator, translator_description,
 * translator_welcome_message and translator_prompt. A new assistant can be tested only if those
 * keys exist.
 */
function assistant(stem: string) {
  return {
    stem,
    name: t(stem),
    description: t(`${stem}_description`),
    welcome: t(`${stem}_welcome_message`),
    prompt: t(`${stem}_prompt`),
  };
}

const cv = assistant('cv_consultant');

/**
 * The list button's accessible name is the name and description joined by a space. Passing an
 * array to toHaveText also fixes the count, so the chat must start with the welcome bubble alone;
 * later bubble counts include it.
 */
async function openAssistant(page: Page, bot: ReturnType<typeof assistant>) {
  await page
    .getByTestId('trending-list')
    .getByRole('button', { name: `${bot.name} ${bot.description}`, exact: true })
    .click();
  await expect(page.getByTestId('assistant-bubble')).toHaveText([bot.welcome]);
}

/**
 * Returns right after the tap without waiting for an answer, which lets a test ask again while an
 * earlier answer is still arriving.
 */
async function ask(page: Page, question: string) {
  await page.getByRole('textbox', { name: t('type_a_message') }).fill(question);
  await page.getByRole('button', { name: t('send'), exact: true }).click();
}

/**
 * Matches by contained text and is evaluated anew at each use, so a locator made from the first
 * half of an answer still finds the bubble once it has grown.
 */
function answerBubble(page: Page, text: string) {
  return page.getByTestId('assistant-bubble').filter({ hasText: text });
}

function sentMessages(body: string): unknown {
  return (JSON.parse(body) as { messages: unknown }).messages;
}

test.beforeEach(async ({ page, app }) => {
  await openApp(page, app);
  await signUp(page);
});

test.describe('questions to an assistant', () => {
  // The loop runs while tests are being collected, so the assistants' names have to be available
  // when the module loads, not in beforeEach.
  for (const bot of [cv, assistant('translator')]) {
    test(`${bot.name}: each question goes alone to gpt-4o-mini after the assistant's instruction text`, async ({
      page,
      app,
    }) => {
      await openAssistant(page, bot);
      // Opening the chat must not show the instruction text as something the user said.
      await expect(page.getByTestId('user-bubble')).toHaveCount(0);
      app.ai.script(streamOf(['First answer.']), streamOf(['Second answer.']));

      await ask(page, '  What should come first?  ');
      const [first] = await app.ai.waitForRequests(1);
      expect(first!.path).toBe('/v1/chat/completions');
      expect((JSON.parse(first!.body) as { model: string }).model).toBe('gpt-4o-mini');
      // Instruction and question share a single user message; there is no separate system message.
      // The blanks typed around the question are gone here and in its bubble.
      expect(sentMessages(first!.body)).toEqual([
        { role: 'user', content: `${bot.prompt}${separator}What should come first?` },
      ]);
      await expect(page.getByTestId('user-bubble')).toHaveText(['What should come first?']);
      await expect(answerBubble(page, 'First answer.')).toHaveCount(1);

      await ask(page, 'And then?');
      const [, second] = await app.ai.waitForRequests(2);
      // The first question and its answer are absent, so the assistant gets no memory of earlier
      // turns.
      expect(sentMessages(second!.body)).toEqual([
        { role: 'user', content: `${bot.prompt}${separator}And then?` },
      ]);
      await expect(answerBubble(page, 'Second answer.')).toHaveCount(1);
      // The welcome text plus two answers.
      await expect(page.getByTestId('assistant-bubble')).toHaveCount(3);
      // Works by identity, because the loop's array holds the cv object itself; it keeps the two
      // runs from writing the same screenshot.
      if (bot === cv) await screenshot(page, 'bot-chat');
    });
  }

  test("the answer streams into a bubble of its own and, with no voice chosen, is read in the texts' language", async ({
    page,
    app,
  }) => {
    await openAssistant(page, cv);
    app.ai.script({
      pieces: [
        { data: chunkLine('', { role: 'assistant' }) },
        { data: chunkLine('The first half') },
        // The rest waits until the half answer has been seen on screen.
        { data: chunkLine(', then the rest.'), gated: true },
        { data: finishLine(), gated: true },
        { data: doneLine(), gated: true },
      ],
    });
    await ask(page, 'Tell me in two parts');

    await expect(answerBubble(page, 'The first half')).toHaveText('The first half');
    // Nothing may be spoken while the answer is partial: speech starts from the finished text, not
    // from chunks.
    expect(await spokenCalls(page)).toEqual([]);
    // Lets the three gated pieces go: the remaining text, the finish chunk and the end marker.
    await app.ai.release(3);
    await expect(answerBubble(page, 'The first half')).toHaveText('The first half, then the rest.');
    await expect(page.getByTestId('assistant-bubble')).toHaveCount(2);
    await expect(answerBubble(page, cv.welcome)).toHaveText(cv.welcome);

    // Confirms that no voice choice is stored, so the en-US expected next can only come from the
    // language of the texts.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isEnglish'))).toBeNull();
    await expectSpoken(page, [
      { op: 'setLanguage', value: 'en-US' },
      { op: 'setPitch', value: 1 },
      { op: 'speak', value: 'The first half, then the rest.' },
    ]);
  });

  test('a question of blanks only sends nothing, not even the instruction text', async ({ page, app }) => {
    await openAssistant(page, cv);
    await ask(page, '    ');
    await expect(page.getByTestId('message-bar')).toHaveText(t('please_type_a_message'));
    await expect(page.getByRole('textbox', { name: t('type_a_message') })).toHaveValue('    ');
    await expect(page.getByTestId('user-bubble')).toHaveCount(0);
    await expect(page.getByTestId('assistant-bubble')).toHaveText([cv.welcome]);
    // A real question follows so that the blank one, had it been sent, would show up as an extra
    // request ahead of it.
    await ask(page, 'A real one');
    await expect(page.getByTestId('user-bubble')).toHaveText(['A real one']);
    const [only] = await app.ai.waitForRequests(1);
    expect(sentMessages(only!.body)).toEqual([
      { role: 'user', content: `${cv.prompt}${separator}A real one` },
    ]);
    expect(app.ai.requests).toHaveLength(1);
  });

  test('a failed answer shows the error with Retry, and the retry fills the same bubble', async ({
    page,
    app,
  }) => {
    await openAssistant(page, cv);
    app.ai.script({ status: 500 }, streamOf(['Recovered answer.']));
    await ask(page, 'Will this work?');

    const error = page.getByRole('alert').filter({ hasText: t('error_server') });
    await expect(error).toBeVisible();
    await screenshot(page, 'bot-chat-error');
    await error.getByRole('button', { name: t('retry'), exact: true }).click();

    await expect(answerBubble(page, 'Recovered answer.')).toHaveCount(1);
    await expect(page.getByText(t('error_server'))).toHaveCount(0);
    // Welcome and one answer: Retry reuses the failed bubble and adds neither an answer nor a
    // second question.
    await expect(page.getByTestId('assistant-bubble')).toHaveCount(2);
    await expect(page.getByTestId('user-bubble')).toHaveText(['Will this work?']);
    // The list can be read without waiting, since the recovered answer on screen proves that both
    // requests have arrived.
    const [first, second] = app.ai.requests;
    expect(sentMessages(second!.body)).toEqual(sentMessages(first!.body));
  });
});

test.describe('stopping answers', () => {
  test('one tap on Stop ends both arriving answers: texts kept, each marked, nothing read, both requests cut', async ({
    page,
    app,
  }) => {
    await openAssistant(page, cv);
    // Shows its content and then stays open, because no test step releases the gated piece; the
    // text ' never shown' must not reach a bubble.
    const held = (content: string) => ({
      pieces: [{ data: chunkLine(content) }, { data: chunkLine(' never shown'), gated: true }],
    });
    app.ai.script(held('First part.'), held('Second part.'));
    await ask(page, 'One?');
    // Waiting here ties the first reply to the first question before a second request can take one
    // from the queue.
    await expect(answerBubble(page, 'First part.')).toHaveCount(1);
    await ask(page, 'Two?');
    await expect(answerBubble(page, 'Second part.')).toHaveCount(1);

    await page.getByRole('button', { name: t('stop_answer'), exact: true }).click();
    await expect(page.getByText(t('answer_stopped'), { exact: true })).toHaveCount(2);
    await expect(page.getByRole('button', { name: t('stop_answer'), exact: true })).toHaveCount(0);
    await expect.poll(() => app.ai.requests.map((r) => r.aborted)).toEqual([true, true]);
    // The exact texts show that the stopped notices stand outside the bubbles.
    await expect(page.getByTestId('assistant-bubble')).toHaveText([
      cv.welcome,
      'First part.',
      'Second part.',
    ]);
    // Only speak calls are forbidden; other recorded operations are left out of the check.
    expect((await spokenCalls(page)).filter((call) => call.op === 'speak')).toEqual([]);
  });
});

test.describe('the voice switch', () => {
  test('turning the voice off stops the answer being read, and answers stay silent until it is on', async ({
    page,
    app,
  }) => {
    await openAssistant(page, cv);
    app.ai.script(streamOf(['Spoken answer.']), streamOf(['Silent answer.']), streamOf(['Spoken again.']));
    await ask(page, 'One');
    await waitUntilSpoken(page, 'Spoken answer.');

    const before = (await spokenCalls(page)).length;
    // The button is named after its current state, so the one called voice_on is tapped to turn
    // the voice off.
    await page.getByRole('button', { name: t('voice_on'), exact: true }).click();
    await expect(page.getByRole('button', { name: t('voice_off'), exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // This read of the log does not retry, so it comes after the changed button state. The slice
    // leaves exactly one added call, the stop.
    expect((await spokenCalls(page)).slice(before)).toEqual([{ op: 'stop' }]);

    await ask(page, 'Two');
    await expect(answerBubble(page, 'Silent answer.')).toHaveCount(1);
    // Finished while the voice is still off, not just shown.
    await expect(answerBubble(page, 'Silent answer.')).not.toHaveAttribute('aria-busy', 'true');
    await page.getByRole('button', { name: t('voice_off'), exact: true }).click();
    await ask(page, 'Three');
    // The third answer being read shows that anything the second would have said is already recorded.
    await waitUntilSpoken(page, 'Spoken again.');
    const spoken = (await spokenCalls(page)).filter((call) => call.op === 'speak').map((call) => call.value);
    expect(spoken).toEqual(['Spoken answer.', 'Spoken again.']);
  });

  for (const { voice, stops } of [
    { voice: 'on', stops: true },
    { voice: 'off', stops: false },
  ]) {
    test(`back with the voice ${voice} ${stops ? 'stops the speech' : 'calls no stop'}`, async ({
      page,
      app,
    }) => {
      await openAssistant(page, cv);
      if (voice === 'off') await page.getByRole('button', { name: t('voice_on'), exact: true }).click();
      app.ai.script(streamOf(['An answer.']));
      await ask(page, 'Anything');
      await expect(answerBubble(page, 'An answer.')).toHaveCount(1);
      // With the voice on, the speak call must be logged before the length is taken, or it would
      // be counted among the calls made by Back.
      if (stops) await waitUntilSpoken(page, 'An answer.');

      const before = (await spokenCalls(page)).length;
      await page.getByRole('button', { name: t('back'), exact: true }).click();
      // The stop is requested before the screen closes, so it is recorded once the chat is gone.
      await expect(page.getByTestId('message-list')).toHaveCount(0);
      await expect(page.getByTestId('trending-list')).toBeVisible();
      expect((await spokenCalls(page)).slice(before)).toEqual(stops ? [{ op: 'stop' }] : []);
    });
  }
});
