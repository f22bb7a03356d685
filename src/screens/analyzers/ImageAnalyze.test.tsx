/*
 * Renders the image screen with a gallery and a network that the tests answer by hand, then reads
 * the outcome from the page. The usual path is `open`, a tap through `selectImage`,
 * `gallery.choose` to settle the pick, `waitForCalls` to get the request, and an answer to it.
 * Picks and requests stay pending until answered, so a test can look at the states in between and
 * finish requests out of order. The lookup helpers share `rendered`, so a screen must be rendered
 * before they are used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from '../../app/navigation';
import type { ImagePickerPort, PickedFile } from '../../platform/pickers/types';
import { renderScreen, type Rendered } from '../../../tests/helpers/renderScreen';
import { scriptedFetchEachTest, type ScriptedFetch } from '../../../tests/helpers/scriptedFetch';
import { imageQuestionBody } from '../../../tests/fixtures/imageQuestionBody';
import { ImageAnalyze } from './ImageAnalyze';

let rendered: Rendered | undefined;
const service = scriptedFetchEachTest();
// The optional call covers a test that failed before it rendered anything.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/** A gallery whose picks the test answers one by one. */
function manualGallery() {
  // Picks still open, oldest first: `choose` answers them in the order of the taps.
  const waiting: ((result: PickedFile | null | Error) => void)[] = [];
  const picker: ImagePickerPort = {
    pickImage: () =>
      new Promise((resolve, reject) => {
        // One function serves the three outcomes: an Error rejects the pick, null resolves it as
        // cancelled, and a file resolves it as chosen.
        waiting.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
      }),
  };
  return {
    picker,
    async choose(result: PickedFile | null | Error) {
      // Waits until the tap has reached `pickImage`; before that the queue is empty and there is
      // nothing to answer.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!(result);
    },
  };
}

function picture(name: string, bytes: number[]): PickedFile {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  return { name, mimeType: 'image/png', size: blob.size, read: async () => blob };
}

/**
 * Null gives a message with no `content` field at all, unlike the refusal test, where the field is
 * present and null.
 */
const describedAs = (content: string | null) =>
  JSON.stringify({
    choices: [{ index: 0, message: content === null ? {} : { role: 'assistant', content } }],
  });

const find = (selector: string) => rendered!.container.querySelector(selector);
/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const answer = () => find('[data-testid="image-answer"]')?.textContent ?? null;
const problem = () => find('[role="alert"]')?.textContent ?? null;
const spinning = () => find('[data-testid="analyzer-spinner"]') !== null;
/**
 * Reads the bytes behind the displayed image and joins them with commas, so a picture made from
 * [2] comes back as "2". This shows which picture is on screen, not merely that there is one.
 */
const shownPicture = async () => {
  const src = (find('img.picked-picture') as HTMLImageElement | null)?.src;
  return src ? new Uint8Array(await (await fetchBlob(src)).arrayBuffer()).join(',') : null;
};
// The page's own fetch, not the stub: object addresses are read locally.
const realFetch = globalThis.fetch;
const fetchBlob = (src: string) => realFetch(src).then((r) => r.blob());
const selectImage = () =>
  (
    [...rendered!.container.querySelectorAll('button')].find(
      (b) => b.textContent === 'Select Image',
    ) as HTMLButtonElement
  ).click();

/**
 * `readNode` reads this variable at each call, so a test can change the key after the screen has
 * opened.
 */
let keyNode: string | null = null;
async function open(gallery = manualGallery(), config: Record<string, unknown> = {}) {
  // Keeps a key set by an earlier test from reaching this one.
  keyNode = null;
  rendered = await renderScreen(<ImageAnalyze />, {
    platform: { imagePicker: gallery.picker },
    realtime: { readNode: async () => keyNode },
    config,
  });
  return gallery;
}

