// Uploads to the server's file store; the answer is an address that serves the bytes without credentials.
import type { LoggerPort } from '../../logger/types';
import { StorageFullError, type StoragePort } from '../types';
import type { Transport } from './transport';

// An upload carries up to the upload limit over a phone's connection.
const UPLOAD_DEADLINE_MS = 120_000;

export function createLocalStorage(transport: Transport, logger: LoggerPort): StoragePort {
  return {
    async uploadBytes(path, bytes) {
      let response: Response;
      try {
        response = await transport.send('PUT', `/api/storage/object?path=${encodeURIComponent(path)}`, {
          bytes,
          deadlineMs: Math.max(UPLOAD_DEADLINE_MS, transport.deadlineMs),
        });
      } catch (error) {
        logger.warn('The upload did not reach the server', error);
        throw new Error('The upload failed: the server could not be reached.');
      }
      if (!response.ok) {
        const { message } = await transport.refusal(response, 'storage/unknown');
        if (response.status === 507) throw new StorageFullError(message);
        throw new Error(`The upload was refused: ${message}`);
      }
      const body = (await transport.readJson(response)) as { downloadUrl?: unknown } | null;
      if (typeof body?.downloadUrl !== 'string') throw new Error('The server sent an unexpected answer.');
      return body.downloadUrl;
    },
  } satisfies StoragePort;
}
