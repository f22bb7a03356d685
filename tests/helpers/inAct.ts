// React's act(), with the act environment switched on only for its duration (see componentSetup.ts).
import { act } from 'react';

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

function asActEnvironment<T>(run: () => T): T {
  const global = globalThis as ActGlobal;
  const before = global.IS_REACT_ACT_ENVIRONMENT;
  global.IS_REACT_ACT_ENVIRONMENT = true;
  const restore = () => (global.IS_REACT_ACT_ENVIRONMENT = before);
  try {
    const result = run();
    if (result instanceof Promise) return result.finally(restore) as T;
    restore();
    return result;
  } catch (error) {
    restore();
    throw error;
  }
}

/** Runs `callback` and resolves once React has committed everything it caused. */
export function inAct(callback: () => void | Promise<void>): Promise<void> {
  return asActEnvironment(() =>
    act(async () => {
      await callback();
    }),
  );
}

/** The same for work that is synchronous: done when it returns. */
export function inActNow(callback: () => void): void {
  asActEnvironment(() => act(callback));
}
