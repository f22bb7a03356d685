/*
 * Checks one stretch of listening against a scripted recogniser and a clock that moves only when
 * told to. The helper starts a stretch and records phrases and ends in arrays, and each test then
 * plays recogniser events or advances time. Restarts are visible as the recogniser's list of
 * starts, since a stretch outlives its sessions. The last group puts two stretches on the same
 * recogniser, because ownership is kept per recogniser.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, createScriptedRecognition } from '../../../tests/fakes/voicePorts';
import { DICTATION_LIMIT_MS, listen, type ListenOptions, type ListeningEnd } from './listening';

function listening(options: Partial<ListenOptions> = {}) {
  const recognition = createScriptedRecognition();
  const clock = createManualClock();
  const heard: string[] = [];
  const ends: ListeningEnd[] = [];
  // The caller's options are spread last, so a test can replace any default, callbacks included.
  const stretch = listen({
    recognition,
    clock,
    language: 'fr-FR',
    // The tilde marks a guess, so one list shows both the order and the kind of what was reported.
    onInterim: (text) => heard.push(`~${text}`),
    onFinal: (text) => heard.push(text),
    onEnd: (end) => ends.push(end),
    ...options,
  });
  return { recognition, clock, heard, ends, stretch };
}

describe('listen', () => {
  it('reports guesses and settled phrases, trimmed, in the language asked for', () => {
    const { recognition, heard } = listening();
    recognition.interim(' bonjour');
    recognition.interim('bonjour à');
    recognition.final(' bonjour à tous ');
    // Trimmed, this phrase is empty, and an empty settled phrase is dropped: `heard` gets no
    // fourth entry.
    recognition.final('   ');
    expect(recognition.starts).toEqual([{ language: 'fr-FR' }]);
    expect(heard).toEqual(['~bonjour', '~bonjour à', 'bonjour à tous']);
  });

  it('starts a new session when the recogniser ends by itself, so a pause does not end it', () => {
    const { recognition, clock, heard, ends } = listening();
    // A session that heard something resets the count of quick empty sessions, however short it
    // was.
    recognition.final('one');
    clock.advance(5000);
    recognition.endByItself();
    expect(recognition.listening).toBe(true);
    recognition.final('two');
    expect(heard).toEqual(['one', 'two']);
    expect(recognition.starts).toHaveLength(2);
    expect(ends).toEqual([]);
  });

  it('stops the session at once and reports nothing after a stop', () => {
    const { recognition, stretch, heard, ends } = listening();
    stretch.stop();
    expect(recognition.listening).toBe(false);
    // A stop from outside finishes with no end value, which is why `ends` stays empty while the
    // session itself is still stopped.
    expect(recognition.stops).toBe(1);
    expect(heard).toEqual([]);
    expect(ends).toEqual([]);
  });

  it('ends by itself when the time limit falls due', () => {
    const { recognition, clock, ends } = listening({ limitMs: DICTATION_LIMIT_MS });
    // At 59,999 ms the limit has not fallen due; the one further millisecond reaches 60,000 and
    // ends the stretch.
    clock.advance(DICTATION_LIMIT_MS - 1);
    expect(recognition.listening).toBe(true);
    clock.advance(1);
    expect(recognition.listening).toBe(false);
    expect(ends).toEqual([{ reason: 'time-limit' }]);
  });

  it.each(['permission-denied', 'network', 'other', 'no-speech'] as const)(
    'ends with a %s error when it is the first thing that happens',
    (error) => {
      const { recognition, ends } = listening();
      // Even "no-speech" is an error here: nothing was heard before it and the stretch was not
      // asked to wait through silence.
      recognition.fail(error);
      expect(ends).toEqual([{ reason: 'error', error }]);
      expect(recognition.starts).toHaveLength(1);
    },
  );

  it('takes silence after speech, or any silence while waiting through it, for a pause', () => {
    const spoken = listening();
    spoken.recognition.final('hello');
    spoken.recognition.fail('no-speech');
    expect(spoken.ends).toEqual([]);
    expect(spoken.recognition.listening).toBe(true);

    const waiting = listening({ waitThroughSilence: true });
    waiting.recognition.fail('no-speech');
    // The clock stands still, so both silent sessions count as quick and empty. Two is below the
    // limit of three, so a third session is running; one more such failure would end the stretch.
    waiting.recognition.fail('no-speech');
    expect(waiting.ends).toEqual([]);
    expect(waiting.recognition.starts).toHaveLength(3);
  });

  it('gives up on a recogniser that keeps ending at once without hearing anything', () => {
    const { recognition, clock, ends } = listening();
    // The count goes to 1 here, back to 0 after the 2,000 ms session, then to 1 and 2. The last
    // call makes it 3, which ends the stretch.
    recognition.endByItself();
    clock.advance(2000);
    recognition.endByItself(); // a slow empty session does not count
    recognition.endByItself();
    recognition.endByItself();
    expect(ends).toEqual([]);
    recognition.endByItself();
    expect(ends).toEqual([{ reason: 'error', error: 'other' }]);
    expect(recognition.listening).toBe(false);
  });
});

describe('two stretches on one recogniser', () => {
  it('ends the older one, which is told so, and keeps the newer one listening', () => {
    const first = listening();
    const ends: ListeningEnd[] = [];
    const heard: string[] = [];
    // Sharing the first recogniser is what triggers the takeover: the older stretch is finished
    // inside this call, before the new session starts.
    listen({
      recognition: first.recognition,
      clock: first.clock,
      language: 'en-US',
      onInterim: () => undefined,
      onFinal: (text) => heard.push(text),
      onEnd: (end) => ends.push(end),
    });
    expect(first.ends).toEqual([{ reason: 'stopped' }]);
    first.recognition.final('for the second');
    expect(heard).toEqual(['for the second']);
    expect(first.heard).toEqual([]);
    expect(ends).toEqual([]);
  });
});
