// Kept conversations on the embedded server, under the session of the backend's transport.
import type { LoggerPort } from '../../logger/types';
import type { Transport } from './transport';
import {
  ConversationStoreError,
  type ConversationStoreErrorCode,
  type ConversationStorePort,
  type KeptConversation,
  type KeptConversationSummary,
  type MemorySettings,
} from '../types';

/**
 * Server codes that callers can tell apart. A code absent from this table is judged by the
 * response status in `call` instead.
 */
const CODES: Record<string, ConversationStoreErrorCode> = {
  'conversations/quota-conversations': 'quota-conversations',
  'conversations/quota-bytes': 'quota-bytes',
  'conversations/too-large': 'too-large',
  'conversations/not-found': 'not-found',
};

export function createLocalConversations(transport: Transport, logger: LoggerPort): ConversationStorePort {
  // Sends one request and hands back only an ok response; a failed send or a refusal rejects with
  // ConversationStoreError, so the methods below can branch on its code alone. Without `json` no
  // body option is passed.
  const call = async (method: string, path: string, json?: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await transport.send(method, path, json === undefined ? {} : { json });
    } catch (error) {
      logger.warn('A kept conversation call did not reach the server', error);
      throw new ConversationStoreError('unreachable', 'The server could not be reached.');
    }
    if (!response.ok) {
      const { code, message } = await transport.refusal(response, '');
      // The table wins over the status: a 413 with conversations/quota-bytes gives quota-bytes, a
      // 413 with an unlisted code gives too-large, and a 500 with an unlisted code gives refused.
      throw new ConversationStoreError(
        CODES[code] ?? (response.status === 413 ? 'too-large' : 'refused'),
        message,
      );
    }
    return response;
  };
  const body = async <T>(response: Response): Promise<T> => {
    const value = await transport.readJson(response);
    // T is the caller's claim about the answer's shape; only null is turned away here.
    if (value === null) throw new ConversationStoreError('refused', 'The server sent an unexpected answer.');
    return value as T;
  };
  // Encoding keeps an id within one path segment: a/b becomes /api/conversations/a%2Fb.
  const path = (id: string) => `/api/conversations/${encodeURIComponent(id)}`;

  return {
    async readSettings() {
      return (await body<{ settings: MemorySettings }>(await call('GET', '/api/conversation-settings')))
        .settings;
    },
    async writeSettings(change) {
      const response = await call('PUT', '/api/conversation-settings', change);
      return (await body<{ settings: MemorySettings }>(response)).settings;
    },
    async list() {
      return (
        await body<{ conversations: KeptConversationSummary[] }>(await call('GET', '/api/conversations'))
      ).conversations;
    },
    async search(text) {
      const response = await call('GET', `/api/conversations?q=${encodeURIComponent(text)}`);
      return (await body<{ conversations: KeptConversationSummary[] }>(response)).conversations;
    },
    async open(id) {
      // The awaits sit inside the try so that a rejected call is caught here: not-found becomes
      // null, and other errors pass on.
      try {
        return (await body<{ conversation: KeptConversation }>(await call('GET', path(id)))).conversation;
      } catch (error) {
        if (error instanceof ConversationStoreError && error.code === 'not-found') return null;
        throw error;
      }
    },
    async save(id, botId, messages) {
      await call('PUT', path(id), { botId, messages });
    },
    async rename(id, title) {
      await call('PATCH', path(id), { title });
    },
    async remove(id) {
      try {
        await call('DELETE', path(id));
      } catch (error) {
        // A conversation that is already gone counts as removed, so repeating a removal succeeds.
        if (!(error instanceof ConversationStoreError && error.code === 'not-found')) throw error;
      }
    },
    async removeAll() {
      await call('DELETE', '/api/conversations');
    },
  } satisfies ConversationStorePort;
}
