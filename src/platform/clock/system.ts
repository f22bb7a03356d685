import type { ClockPort } from './types';

export const systemClock = {
  now: () => performance.now(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
} satisfies ClockPort;
