// A service's own words for a failure come in English whatever the screen's language: every place that
// quotes them marks the quote as English, and only the quote.
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../../tests/helpers/renderScreen';
import { scriptedFetchEachTest, type FetchCall } from '../../tests/helpers/scriptedFetch';
import { chatBubble } from '../models/chatBubble';
import { ImageError } from '../services/images/imageApiClient';
import { PdfAnalyzerScreen } from './analyzers/PdfAnalyzerScreen';
import { ChatBubbleView } from './chat/widgets/ChatBubbleView';
import { pictureFailure } from './imageGenerator/useImageService';
import { PictureResult } from './imageGenerator/widgets/PictureResult';

/**
 * Held outside the tests so that the cleanup also runs when an assertion fails; the optional call
 * covers a render that never finished.
 */
let rendered: Rendered | undefined;
const service = scriptedFetchEachTest();
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The same constant goes in as the service's message and comes back as the expected text, so the
 * comparison is exact.
 */
const quoted = 'The server had an error while processing your request.';

/**
 * One row of the table: what to render, how to answer its request if it makes one, and what must
 * then be readable.
 */
interface Place {
  place: string;
  element: ReactNode;
  /** Answers the screen's request, for a place that makes one. */
  answer?: (call: FetchCall) => void;
  /** The text shown, and whether it is the service's quote. */
  shown: string;
  /**
   * Chooses the assertions: true expects an English mark around the text, false expects no
   * language mark inside the screen.
   */
  english: boolean;
}

/**
 * The network row gives no service message, so the app's own French sentence appears. It is the
 * counter-case, showing that the mark is not put on every error.
 */
const places: Place[] = [
  {
    place: 'a failed answer in a chat, in the service’s words',
    element: <ChatBubbleView bubble={chatBubble('', false)} error="server" errorMessage={quoted} />,
    shown: quoted,
    english: true,
  },
  {
    place: 'a failed answer in a chat, in the app’s words',
    element: <ChatBubbleView bubble={chatBubble('', false)} error="network" />,
    shown: 'Pas de connexion. Vérifiez votre réseau et réessayez.',
    english: false,
  },
  {
    place: 'the PDF analyzer’s failed answer, in the service’s words',
    element: <PdfAnalyzerScreen pdfText="Sales grew." size={{ pages: 1, characters: 11 }} />,
    // The status is 200 and the error sits in the body, so this row covers a failure that the HTTP
    // status does not reveal.
    answer: (call) => call.answer(200, JSON.stringify({ error: { message: quoted } })),
    shown: quoted,
    english: true,
  },
  {
    place: 'a picture that failed, in the service’s words',
    element: (
      <PictureResult
        imageUrl=""
        failure={pictureFailure(new ImageError('status', 'refused', { status: 400, serviceMessage: quoted }))}
        onSave={() => undefined}
      />
    ),
    shown: quoted,
    english: true,
  },
];

/** The innermost element whose own text is `text`. */
function holder(container: HTMLElement, text: string): Element | undefined {
  // Matches come in document order, parents before children, so the last one is the deepest. For a
  // quote inside a span inside a card, all three contain the text and the quote element is
  // returned.
  return [...container.querySelectorAll('*')].findLast((element) => element.textContent?.includes(text));
}

describe('a service’s message on a French screen', () => {
  it.each(places)('$place is marked English only where it quotes the service', async (row) => {
    // French is set so that an English mark differs from the language of the screen around it.
    rendered = await renderScreen(row.element, { preferences: { locale: 'fr' } });
    // The request must have been made before it can be answered; rows without an answer skip the
    // wait.
    if (row.answer) row.answer((await service().waitForCalls(1))[0]!);
    const container = rendered.container;
    await expect.poll(() => holder(container, row.shown)).toBeDefined();
    // The search starts at the element itself and climbs past the container, up to the root of the
    // page if need be.
    const language = holder(container, row.shown)!.closest('[lang]');
    if (row.english) {
      expect(language?.getAttribute('lang')).toBe('en');
      // Equality rather than inclusion: a mark placed on the whole sentence would also take in the
      // French introduction and fail here.
      expect(language?.textContent).toBe(row.shown);
    } else {
      // A mark found outside the container, or none at all (contains(null) is false), passes; one
      // on the container or within it fails.
      expect(container.contains(language)).toBe(false);
    }
  });
});
