// How often a streaming answer is drawn. Chunks arrive about as often as the screen refreshes, and
// drawing each costs a whole frame's script, style, layout and paint on a phone's CPU. Drawn at a
// steady, slower pace the text still reads as flowing, and every chunk that arrived meanwhile shows in
// the same frame.

/** Twenty times a second: about a third of drawing at every chunk. The end of an answer shows at once. */
export const STREAM_DRAW_MS = 50;

/** What the cadence runs on, passed in so that a test drives it by hand. */
export interface CadenceClock {
  now(): number;
  /** Runs the callback once `ms` have passed. */
  after(ms: number, callback: () => void): void;
  /** Runs the callback just before the next frame is drawn. */
  frame(callback: () => void): void;
}

const browserClock: CadenceClock = {
  now: () => performance.now(),
  after: (ms, callback) => void setTimeout(callback, ms),
  frame: (callback) => void requestAnimationFrame(callback),
};

/**
 * A frame scheduler for a conversation (its `scheduleFrame`): the redraw runs in the next frame when
 * the last one ran at least `intervalMs` ago, and otherwise in the first frame after that. The first
 * chunk after a pause shows at once; a stream is drawn at most once per interval.
 */
export function pacedFrames(intervalMs: number, clock: CadenceClock = browserClock) {
  let lastDrawn = Number.NEGATIVE_INFINITY;
  return (callback: () => void): void => {
    const draw = () =>
      clock.frame(() => {
        lastDrawn = clock.now();
        callback();
      });
    const wait = lastDrawn + intervalMs - clock.now();
    if (wait <= 0) draw();
    else clock.after(wait, draw);
  };
}
