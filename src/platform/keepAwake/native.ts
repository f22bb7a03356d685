import { KeepAwake } from '@capacitor-community/keep-awake';
import type { LoggerPort } from '../logger/types';
import type { KeepAwakePort } from './types';

// The phones keep the screen on for as long as the flag is set, in the background and after it.
export function createNativeKeepAwake(logger: LoggerPort): KeepAwakePort {
  return {
    keepAwake: () => KeepAwake.keepAwake().catch((error) => logger.warn('the screen may sleep', error)),
    allowSleep: () => KeepAwake.allowSleep().catch((error) => logger.warn('keep-awake not released', error)),
  } satisfies KeepAwakePort;
}
