/*
 * Tests the PDF analyzer screen against a scripted fetch: each test renders the screen, waits for
 * the outgoing call, then plays the service by streaming chunks, breaking the connection or
 * answering with a status. Results are read from the DOM and polled where they depend on the
 * stream. Tests that expect no request first let two animation frames pass, because the screen
 * sends from a frame callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from '../../app/navigation';
import { renderScreen, type Rendered } from '../../../tests/helpers/renderScreen';
import { scriptedFetchEachTest } from '../../../tests/helpers/scriptedFetch';
import { PdfAnalyzerScreen } from './PdfAnalyzerScreen';

let rendered: Rendered | undefined;
const service = scriptedFetchEachTest();
afterEach(() => {
  // Optional because a test can fail before it assigns the variable; clearing it keeps one test's
  // screen from being unmounted again after the next.
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Builds one server-sent event, which ends at the blank line. JSON.stringify escapes line feeds
 * inside the content, so a chunk of "\n\n" cannot end the event early.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;

const text = 'Quarterly report\nSales grew.\n\nCosts fell.';
/**
 * The screen prints this prop and does not count for itself: the text above is 41 characters long,
 * yet 40 is what the tests expect to see.
 */
const size = { pages: 2, characters: 40 };

const screen = () =>
  rendered!.container.querySelector('[data-route="SplashScreen"], [data-route="PdfAnalyzerScreen"]')!;
const answerBox = () => rendered!.container.querySelector('[data-testid="pdf-answer"]');
const answerText = () => rendered!.container.querySelector('.pdf-answer-text')?.textContent ?? '';
/**
 * Gives null when there is no alert, whereas answerText gives "" both for a missing box and for a
 * box without text; answerBox tells those two apart.
 */
const alert = () => rendered!.container.querySelector('[role="alert"]')?.textContent ?? null;
const button = (name: string) =>
  [...rendered!.container.querySelectorAll('button')].find(
    (b) => b.textContent === name,
  ) as HTMLButtonElement;

// Two frames: the request goes out after the first one.
const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

