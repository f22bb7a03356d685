// One-shot reads of the server's nodes (the service keys the account may read).
import type { LoggerPort } from '../../logger/types';
import { ReadTimeoutError, type RealtimePort } from '../types';
import type { Transport } from './transport';

export function createLocalRealtime(transport: Transport, logger: LoggerPort): RealtimePort {
  return {
    readNode(name, deadlineMs) {
      return new Promise<unknown>((resolve, reject) => {
        const controller = new AbortController();
        // The deadline runs until the body has been read, not just until the headers arrive. The
        // promise is rejected first, so whatever error the abort then causes in the read below
        // changes nothing.
        const timer = setTimeout(() => {
          reject(new ReadTimeoutError(name, deadlineMs));
          controller.abort();
        }, deadlineMs);
        // Throws inside become rejections of the outer promise; the timer is cleared on success
        // and failure alike, so no abort follows a finished read.
        (async () => {
          let response: Response;
          try {
            response = await transport.send('GET', `/api/nodes/${encodeURIComponent(name)}`, {
              signal: controller.signal,
            });
          } catch (error) {
            logger.warn(`Reading "${name}" did not reach the server`, error);
            throw new Error(`Reading "${name}" failed: the server could not be reached.`);
          }
          if (!response.ok) {
            const { message } = await transport.refusal(response, 'permission-denied');
            throw new Error(`Reading "${name}" was refused: ${message}`);
          }
          const body = (await response.json()) as { value?: unknown };
          // A missing value reads as null, while false, 0 and "" pass through unchanged.
          return body.value ?? null;
        })()
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
  } satisfies RealtimePort;
}
