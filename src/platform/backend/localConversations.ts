// Kept conversations on the embedded server, under the session of the backend's transport.
import {
  ConversationStoreError,
  type ConversationStoreErrorCode,
  type ConversationStorePort,
  type KeptConversation,
  type KeptConversationSummary,
  type MemorySettings,
} from './types';

/** One call to the embedded server under the session; rejects only when the server cannot be reached. */
export type LocalSend = (method: string, path: string, init?: { json?: unknown }) => Promise<Response>;

const CODES: Record<string, ConversationStoreErrorCode> = {
  'conversations/quota-conversations': 'quota-conversations',
  'conversations/quota-bytes': 'quota-bytes',
  'conversations/too-large': 'too-large',
  'conversations/not-found': 'not-found',
};

async function refusal(response: Response): Promise<ConversationStoreError> {
  let code: unknown;
  let message: unknown;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } } | null;
    code = body?.error?.code;
    message = body?.error?.message;
  } catch {
    // Not our answer (a proxy's page): the status says enough.
  }
  return new ConversationStoreError(
    (typeof code === 'string' ? CODES[code] : undefined) ??
      (response.status === 413 ? 'too-large' : 'refused'),
    typeof message === 'string' ? message : `The server answered with status ${response.status}.`,
  );
}

export function createLocalConversations(send: LocalSend) {
  const call = async (method: string, path: string, json?: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await send(method, path, json === undefined ? {} : { json });
    } catch {
      throw new ConversationStoreError('unreachable', 'The server could not be reached.');
    }
    if (!response.ok) throw await refusal(response);
    return response;
  };
  const body = async <T>(response: Response): Promise<T> => {
    try {
      return (await response.json()) as T;
    } catch {
      throw new ConversationStoreError('refused', 'The server sent an unexpected answer.');
    }
  };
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
        if (!(error instanceof ConversationStoreError && error.code === 'not-found')) throw error;
      }
    },
    async removeAll() {
      await call('DELETE', '/api/conversations');
    },
  } satisfies ConversationStorePort;
}