describe('PdfAnalyzerScreen', () => {
  it('sends the fixed sentence and the whole text once, then streams the answer into the box', async () => {
    rendered = await renderScreen(<PdfAnalyzerScreen pdfText={text} size={size} />);
    expect(screen().textContent).toContain('PDF Analyzer');
    expect(rendered.container.querySelector('[data-testid="pdf-size"]')?.textContent).toBe(
      '2 pages · 40 characters',
    );
    const [call] = await service().waitForCalls(1);
    // Compared as a raw string, so key order and number spelling count too: JSON.stringify would
    // write 1.0 as 1 and 0.0 as 0. Only the message text goes through it, to escape its line
    // feeds.
    expect(await call!.body).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":' +
        JSON.stringify(`Analyze and provide insights on this PDF text: ${text}`) +
        '}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":1000,' +
        '"presence_penalty":0.0,"frequency_penalty":0.0,"user":""}',
    );
    expect(call!.headers.authorization).toBe('Bearer sk-test-component');
    expect(call!.url).toBe('https://api.openai.com/v1/chat/completions');

    const body = call!.stream();
    // This delta carries a role but no content, so the answer is still empty and the box must not
    // appear yet.
    body.send(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] })}\n\n`);
    await twoFrames();
    expect(answerBox()).toBeNull();
    body.send(chunk('Key points:'));
    await expect.poll(answerText).toBe('Key points:');
    // A chunk of exactly one line feed is dropped; two line feeds are kept.
    body.send(chunk('\n'));
    body.send(chunk(' growth'));
    await expect.poll(answerText).toBe('Key points: growth');
    body.send(chunk('\n\n'));
    body.send(chunk('Costs fell.'));
    body.send('data: [DONE]\n\n');
    body.end();
    // Drawn from its Markdown: the blank line between them makes two paragraphs.
    await expect.poll(answerText).toBe('Key points: growth\nCosts fell.');
    // The joined text alone could also come from one paragraph holding a line break, so the
    // paragraphs are compared one by one.
    expect([...answerBox()!.querySelectorAll('.pdf-answer-text p')].map((p) => p.textContent)).toEqual([
      'Key points: growth',
      'Costs fell.',
    ]);
    expect(alert()).toBeNull();
    expect(service().calls).toHaveLength(1);
  });

  it('keeps what arrived when the connection breaks, and Retry streams a new answer into the box', async () => {
    rendered = await renderScreen(<PdfAnalyzerScreen pdfText={text} size={size} />);
    const [first] = await service().waitForCalls(1);
    const body = first!.stream();
    body.send(chunk('Partial'));
    await expect.poll(answerText).toBe('Partial');
    body.fail();
    // The alert's textContent runs the message and the button's label together, hence
    // "again.Retry" without a space.
    await expect.poll(alert).toBe('No connection. Check your network and try again.Retry');
    expect(answerText()).toBe('Partial');

    button('Retry').click();
    const [, second] = await service().waitForCalls(2);
    // An equal body shows that Retry repeats the original question and does not send the partial
    // answer along.
    expect(await second!.body).toBe(await first!.body);
    const again = second!.stream();
    again.send(chunk('Whole answer.'));
    again.end();
    await expect.poll(answerText).toBe('Whole answer.');
    expect(alert()).toBeNull();
  });

  it.each([
    [401, '{}', 'The AI service refused the access key.'],
    [429, '{}', 'Too many requests right now. Please wait a moment and try again.'],
    [
      400,
      '{"error":{"message":"maximum context length","type":"invalid_request_error","code":"context_length_exceeded"}}',
      'This document is too long for the AI model: 2 pages · 40 characters.',
    ],
  ])('a refusal with status %i shows its message and Retry in the box', async (status, reply, message) => {
    rendered = await renderScreen(<PdfAnalyzerScreen pdfText={text} size={size} />);
    const [call] = await service().waitForCalls(1);
    // Only a status and a body are given, so the 429 case names no waiting time and the general
    // wording is expected.
    call!.answer(status, reply);
    await expect.poll(alert).toBe(`${message}Retry`);
    // The error alone opens the box, although no answer text has arrived.
    expect(answerBox()).not.toBeNull();
  });

  it.each([
    ['no text at all', ''],
    ['only blanks and line feeds', ' \n\n \n'],
  ])('a document with %s says so and sends nothing', async (_name, pdfText) => {
    rendered = await renderScreen(<PdfAnalyzerScreen pdfText={pdfText} size={{ pages: 3, characters: 0 }} />);
    // Checked without polling: the notice follows from the text prop in the first render, not from
    // a request.
    expect(alert()).toBe(
      'No text could be read from this document. It may be a scan, damaged, protected by a password, or not a PDF at all. Nothing was sent.',
    );
    // Without this wait the count below would be 0 even for a screen about to send.
    await twoFrames();
    expect(service().calls).toHaveLength(0);
    expect(rendered.container.querySelector('[data-testid="pdf-size"]')).toBeNull();
  });

  it('without a key says the analyzer is not configured and sends nothing', async () => {
    rendered = await renderScreen(<PdfAnalyzerScreen pdfText={text} size={size} />, {
      config: { defaultOpenAiKey: '' },
    });
    expect(alert()).toBe('This assistant has no access key yet. Please ask the administrator.');
    await twoFrames();
    expect(service().calls).toHaveLength(0);
  });

  // Opens the analyzer through the navigator, so that the Back button has a page to return to and
  // the screen is really closed and opened again.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => navigator.push('PdfAnalyzerScreen', { pdfText: text, size })}>
        Open
      </button>
    );
  }

  it('sends one request per opening, and closing the screen cancels its request', async () => {
    rendered = await renderScreen(<Opener />);
    button('Open').click();
    const [first] = await service().waitForCalls(1);
    (rendered.container.querySelector('button[aria-label="Back"]') as HTMLButtonElement).click();
    // An aborted signal proves the cancelling; the first call is never answered, so it could not
    // have ended by itself.
    await expect.poll(() => first!.signal?.aborted).toBe(true);

    button('Open').click();
    // The calls add up over the whole test, so the second opening's request is the second entry.
    const [, second] = await service().waitForCalls(2);
    expect(await second!.body).toBe(await first!.body);
    second!.stream().send(chunk('Second opening.'));
    await expect.poll(answerText).toBe('Second opening.');
  });
});
