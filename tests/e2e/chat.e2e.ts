/*
 * These tests cover the chat tab, where a message is typed or suggested, and the general chat it
 * leads to. Send on the tab only carries the text across; a second Send inside the chat makes the
 * request, whose reply then fills a bubble and, once complete, is read aloud. Replies are scripted
 * first, and gated ones are let through piece by piece with app.ai.release so that half-finished
 * states can be checked. Later checks lean on earlier waits, because the recorded requests and
 * speech calls are often read once without retrying.
 */
import type { Page } from '@playwright/test';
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
import {
  chunkLine,
  completionBody,
  doneLine,
  errorLine,
  finishLine,
  gated,
  streamOf,
} from '../fixtures/fakeOpenAiServer.ts';

/**
 * Only the question is escaped with JSON.stringify; the rest is literal text so that key order and
 * forms such as 1.0 are checked too. The messages array holds one entry, so history slipping into
 * a request would also break the match.
 */
const expectedBody = (question: string) =>
  `{"model":"gpt-4o-mini","messages":[{"role":"user","content":${JSON.stringify(question)}}],` +
  `"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":500,"presence_penalty":0.0,` +
  `"frequency_penalty":0.0,"user":""}`;

const t = translations('en');

/**
 * Leaves the chat open with the text in its field and nothing sent, so callers still press Send
 * there. The text must not be blank, or the tab refuses it and the chat does not open.
 */
async function openGeneralChat(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Type a message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('[data-route="ChatBasicScreen"]')).toBeVisible();
}

/**
 * The tab and the chat both have a "Type a message" field and a Send button, so lookups inside the
 * chat go through its route element.
 */
const chat = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');

test.beforeEach(async ({ page, app }) => {
  await openApp(page, app);
  await signUp(page);
});

test.describe('the chat tab', () => {
  test('suggestions replace the field, empty sends are refused, send opens the general chat', async ({
    page,
  }) => {
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(page.getByRole('heading', { name: 'Hi there!' })).toBeVisible();
    await screenshot(page, 'chat-tab');
    const field = page.getByLabel('Type a message');
    // First with the field untouched, then with blanks: both are refused, and the blanks are left
    // in place.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('message-bar')).toHaveText('Please type a message first');
    await expect(page.locator('[data-route="ChatBasicScreen"]')).toHaveCount(0);
    await field.fill('   ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('[data-route="ChatBasicScreen"]')).toHaveCount(0);
    await expect(field).toHaveValue('   ');

    // Two suggestions are tapped in turn to show that the second replaces the first instead of
    // being added to it.
    await page.getByRole('button', { name: t('pre_prompt2') }).click();
    await page.getByRole('button', { name: t('pre_prompt1') }).click();
    await expect(field).toHaveValue(t('pre_prompt1'));
    await field.fill('Explain how vaccines work, briefly');

    await page.getByRole('button', { name: 'Send' }).click();
    await expect(chat(page).getByLabel('Type a message')).toHaveValue('Explain how vaccines work, briefly');
    // No bubble yet: the text has moved into the chat's field but has not been asked.
    await expect(chat(page).getByTestId('user-bubble')).toHaveCount(0);

    await chat(page).getByRole('button', { name: 'Back' }).click();
    // The tab keeps its text while the chat is open, so going back loses nothing; a further Back
    // leads from the tab to the home screen.
    await expect(page.getByLabel('Type a message')).toHaveValue('Explain how vaccines work, briefly');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('tab-home')).toBeVisible();
  });
});

