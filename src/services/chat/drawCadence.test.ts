import { describe, expect, it } from 'vitest';
import { pacedFrames, type CadenceClock } from './drawCadence';

/** A clock moved by the test: timers and frames run only when it says so. */
function handClock() {
  let now = 0;
  const timers: { at: number; callback: () => void }[] = [];
  let frames: (() => void)[] = [];
  const clock: CadenceClock = {
    now: () => now,
    after: (ms, callback) => void timers.push({ at: now + ms, callback }),
    frame: (callback) => void frames.push(callback),
  };
  return {
    clock,
    /** Moves the time on, running the timers that fall due. */
    advance(ms: number) {
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.callback();
      }
    },
    drawFrame() {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    pendingFrames: () => frames.length,
  };
}

describe('the pace a streaming answer is drawn at', () => {
  it('draws the first change in the next frame', () => {
    const hand = handClock();
    const schedule = pacedFrames(50, hand.clock);
    const drawn: number[] = [];
    schedule(() => drawn.push(1));
    expect(hand.pendingFrames()).toBe(1);
    hand.drawFrame();
    expect(drawn).toEqual([1]);
  });

  it.each([
    ['soon after a drawing', 16, 34],
    ['just before the interval ends', 49, 1],
  ])('waits for the interval to end when asked %s', (_, after, remaining) => {
    const hand = handClock();
    const schedule = pacedFrames(50, hand.clock);
    schedule(() => undefined);
    hand.drawFrame();
    hand.advance(after);
    const drawn: string[] = [];
    schedule(() => drawn.push('second'));
    hand.drawFrame();
    expect(drawn).toEqual([]);
    hand.advance(remaining - 1);
    expect(hand.pendingFrames()).toBe(0);
    hand.advance(1);
    hand.drawFrame();
    expect(drawn).toEqual(['second']);
  });

  it('draws in the next frame again once the interval has passed', () => {
    const hand = handClock();
    const schedule = pacedFrames(50, hand.clock);
    schedule(() => undefined);
    hand.drawFrame();
    hand.advance(80);
    const drawn: string[] = [];
    schedule(() => drawn.push('later'));
    hand.drawFrame();
    expect(drawn).toEqual(['later']);
  });
});
