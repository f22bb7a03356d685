// Kept conversations over HTTP, each route under the caller's session: the user's own conversations
// and settings, never another's.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import { sessionToken } from './authRoutes.js';
import { createConversationStore } from './conversations.js';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { CONVERSATION_ID } from '../src/platform/backend/types.js';

/**
 * The whole object is handed on to createConversationStore, so it must keep carrying everything
 * ConversationStoreOptions asks for; accounts is used by the routes alone.
 */
export interface ConversationRouteOptions {
  accounts: Accounts;
  db: Db;
  now: () => number;
  conversationsPerUser: number;
  bytesPerUser: number;
}

/** A save carries up to a hundred long messages; the device splits what is longer. */
export const SAVE_BODY_LIMIT = 4 * 1024 * 1024;

interface IdRoute {
  Params: { id: string };
  Body: unknown;
}

export const conversationsPlugin: FastifyPluginAsync<ConversationRouteOptions> = async (app, options) => {
  const store = createConversationStore(options);

  // A missing token and a session that authenticate rejects end in the same 401, because both
  // calls sit inside the try and whatever they throw is replaced.
  const uidOf = (request: FastifyRequest): string => {
    try {
      return options.accounts.authenticate(sessionToken(request)).user.uid;
    } catch {
      throw new ApiError(401, 'conversations/unauthenticated', 'Sign in to keep conversations.');
    }
  };
  // An id of the wrong shape gets the same 404 as an unknown one, before the store is asked.
  const idOf = (request: FastifyRequest<IdRoute>): string => {
    const { id } = request.params;
    if (!CONVERSATION_ID.test(id))
      throw new ApiError(404, 'conversations/not-found', 'There is no such conversation.');
    return id;
  };
  // Bodies arrive unchecked: null, a string or an absent key all give undefined, which the store's
  // own checks then judge.
  const member = (body: unknown, key: string): unknown =>
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;

  app.get('/api/conversation-settings', async (request) => ({ settings: store.settings(uidOf(request)) }));

  app.put<{ Body: unknown }>('/api/conversation-settings', async (request) => ({
    settings: store.writeSettings(uidOf(request), request.body),
  }));

  app.get<{ Querystring: { q?: unknown } }>('/api/conversations', async (request) => {
    const uid = uidOf(request);
    // A repeated parameter (?q=a&q=b) is parsed into an array, so it falls back to the plain list
    // instead of reaching text.trim() in the store.
    const text = request.query.q;
    return { conversations: typeof text === 'string' ? store.search(uid, text) : store.list(uid) };
  });

  app.delete('/api/conversations', async (request, reply) => {
    store.removeAll(uidOf(request));
    return reply.code(204).send();
  });

  app.get<IdRoute>('/api/conversations/:id', async (request) => {
    // The session is settled before the id is looked at, so a caller without one gets 401 even for
    // a malformed id.
    const uid = uidOf(request);
    const conversation = store.open(uid, idOf(request));
    if (conversation === null)
      throw new ApiError(404, 'conversations/not-found', 'There is no such conversation.');
    return { conversation };
  });

  app.put<IdRoute>('/api/conversations/:id', { bodyLimit: SAVE_BODY_LIMIT }, async (request, reply) => {
    const uid = uidOf(request);
    const botId = member(request.body, 'botId');
    // The raw id is passed on instead of going through idOf, since saveProblem judges id, bot and
    // messages together. A body without botId counts as null, a conversation with no bot.
    store.save(uid, request.params.id, botId === undefined ? null : botId, member(request.body, 'messages'));
    return reply.code(204).send();
  });

  app.patch<IdRoute>('/api/conversations/:id', async (request, reply) => {
    const uid = uidOf(request);
    store.rename(uid, idOf(request), member(request.body, 'title'));
    return reply.code(204).send();
  });

  app.delete<IdRoute>('/api/conversations/:id', async (request, reply) => {
    const uid = uidOf(request);
    // The store does not report whether a row was there, so deleting an unknown or already deleted
    // conversation also answers 204.
    store.remove(uid, idOf(request));
    return reply.code(204).send();
  });
};
