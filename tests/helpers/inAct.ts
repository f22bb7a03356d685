// React's act(), with the act environment switched on only while some act() runs (see
// componentSetup.ts). Nested or overlapping calls keep it on until the last one ends.
import { act } from 'react';

let running = 0;

function setActEnvironment(on: boolean): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
}

function enter(): void {
  running += 1;
  setActEnvironment(true);
}

function leave(): void {
  running -= 1;
  if (running === 0) setActEnvironment(false);
}

/** Runs `callback` and resolves once React has committed everything it caused. */
export async function inAct(callback: () => unknown): Promise<void> {
  enter();
  try {
    await act(async () => {
      await callback();
    });
  } finally {
    leave();
  }
}

/** The same for work that is synchronous: done when it returns. */
export function inActNow(callback: () => void): void {
  enter();
  try {
    act(callback);
  } finally {
    leave();
  }
}