describe('ImageAnalyze', () => {
  it('shows the title and the button, and while picking a spinner', async () => {
    const gallery = await open();
    expect(find('.screen-header')?.textContent).toContain('Image Analyzer');
    expect(spinning()).toBe(false);
    selectImage();
    // The pick has not been answered yet, so the spinner stays for as long as the poll needs.
    await expect.poll(spinning).toBe(true);
    await gallery.choose(null);
    await expect.poll(spinning).toBe(false);
    expect(service().calls).toHaveLength(0);
  });

  it('sends the picture as JPEG data with the English question and the key of the moment', async () => {
    const gallery = await open(manualGallery(), { visionModel: 'vision-x' });
    // The key changes after the screen opened: the request carries the new one.
    const keys = rendered!.services.apiKeys();
    // One request for the key before the change and one after it, both finished before the tap.
    await keys.getApiKey();
    keyNode = 'sk-test-later-key';
    await keys.getApiKey();
    selectImage();
    await gallery.choose(picture('cat.png', [0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const [call] = await service().waitForCalls(1);
    // The second argument is the picture's seven bytes in base64: two full groups of three and one
    // byte left over, hence the "==" at the end.
    expect(await call!.body).toBe(imageQuestionBody('vision-x', 'iVBORwECAw=='));
    expect(call!.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer sk-test-later-key',
    });
    expect(await shownPicture()).toBe('137,80,78,71,1,2,3');
    call!.answer(200, describedAs('A ginger cat, asleep.'));
    await expect.poll(answer).toBe('A ginger cat, asleep.');
    expect(spinning()).toBe(false);
  });

  it('shows the model’s refusal as its answer, not as an unreadable one', async () => {
    const gallery = await open();
    selectImage();
    await gallery.choose(picture('face.png', [4]));
    const refusal = JSON.stringify({
      choices: [
        { index: 0, message: { role: 'assistant', content: null, refusal: 'I can’t identify people.' } },
      ],
    });
    (await service().waitForCalls(1))[0]!.answer(200, refusal);
    await expect.poll(answer).toBe('I can’t identify people.');
    // The refusal arrives with null content, which must not be taken for an unreadable answer.
    expect(problem()).toBeNull();
    expect(spinning()).toBe(false);
  });

  it('keeps the earlier picture and answer when a later pick is cancelled', async () => {
    const gallery = await open();
    selectImage();
    await gallery.choose(picture('a.png', [1]));
    (await service().waitForCalls(1))[0]!.answer(200, describedAs('First answer.'));
    await expect.poll(answer).toBe('First answer.');

    selectImage();
    await gallery.choose(null);
    // The earlier answer is already on the page, so checking it at once would prove nothing; the
    // spinner going shows that the cancelled pick was handled.
    await expect.poll(spinning).toBe(false);
    expect(answer()).toBe('First answer.');
    expect(await shownPicture()).toBe('1');
    expect(service().calls).toHaveLength(1);
  });

  it('after two taps, the later completion shows its own picture and answer', async () => {
    const gallery = await open();
    selectImage();
    await gallery.choose(picture('a.png', [1]));
    // The first request is still unanswered here, so two now run side by side.
    selectImage();
    await gallery.choose(picture('b.png', [2]));
    const [first, second] = await service().waitForCalls(2);
    expect(await shownPicture()).toBe('2');

    second!.answer(200, describedAs('About B.'));
    await expect.poll(answer).toBe('About B.');
    // The spinner stands for all running requests, so one answer out of two does not clear it.
    expect(spinning(), 'the first request still runs').toBe(true);
    first!.answer(200, describedAs('About A.'));
    await expect.poll(answer).toBe('About A.');
    // Picture and answer change together: A finishes last and brings back its own picture,
    // although B was picked later.
    expect(await shownPicture()).toBe('1');
    expect(spinning()).toBe(false);
  });

  // The test's name, the way the second request fails, and the message expected on the page.
  type Failure = [string, (call: ScriptedFetch['calls'][number]) => void, string];
  it.each<Failure>([
    ['a refused key', (c) => c.answer(401, '{}'), 'The AI service refused the access key.'],
    [
      'rate limiting',
      (c) => c.answer(429, '{}'),
      'Too many requests right now. Please wait a moment and try again.',
    ],
    ['a server fault', (c) => c.answer(503, '{}'), 'The AI service ran into a problem. Please try again.'],
    [
      'a refused picture',
      (c) => c.answer(400, '{"error":{"code":"invalid_image_format"}}'),
      'The AI service could not use this picture. Please try another one.',
    ],
    ['no connection', (c) => c.fail(), 'No connection. Check your network and try again.'],
    [
      'an answer without the content string',
      (c) => c.answer(200, describedAs(null)),
      'The AI service sent an answer the app could not read. Please try again.',
    ],
  ])(
    '%s clears the spinner and says so under the picture, not with the earlier answer',
    async (_n, fail, text) => {
      const gallery = await open();
      selectImage();
      await gallery.choose(picture('a.png', [1]));
      // A first success puts an answer on the page, so its absence after the failure shows that it
      // was removed.
      (await service().waitForCalls(1))[0]!.answer(200, describedAs('Earlier answer.'));
      await expect.poll(answer).toBe('Earlier answer.');

      selectImage();
      await gallery.choose(picture('b.png', [2]));
      // The list still contains the first, answered request; index 1 is the one to fail.
      fail((await service().waitForCalls(2))[1]!);
      await expect.poll(problem).toBe(text);
      expect(spinning()).toBe(false);
      expect(answer()).toBeNull();
      // The newly picked picture stays, so the message stands under the picture it is about.
      expect(await shownPicture()).toBe('2');
    },
  );

  it('a failing gallery clears the spinner and says so', async () => {
    const gallery = await open();
    selectImage();
    // An Error rejects the pick and must produce a message, whereas null, a cancelled pick, shows
    // none.
    await gallery.choose(new Error('no gallery'));
    await expect.poll(problem).toBe('The picture could not be opened. Please try another one.');
    expect(spinning()).toBe(false);
  });

  it('without a key says so and sends nothing', async () => {
    const gallery = await open(manualGallery(), { defaultOpenAiKey: '' });
    selectImage();
    await gallery.choose(picture('a.png', [1]));
    await expect.poll(problem).toBe('This assistant has no access key yet. Please ask the administrator.');
    // A picture was chosen, so the zero shows that the screen gives up before the request.
    expect(service().calls).toHaveLength(0);
    expect(spinning()).toBe(false);
  });

  // Gives the navigator a screen underneath, so that Back has somewhere to return to.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => navigator.push('ImageAnalyze')}>
        Open
      </button>
    );
  }

  it('closing the screen cancels its request', async () => {
    const gallery = manualGallery();
    rendered = await renderScreen(<Opener />, { platform: { imagePicker: gallery.picker } });
    (
      [...rendered.container.querySelectorAll('button')].find(
        (b) => b.textContent === 'Open',
      ) as HTMLButtonElement
    ).click();
    await expect.poll(() => find('[data-route="ImageAnalyze"]')).not.toBeNull();
    selectImage();
    await gallery.choose(picture('a.png', [1]));
    // The request must be under way before Back is pressed, or there would be nothing to cancel.
    const [call] = await service().waitForCalls(1);
    (find('[data-route="ImageAnalyze"] button[aria-label="Back"]') as HTMLButtonElement).click();
    // A request sent without a signal yields undefined here and fails the test too.
    await expect.poll(() => call!.signal?.aborted).toBe(true);
  });
});
