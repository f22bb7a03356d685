/*
 * Exercises the hands-free loop over the real `listen`, with a scripted recogniser and a manual
 * clock underneath, so the two layers are checked together. Each test builds a fresh loop, feeds
 * it recogniser events and settles the pending answer by hand, which decides when the loop moves
 * on. What the loop did is read back from the recorded questions, states and ends. The loop
 * continues after an awaited promise, so whatever follows a settled answer is polled for.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, createScriptedRecognition } from '../../../tests/fakes/voicePorts';
import { listen } from './listening';
import { startHandsFree, type HandsFreeEnd, type HandsFreeState } from './handsFree';

function loop() {
  const recognition = createScriptedRecognition();
  const clock = createManualClock();
  const asked: string[] = [];
  // Resolvers of the questions still waiting, oldest first. `settle` takes one from the front, so
  // a question must have been asked before it is called.
  const answers: ((outcome: 'answered' | 'failed') => void)[] = [];
  const states: HandsFreeState[] = [];
  const ends: HandsFreeEnd[] = [];
  let failuresSaid = 0;
  const handsFree = startHandsFree({
    listen: (handlers) =>
      listen({
        recognition,
        clock,
        language: 'en-US',
        waitThroughSilence: true,
        onInterim: () => {},
        ...handlers,
      }),
    ask: (question) => {
      asked.push(question);
      return new Promise((resolve) => answers.push(resolve));
    },
    sayFailure: async () => {
      failuresSaid += 1;
    },
    onState: (state) => states.push(state),
    onEnd: (end) => ends.push(end),
  });
  const settle = (outcome: 'answered' | 'failed') => answers.shift()!(outcome);
  return { recognition, asked, states, ends, handsFree, settle, failuresSaid: () => failuresSaid };
}

describe('the hands-free loop', () => {
  it('sends each phrase, does not listen while the answer is read, then listens again', async () => {
    const { recognition, asked, states, settle } = loop();
    recognition.interim('what is');
    recognition.final('what is rain');
    expect(asked).toEqual(['what is rain']);
    // The stretch is stopped before the question is sent, all within the `final` call, so nothing
    // needs to be awaited here.
    expect(recognition.listening).toBe(false);
    expect(states).toEqual(['listening', 'answering']);
    settle('answered');
    await expect.poll(() => recognition.listening).toBe(true);
    expect(states).toEqual(['listening', 'answering', 'listening']);
    recognition.fail('no-speech'); // the user thinks: still listening
    recognition.final('and snow');
    expect(asked).toEqual(['what is rain', 'and snow']);
  });

  it('ends at once on stop, also while an answer is being read', () => {
    const { recognition, ends, handsFree, settle } = loop();
    recognition.final('question');
    handsFree.stop();
    expect(ends).toEqual([{ reason: 'stopped' }]);
    expect(recognition.listening).toBe(false);
    // `answer` resumes, finds the loop over and returns, so it neither listens again nor ends
    // twice.
    settle('answered');
  });

  it('says that an answer failed and then waits for the user', async () => {
    const { recognition, ends, settle, failuresSaid } = loop();
    recognition.final('question');
    settle('failed');
    // The end is reported only after `sayFailure` has resolved, so seeing it means the count below
    // is settled too.
    await expect.poll(() => ends).toEqual([{ reason: 'answer-failed' }]);
    expect(failuresSaid()).toBe(1);
    expect(recognition.listening).toBe(false);
    expect(ends).toEqual([{ reason: 'answer-failed' }]);
  });

  it('ends with the recogniser error', () => {
    const { recognition, ends } = loop();
    recognition.fail('permission-denied');
    expect(ends).toEqual([{ reason: 'error', error: 'permission-denied' }]);
  });
});
