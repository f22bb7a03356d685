import { describe, expect, it } from 'vitest';
import { createWebKeepAwake } from './web';

const quiet = { warn: () => undefined, debug: () => undefined };

function page() {
  const log: string[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
  };
  let dropped: (() => void) | undefined;
  const wakeLock = {
    async request(type?: string) {
      log.push(`request ${type}`);
      const releaseListeners: (() => void)[] = [];
      const sentinel = {
        addEventListener: (_: string, listener: () => void) => releaseListeners.push(listener),
        async release() {
          log.push('release');
          releaseListeners.forEach((l) => l());
        },
      };
      dropped = () => releaseListeners.forEach((l) => l());
      return sentinel as unknown as WakeLockSentinel;
    },
  };
  const hide = () => {
    doc.visibilityState = 'hidden';
    dropped?.(); // the browser lets go of the lock when the page is hidden
    listeners.forEach((l) => l());
  };
  const show = () => {
    doc.visibilityState = 'visible';
    listeners.forEach((l) => l());
  };
  return { log, doc, wakeLock, hide, show, listeners };
}

describe('the web keep-awake', () => {
  it('holds a screen wake lock, takes it again after the page was hidden, and lets it go', async () => {
    const p = page();
    const port = createWebKeepAwake(
      { navigator: { wakeLock: p.wakeLock }, document: p.doc as unknown as Document },
      quiet,
    );
    await port.keepAwake();
    expect(p.log).toEqual(['request screen']);
    p.hide();
    p.show();
    await expect.poll(() => p.log).toEqual(['request screen', 'request screen']);
    await port.allowSleep();
    expect(p.log).toEqual(['request screen', 'request screen', 'release']);
    expect(p.listeners.size).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const p = page();
    const port = createWebKeepAwake({ navigator: {}, document: p.doc as unknown as Document }, quiet);
    await port.keepAwake();
    await port.allowSleep();
    expect(p.log).toEqual([]);
  });
});
