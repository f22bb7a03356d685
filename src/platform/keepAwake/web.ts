// The Screen Wake Lock API where the browser has it (it needs a secure context); elsewhere the screen
// sleeps as usual. The browser drops the lock whenever the page is hidden, so it is taken again on return.
import type { LoggerPort } from '../logger/types';
import type { KeepAwakePort } from './types';

export interface WakeLockScope {
  navigator: { wakeLock?: Pick<WakeLock, 'request'> } | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | undefined;
}

export function createWebKeepAwake(
  { navigator, document }: WakeLockScope,
  logger: LoggerPort,
): KeepAwakePort {
  let wanted = false;
  let lock: WakeLockSentinel | null = null;
  let taking: Promise<void> | null = null;

  const take = async () => {
    const wakeLock = navigator?.wakeLock;
    if (!wanted || lock || !wakeLock || document?.visibilityState === 'hidden') return;
    try {
      const taken = await wakeLock.request('screen');
      taken.addEventListener('release', () => {
        if (lock === taken) lock = null;
      });
      lock = taken;
      // Sleep was allowed again while the lock was being taken.
      if (!wanted) await release();
    } catch (error) {
      logger.debug(`the screen may sleep: ${String(error)}`);
    }
  };
  const takeOnce = () => (taking ??= take().finally(() => (taking = null)));
  const release = async () => {
    const held = lock;
    lock = null;
    await held?.release().catch((error: unknown) => logger.debug(`wake lock release: ${String(error)}`));
  };
  const onVisibility = () => {
    if (document?.visibilityState === 'visible') void takeOnce();
  };

  return {
    async keepAwake() {
      if (wanted) return;
      wanted = true;
      document?.addEventListener('visibilitychange', onVisibility);
      await takeOnce();
    },
    async allowSleep() {
      if (!wanted) return;
      wanted = false;
      document?.removeEventListener('visibilitychange', onVisibility);
      await taking;
      await release();
    },
  } satisfies KeepAwakePort;
}
