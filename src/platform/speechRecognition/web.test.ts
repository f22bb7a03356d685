/*
 * Drives the browser adapter with a scripted recogniser class, so neither a microphone nor a
 * browser API is needed. A test starts a session through the port, takes the instance the adapter
 * built out of `made`, and fires its event handlers by hand. `record` turns the callbacks into one
 * list of strings, so a comparison checks their order, their number and their text together.
 */
import { describe, expect, it } from 'vitest';
import type { RecognitionErrorKind } from './types';
import { createWebSpeechRecognition, type WebRecognition, type WebRecognitionResultEvent } from './web';

const quiet = { warn: () => undefined, debug: () => undefined };

/** Stands in for the browser's recogniser; `made` holds every instance the adapter created. */
function browser() {
  // The constructor adds each instance here, so `made[0]` belongs to the first session started and
  // `made[1]` to the second.
  const made: (WebRecognition & { started: boolean; aborted: boolean })[] = [];
  class Recognition implements WebRecognition {
    lang = '';
    /**
     * Starts out different from what the adapter sets, as `interimResults` does, so finding true
     * later proves the assignment.
     */
    continuous = false;
    interimResults = false;
    maxAlternatives = 0;
    onresult: WebRecognition['onresult'] = null;
    onerror: WebRecognition['onerror'] = null;
    onend: WebRecognition['onend'] = null;
    started = false;
    aborted = false;
    constructor() {
      made.push(this);
    }
    start() {
      this.started = true;
    }
    /**
     * Only sets the flag and fires no `onend`: an "end" logged after a stop must therefore come
     * from the adapter itself.
     */
    abort() {
      this.aborted = true;
    }
  }
  return { made, Recognition };
}

/**
 * `list` holds the session's phrases from its beginning, while `resultIndex` says where the
 * changed ones start. Each phrase becomes an array of one alternative that also carries `isFinal`.
 */
function results(resultIndex: number, list: [string, boolean][]): WebRecognitionResultEvent {
  return {
    resultIndex,
    results: Object.assign(
      list.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })),
      { length: list.length },
    ),
  };
}

function record() {
  const log: string[] = [];
  return {
    log,
    handlers: {
      onResult: (text: string, final: boolean) => log.push(`${final ? 'final' : 'interim'}:${text}`),
      onError: (kind: RecognitionErrorKind) => log.push(`error:${kind}`),
      onEnd: () => log.push('end'),
    },
  };
}

describe('the web recogniser', () => {
  it('is available with either constructor, the standard one first, and not without', async () => {
    const standard = browser();
    const prefixed = browser();
    expect(await createWebSpeechRecognition({}, quiet).available()).toBe(false);
    expect(await createWebSpeechRecognition(undefined, quiet).available()).toBe(false);
    const both = createWebSpeechRecognition(
      { SpeechRecognition: standard.Recognition, webkitSpeechRecognition: prefixed.Recognition },
      quiet,
    );
    expect(await both.available()).toBe(true);
    // `available` only looks the constructor up; it takes a start to show which of the two gets
    // built.
    both.start({ language: 'fr-FR' }, record().handlers);
    expect(standard.made).toHaveLength(1);
    expect(prefixed.made).toHaveLength(0);
  });

  it('looks the constructor up when listening starts, continuous with guesses', () => {
    // Empty when the port is created and filled afterwards: a constructor read once at creation
    // would be missed.
    const scope: { webkitSpeechRecognition?: ReturnType<typeof browser>['Recognition'] } = {};
    const port = createWebSpeechRecognition(scope, quiet);
    const page = browser();
    scope.webkitSpeechRecognition = page.Recognition;
    port.start({ language: 'en-US' }, record().handlers);
    expect(page.made[0]).toMatchObject({
      lang: 'en-US',
      continuous: true,
      interimResults: true,
      started: true,
    });
  });

  it('reports each settled phrase once and the rest as one guess', () => {
    const page = browser();
    const { log, handlers } = record();
    createWebSpeechRecognition({ webkitSpeechRecognition: page.Recognition }, quiet).start(
      { language: 'en-US' },
      handlers,
    );
    const recogniser = page.made[0]!;
    recogniser.onresult!(results(0, [['hello', false]]));
    // The settled phrase is reported inside the adapter's loop, and " how" and " are" are joined
    // into the single guess " how are" after it.
    recogniser.onresult!(
      results(0, [
        ['hello there', true],
        [' how', false],
        [' are', false],
      ]),
    );
    // Starting at index 1 skips "hello there", which would otherwise be reported twice. No guess
    // is left over, so an empty one follows and clears " how are".
    recogniser.onresult!(
      results(1, [
        ['hello there', true],
        [' how are you', true],
      ]),
    );
    expect(log).toEqual([
      'interim:hello',
      'final:hello there',
      'interim: how are',
      'final: how are you',
      'interim:',
    ]);
  });

  it.each([
    ['not-allowed', 'permission-denied'],
    ['service-not-allowed', 'permission-denied'],
    ['no-speech', 'no-speech'],
    ['network', 'network'],
    ['audio-capture', 'other'],
    ['language-not-supported', 'other'],
  ])('reports the error "%s" as %s, then the end once', (error, kind) => {
    const page = browser();
    const { log, handlers } = record();
    createWebSpeechRecognition({ webkitSpeechRecognition: page.Recognition }, quiet).start(
      { language: 'en-US' },
      handlers,
    );
    page.made[0]!.onerror?.({ error });
    // The error has already ended the session and set this handler to null, so the optional call
    // does nothing and "end" stays single.
    page.made[0]!.onend?.();
    expect(log).toEqual([`error:${kind}`, 'end']);
  });

  it('ends at once on stop, and a new session ends the one before', () => {
    const page = browser();
    const port = createWebSpeechRecognition({ webkitSpeechRecognition: page.Recognition }, quiet);
    const first = record();
    const session = port.start({ language: 'en-US' }, first.handlers);
    session.stop();
    expect(page.made[0]!.aborted).toBe(true);
    expect(first.log).toEqual(['end']);

    const second = record();
    port.start({ language: 'en-US' }, second.handlers);
    // This third start stops the second session, `made[1]`; the first had already ended and is no
    // longer the current one.
    port.start({ language: 'en-US' }, record().handlers);
    expect(page.made[1]!.aborted).toBe(true);
    expect(second.log).toEqual(['end']);
  });

  it('fails without a recogniser', async () => {
    const { log, handlers } = record();
    createWebSpeechRecognition({}, quiet).start({ language: 'en-US' }, handlers);
    // The failure is queued as a microtask, so `start` can return its session first. Awaiting a
    // resolved promise lets that microtask run before the check.
    await Promise.resolve();
    expect(log).toEqual(['error:other', 'end']);
  });
});
