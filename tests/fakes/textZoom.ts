// A text-zoom port whose system size the test sets, recording every size the app applied.
import type { TextZoomPort } from '../../src/platform/textZoom/types';

export interface FakeTextZoom {
  port: TextZoomPort;
  /** The sizes applied, in order. */
  readonly applied: number[];
  /** The size shown now: the last one applied, or 1 (the app's own) before any. */
  readonly shown: number;
  /** The system's setting from now on: a factor, or an error its reading fails with. */
  setPreferred(preferred: number | Error): void;
  /** Makes every later `apply` fail with this error (or succeed again with null). */
  failApply(error: Error | null): void;
}

export function createFakeTextZoom(preferred: number | Error = 1): FakeTextZoom {
  let system = preferred;
  let applyError: Error | null = null;
  const applied: number[] = [];
  return {
    applied,
    get shown() {
      return applied.at(-1) ?? 1;
    },
    setPreferred(next) {
      system = next;
    },
    failApply(error) {
      applyError = error;
    },
    port: {
      preferred: async () => {
        if (system instanceof Error) throw system;
        return system;
      },
      apply: async (zoom) => {
        if (applyError) throw applyError;
        applied.push(zoom);
      },
    },
  };
}