test.describe('the general chat', () => {
  test("streams the answer chunk by chunk, sends the exact request, and reads it in the texts' language until a voice is chosen", async ({
    page,
    app,
  }) => {
    // Five contents make eight gated pieces: the role chunk, the contents, the finish chunk and
    // the end marker. They are released below as 3 + 5.
    app.ai.script(gated(streamOf(['Vaccines ', 'train your ', 'immune system', '\n', '.'])));
    await openGeneralChat(page, '  How do vaccines work?  ');
    await chat(page).getByRole('button', { name: 'Send' }).click();

    await expect(chat(page).getByTestId('user-bubble')).toHaveText('How do vaccines work?');
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer).toHaveCount(1);
    await expect(chat(page).getByLabel('Type a message')).toHaveValue('');
    await app.ai.release(3); // the role chunk, "Vaccines ", "train your "
    // The positive check comes first, so the absence of "immune" is tested after text has arrived
    // and not on an empty bubble.
    await expect(answer).toContainText('Vaccines train');
    await expect(answer).not.toContainText('immune');
    await expect(answer).toHaveAttribute('aria-busy', 'true');
    await screenshot(page, 'chat-streaming');
    expect(await spokenCalls(page)).toEqual([]);
    await app.ai.release(5); // the other three contents, the finish chunk, [DONE]
    // The chunk holding a lone line feed between "immune system" and "." leaves no trace; even a
    // space there would fail this match and the spoken text below.
    await expect(answer).toHaveText('Vaccines train your immune system.');
    await expect(answer).not.toHaveAttribute('aria-busy', 'true');

    const [request] = await app.ai.waitForRequests(1);
    expect(request!.body).toBe(expectedBody('How do vaccines work?'));
    expect(request!.headers.authorization).toBe('Bearer sk-test-from-database');
    // No charset here, whereas the image analyzer's request carries one.
    expect(request!.headers['content-type']).toBe('application/json');

    // No voice chosen yet: the answer is read in the language of the texts.
    await expectSpoken(page, [
      { op: 'setLanguage', value: 'en-US' },
      { op: 'setPitch', value: 1 },
      { op: 'speak', value: 'Vaccines train your immune system.' },
    ]);

    // The user bubble sits right, the answer left, the newest at the bottom.
    const userBox = (await chat(page).getByTestId('user-bubble').boundingBox())!;
    const answerBox = (await answer.boundingBox())!;
    expect(userBox.x + userBox.width).toBeGreaterThan(370);
    expect(answerBox.x).toBeLessThan(60);
    expect(answerBox.y).toBeGreaterThan(userBox.y);

    // Written straight to storage without reopening the app, so the next answer shows that the
    // voice choice is looked up again and not fixed when the chat opened. The value 'false' leads
    // to fr-FR even though the texts stay English.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isEnglish', 'false'));
    app.ai.script(streamOf(['Second answer.']));
    await chat(page).getByLabel('Type a message').fill('And boosters?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const requests = await app.ai.waitForRequests(2);
    expect(requests[1]!.body).toBe(expectedBody('And boosters?'));
    // The offset of 3 passes over the language, pitch and speak calls logged for the first answer.
    await expectSpoken(
      page,
      [
        { op: 'setLanguage', value: 'fr-FR' },
        { op: 'setPitch', value: 1 },
        { op: 'speak', value: 'Second answer.' },
      ],
      { after: 3 },
    );
    await screenshot(page, 'chat-two-answers');
  });

  test('a question of blanks only is not sent: the field keeps it and the user is asked for a message', async ({
    page,
    app,
  }) => {
    // The tab would refuse blanks, so a single letter is used to get in and the blanks are typed
    // in the chat itself.
    await openGeneralChat(page, 'x');
    const field = chat(page).getByLabel('Type a message');
    // Line feeds and tabs count as blank too, not just spaces.
    await field.fill(' \n  \t ');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('message-bar')).toHaveText('Please type a message first');
    await expect(field).toHaveValue(' \n  \t ');
    await expect(chat(page).getByTestId('user-bubble')).toHaveCount(0);
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveCount(0);
    // A real question afterwards is the first and only request.
    await field.fill('Real question');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    // No reply was scripted, so this is the text the fake service gives by default.
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Hello from the fake assistant.');
    expect(app.ai.requests.map((r) => JSON.parse(r.body).messages[0].content)).toEqual(['Real question']);
  });

  test('lines ended by a single line feed show as they arrive, and stay when the connection then drops', async ({
    page,
    app,
  }) => {
    // Event streams normally close each event with a blank line. Cutting the last two line feeds
    // to one removes it, so the text shows up only if the app handles each data line as it comes.
    const line = (content: string) => chunkLine(content).replace(/\n\n$/, '\n');
    app.ai.script({
      pieces: [{ data: line('First line, ') }, { data: line('second line.') }],
      endEarly: true,
      // The drop waits until both lines are on screen: a drop can take along what was not read yet.
      gatedEnd: true,
    });
    await openGeneralChat(page, 'Tell me');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer).toContainText('First line, second line.');
    // Lets the gated end through, which drops the connection without an end marker.
    await app.ai.release();
    await expect(answer.getByRole('alert')).toContainText('No connection.');
    // The failure is added to the bubble and does not replace what had arrived; such a broken
    // answer is not read aloud either.
    await expect(answer).toContainText('First line, second line.');
    expect(await spokenCalls(page)).toEqual([]);
  });

  test('two questions in a row stream into their own bubbles', async ({ page, app }) => {
    // The first reply stalls after one chunk, so the second can start and finish while the first
    // is still open.
    app.ai.script(
      {
        pieces: [
          { data: chunkLine('First ') },
          { data: chunkLine('slow answer.'), gated: true },
          { data: doneLine(), gated: true },
        ],
      },
      streamOf(['Second quick answer.']),
    );
    await openGeneralChat(page, 'one');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    // Besides the text, this makes sure the stalled reply went to the first question before the
    // second is asked. The trailing space of the chunk is ignored by the comparison.
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('First');
    await chat(page).getByLabel('Type a message').fill('two');
    await chat(page).getByRole('button', { name: 'Send' }).click();

    const answers = chat(page).getByTestId('assistant-bubble');
    // Oldest first in the DOM, as the conversation is read.
    await expect(answers.nth(1)).toHaveText('Second quick answer.');
    await expect(answers.nth(0)).toHaveText('First');
    // The two gated pieces belong to the first reply, so only the older bubble may grow, even
    // though a newer one exists.
    await app.ai.release(2);
    await expect(answers.nth(0)).toHaveText('First slow answer.');
    const requests = await app.ai.waitForRequests(2);
    // The second question travels alone, without the first one or its partial answer.
    expect(JSON.parse(requests[1]!.body).messages).toEqual([{ role: 'user', content: 'two' }]);
  });

  test('a refused key shows the error line and nothing is spoken; retry works once the service answers', async ({
    page,
    app,
  }) => {
    app.ai.script({ status: 401 }, streamOf(['Now it works.']));
    await openGeneralChat(page, 'Hello?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer.getByRole('alert')).toContainText('The AI service refused the access key.');
    await screenshot(page, 'chat-error');
    expect(await spokenCalls(page)).toEqual([]);

    await answer.getByRole('button', { name: 'Retry' }).click();
    // A full match, so the error line has given way to the answer within the same bubble.
    await expect(answer).toHaveText('Now it works.');
    await expect(answer.getByRole('alert')).toHaveCount(0);
    const requests = await app.ai.waitForRequests(2);
    // Retry sends the original question although the field was not filled again.
    expect(requests[1]!.body).toBe(expectedBody('Hello?'));
  });

  test("an error inside the stream fails the answer in the service's words, with Retry, and nothing is read", async ({
    page,
    app,
  }) => {
    // The error is gated so that the partial text can be seen on screen before the stream fails.
    app.ai.script(
      {
        pieces: [
          { data: chunkLine('Half an ') },
          { data: chunkLine('answer') },
          { data: errorLine('The model is overloaded. Please try again later.'), gated: true },
        ],
      },
      streamOf(['The whole answer.']),
    );
    await openGeneralChat(page, 'Busy?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer).toHaveText('Half an answer');
    await app.ai.release();
    // The wording comes from the error sent in the stream, not from the app's own texts.
    await expect(answer.getByRole('alert')).toContainText('The model is overloaded. Please try again later.');
    await expect(answer).toContainText('Half an answer');
    await expect(answer).not.toHaveAttribute('aria-busy', 'true');
    await screenshot(page, 'chat-stream-error');
    expect(await spokenCalls(page)).toEqual([]);

    await answer.getByRole('button', { name: t('retry') }).click();
    await expect(answer).toHaveText('The whole answer.');
    // The failed attempt stayed silent, yet the retried answer is read as usual.
    await waitUntilSpoken(page, 'The whole answer.');
  });

  test('a service that answers with one JSON completion is shown; one that sends nothing fails with Retry', async ({
    page,
    app,
  }) => {
    // Used in order: a complete JSON body, an event stream with no content, an HTML page and a
    // normal stream. The first goes to "Once?", the other three to "Empty?" and its two retries.
    app.ai.script(
      { answer: { body: completionBody('All **at once**.') } },
      { answer: { body: '', mediaType: 'text/event-stream' } },
      { answer: { body: '<html><body>Maintenance</body></html>', mediaType: 'text/html' } },
      streamOf(['Back again.']),
    );
    await openGeneralChat(page, 'Once?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answers = chat(page).getByTestId('assistant-bubble');
    // Markdown is drawn, so the asterisks vanish from the text and "at once" becomes bold; the
    // spoken version has no asterisks either.
    await expect(answers).toHaveText('All at once.');
    await expect(answers.locator('strong')).toHaveText('at once');
    await waitUntilSpoken(page, 'All at once.');

    const field = chat(page).getByLabel('Type a message');
    await field.fill('Empty?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(answers.last().getByRole('alert')).toContainText(t('error_no_answer'));
    await answers
      .last()
      .getByRole('button', { name: t('retry') })
      .click();
    // The retry meets a page instead of an answer: the same failure, the same way out.
    await expect(answers.last().getByRole('alert')).toContainText(t('error_no_answer'));
    // Both failures show the same message, so the alert alone could still be the earlier one. The
    // third request proves that the first retry really went out before Retry is pressed again.
    await app.ai.waitForRequests(3);
    await answers
      .last()
      .getByRole('button', { name: t('retry') })
      .click();
    await expect(answers.last()).toHaveText('Back again.');
    // Two of the four replies are spoken, "All at once." and "Back again."; the two failures add
    // no speech.
    expect((await spokenCalls(page)).filter((c) => c.op === 'speak')).toHaveLength(2);
  });

  test('an answer cut at the length limit says so under it', async ({ page, app }) => {
    // The finish reason 'length' is what the API reports when the token limit ends an answer; the
    // stream itself still closes normally.
    app.ai.script({
      pieces: [
        chunkLine('', { role: 'assistant' }),
        chunkLine('A long story that'),
        finishLine('length'),
        doneLine(),
      ].map((data) => ({ data })),
    });
    await openGeneralChat(page, 'Long story');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    // The exact match keeps the notice out of the bubble; it is looked up separately in the chat.
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('A long story that');
    await expect(chat(page).getByText(t('answer_cut_short'), { exact: true })).toBeVisible();
  });

  test('a long press copies the answer and says so', async ({ page, app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    app.ai.script(streamOf(['**Copy** me']));
    await openGeneralChat(page, 'Say something');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer).toHaveText('Copy me');
    const box = (await answer.boundingBox())!;
    // A point 20 to the right and 10 below the bubble's corner, so the press lands on the answer
    // itself.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // Held until the copy is confirmed: the press lasts as long as it takes, not a fixed time.
    await expect(page.getByTestId('message-bar')).toHaveText('Copied to clipboard');
    await page.mouse.up();
    // The raw Markdown is copied, asterisks included, although the bubble shows "Copy me".
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('**Copy** me');
  });

  test('Stop ends the arriving answer: its text stays, it says so, nothing is read, the request is cut', async ({
    page,
    app,
  }) => {
    app.ai.script(gated(streamOf(['Once upon ', 'a time', ' there was a fox.'])));
    await openGeneralChat(page, 'Tell me a story');
    const stop = chat(page).getByRole('button', { name: t('stop_answer') });
    await expect(stop).toHaveCount(0);
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    // Six pieces are gated in all, so the last content, the finish chunk and the end marker are
    // still held when Stop is tapped.
    await app.ai.release(3); // the role chunk, "Once upon ", "a time"
    await expect(answer).toHaveText('Once upon a time');
    const box = (await stop.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'chat-stop');

    await stop.click();
    await expect(chat(page).getByText(t('answer_stopped'), { exact: true })).toBeVisible();
    await expect(stop).toHaveCount(0);
    // Through the relay, the service's own connection is closed as well.
    await expect.poll(() => app.ai.requests[0]?.aborted).toBe(true);
    // The text must be unchanged by the stop, and the full match shows that the notice is not part
    // of the bubble.
    await expect(answer).toHaveText('Once upon a time');
    await expect(answer).not.toHaveAttribute('aria-busy', 'true');
    // The whole log is empty: stopping an answer that was not being read does not even record a
    // stop call.
    expect(await spokenCalls(page)).toEqual([]);
  });

  test("Regenerate sends the same request again and the new answer takes the old one's place, read aloud", async ({
    page,
    app,
  }) => {
    // The second reply is gated so that the time before the new answer can be inspected.
    app.ai.script(streamOf(['First take.']), gated(streamOf(['Second take.'])));
    await openGeneralChat(page, 'Name a colour');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await expect(answer).toHaveText('First take.');
    await waitUntilSpoken(page, 'First take.');

    await chat(page)
      .getByRole('button', { name: t('regenerate') })
      .click();
    // Not offered again while the new answer arrives.
    await expect(chat(page).getByRole('button', { name: t('regenerate') })).toHaveCount(0);
    // The role chunk, the single content, the finish chunk and the end marker: the whole second
    // reply.
    await app.ai.release(4);
    await expect(answer).toHaveText('Second take.');
    await waitUntilSpoken(page, 'Second take.');
    await expect(chat(page).getByTestId('user-bubble')).toHaveText(['Name a colour']);
    // Still one question and one answer, so regenerating replaces the bubble and adds no turn.
    await expect(answer).toHaveCount(1);
    const [first, second] = await app.ai.waitForRequests(2);
    expect(second!.body).toBe(first!.body);
    expect(first!.body).toBe(expectedBody('Name a colour'));
  });

  test('Edit puts the last question back; sending replaces that question and its answer', async ({
    page,
    app,
  }) => {
    app.ai.script(streamOf(['About dogs.']), streamOf(['About cats.']), streamOf(['About birds.']));
    await openGeneralChat(page, 'Tell me about dogs');
    const field = chat(page).getByLabel('Type a message');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('About dogs.');
    // A second turn is needed to show that editing touches only the newest pair and leaves the one
    // about dogs alone.
    await field.fill('Tell me about cts');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText(['About dogs.', 'About cats.']);

    // Only the newest question offers Edit.
    await expect(chat(page).getByRole('button', { name: t('edit_question') })).toHaveCount(1);
    await chat(page)
      .getByRole('button', { name: t('edit_question') })
      .click();
    await expect(field).toHaveValue('Tell me about cts');
    await expect(field).toBeFocused();
    await field.fill('Tell me about birds');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    // The edited question takes the place of the old one, so two questions remain after three
    // sends, and the answer about cats goes with it.
    await expect(chat(page).getByTestId('user-bubble')).toHaveText([
      'Tell me about dogs',
      'Tell me about birds',
    ]);
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText(['About dogs.', 'About birds.']);
    const requests = await app.ai.waitForRequests(3);
    expect(requests[2]!.body).toBe(expectedBody('Tell me about birds'));
  });

  test('Copy and Share under the answer give its raw text; without a share sheet Share copies and says so', async ({
    page,
    app,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // A precondition of the test: with navigator.share present, the Share button would have no
    // reason to fall back to copying.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    app.ai.script(gated(streamOf(['**Pack** light', ' and early.'])));
    await openGeneralChat(page, 'Travel tip?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    // The role chunk and the first content; the release of 3 further down covers the second
    // content, the finish chunk and the end marker.
    await app.ai.release(2);
    await expect(answer).toHaveText('Pack light');
    // While the answer arrives there is nothing to copy or share yet.
    await expect(chat(page).getByRole('button', { name: t('copy'), exact: true })).toHaveCount(0);
    await app.ai.release(3);
    await expect(answer).toHaveText('Pack light and early.');

    const copy = chat(page).getByRole('button', { name: t('copy'), exact: true });
    const box = (await copy.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // The actions sit under the bubble, outside it.
    expect(await answer.getByRole('button', { name: t('copy'), exact: true }).count()).toBe(0);
    // The top of the button must be at or below the bubble's bottom edge, which is its y plus its
    // height.
    expect(box.y).toBeGreaterThanOrEqual(
      (await answer.boundingBox())!.y + (await answer.boundingBox())!.height,
    );
    await copy.click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('copied_to_clipboard'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('**Pack** light and early.');

    // Copy has just put the same text on the clipboard, so without overwriting it the check after
    // Share would pass even if Share copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await chat(page)
      .getByRole('button', { name: t('share_answer') })
      .click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('share_copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('**Pack** light and early.');
    await screenshot(page, 'chat-answer-actions');
  });

  test('a table is drawn as a table and a code block copies alone', async ({ page, app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // The header row and the delimiter row come in different chunks, so the first chunk alone is
    // not yet a table and the drawing has to change as text arrives.
    app.ai.script(
      streamOf([
        'Two options:\n\n| Option | Cost | Notes |\n',
        '|---|---:|---|\n| Train | 40 € | slow but ~~cheap~~ calm |\n| Plane | 90 € | fast |\n\n',
        'Book with:\n\n```sh\nbook --from Paris --to Rome --date 2027-05-01 --passengers 2 --class second\n```\n',
      ]),
    );
    await openGeneralChat(page, 'Paris to Rome?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    const table = answer.getByRole('table');
    await expect(table).toBeVisible();
    await expect(table.getByRole('columnheader')).toHaveText(['Option', 'Cost', 'Notes']);
    // The header and two data rows; the delimiter row is syntax and must not be drawn.
    await expect(table.getByRole('row')).toHaveCount(3);
    await expect(table.getByRole('cell', { name: 'Train' })).toBeVisible();
    await expect(answer.locator('del')).toHaveText('cheap');
    await expect(answer).not.toContainText('|---');

    // The region's name joins the translated label and the language given after the opening fence.
    const code = answer.getByRole('region', { name: `${t('code_block')} sh` });
    await expect(code).toBeVisible();
    // The long line scrolls inside its own box, within the bubble.
    expect(await code.evaluate((box) => box.scrollWidth > box.clientWidth)).toBe(true);
    const codeBox = (await code.boundingBox())!;
    const bubbleBox = (await answer.boundingBox())!;
    expect(codeBox.x + codeBox.width).toBeLessThanOrEqual(bubbleBox.x + bubbleBox.width);
    await screenshot(page, 'chat-table-and-code');

    await answer.getByRole('button', { name: t('copy_code') }).click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('copied_to_clipboard'));
    // Only the command is copied, without the fences, the language name or the closing line feed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'book --from Paris --to Rome --date 2027-05-01 --passengers 2 --class second',
    );
    // Read aloud row by row, the code only announced.
    await waitUntilSpoken(
      page,
      'Two options:\n\nOption, Cost, Notes.\nTrain, 40 €, slow but cheap calm.\nPlane, 90 €, fast.\n\nBook with:\n\nCode block in sh.',
    );
  });

  test('closing the screen mid-answer cancels the request and stops speech', async ({ page, app }) => {
    // holdOpen keeps the connection alive after the only chunk, so the request is still running
    // when Back is pressed.
    app.ai.script({ pieces: [{ data: chunkLine('Partial') }], holdOpen: true });
    await openGeneralChat(page, 'Long story please');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Partial');
    await chat(page).getByRole('button', { name: 'Back' }).click();
    await expect(chat(page)).toHaveCount(0);
    await expect.poll(() => app.ai.requests[0]?.aborted).toBe(true);
    // The partial answer was not spoken, so the stop made on closing is the only call in the log.
    expect(await spokenCalls(page)).toEqual([{ op: 'stop' }]);
  });
});

test.describe('without a key', () => {
  // Placed inside the describe, the override applies to this group alone; the other tests keep the
  // usual server settings.
  test.use({ serverEnv: { VELMORA_OPENAI_KEY: '', VELMORA_DEFAULT_OPENAI_KEY: '' } });
  test('the chat says the assistant is not configured and keeps the typed text', async ({ page, app }) => {
    // The tab still hands the text over; the refusal happens in the chat, which shows its note
    // before Send is pressed.
    await openGeneralChat(page, 'Anyone there?');
    await expect(chat(page).getByRole('note')).toHaveText(
      'This assistant has no access key yet. Please ask the administrator.',
    );
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('message-bar')).toContainText('no access key');
    await expect(chat(page).getByLabel('Type a message')).toHaveValue('Anyone there?');
    // The refusal comes before any call to the service, so nothing is recorded there.
    expect(app.ai.requests).toHaveLength(0);
  });
});
