// The schedule on which the traced runs hand a stream's chunks over: one task per chunk at the display's
// rate, as a network read hands them over, not inside a frame. The chat screen's runs and the bare
// page that measures the machine's floor share it, so their figures differ only by what they draw.
import type { HandedChunks } from './protocol';

export const frameMs = 1000 / 60;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await nextFrame();
}

/**
 * Calls `hand(i)` for each of `count` chunks in a task of its own, `frameMs` apart, then `end()` one
 * frame's time after the last. Nothing here asks for a frame or reads the page meanwhile. Marks stand
 * at the start and the end only (a mark per chunk would cost as much as a small drawing on a slow CPU);
 * the time of each handover is kept instead, on the clock of the start mark, so that the runner can cut
 * its trace at the handovers.
 */
export function handOverAsTasks(
  count: number,
  hand: (index: number) => void,
  end: () => void,
): Promise<HandedChunks> {
  const handedAtMs: number[] = [];
  return new Promise((resolve) => {
    let index = 0;
    let startMs = 0;
    const next = () => {
      handedAtMs.push(performance.now());
      hand(index);
      index += 1;
      if (index < count) {
        setTimeout(next, Math.max(0, startMs + index * frameMs - performance.now()));
        return;
      }
      // The last chunk's share of the work runs until the next handover would have come.
      setTimeout(() => {
        performance.mark('velmora-stream-end');
        end();
        void frames(3).then(() => resolve({ startMs, handedAtMs }));
      }, frameMs);
    };
    void frames(2).then(() => {
      startMs = performance.mark('velmora-stream-start').startTime;
      next();
    });
  });
}
