// The two realtime key nodes the app reads once signed in: with the relay, a relay credential of the
// session for each service; without it, the operator's keys themselves.
import type { FastifyPluginAsync } from 'fastify';
import type { Accounts, RelayService } from './accounts.js';
import { authenticateRequest, sessionToken } from './authRoutes.js';
import { relayActive, serverKey } from './core.js';
import { ApiError } from './errors.js';
import type { ServerSettings } from './settings.js';

const NODES: Record<string, { service: RelayService; key: 'openAiKey' | 'stableDiffusionKey' }> = {
  apiKey: { service: 'openai', key: 'openAiKey' },
  stableApiKey: { service: 'images', key: 'stableDiffusionKey' },
};

export const nodesPlugin: FastifyPluginAsync<{ accounts: Accounts; settings: ServerSettings }> = async (
  app,
  { accounts, settings },
) => {
  app.get<{ Params: { name: string } }>('/api/nodes/:name', async (request) => {
    const token = sessionToken(request);
    authenticateRequest(
      accounts,
      request,
      () => new ApiError(401, 'permission-denied', 'Sign in to read this value.'),
    );
    const { name } = request.params;
    const node = Object.hasOwn(NODES, name) ? NODES[name] : undefined;
    if (node === undefined || token === null) {
      throw new ApiError(403, 'permission-denied', 'This value cannot be read.');
    }
    if (relayActive(settings)) {
      // The device gets a credential for the relay, never the provider's key.
      return {
        value:
          serverKey(settings, node.service) === '' ? null : accounts.relayCredential(token, node.service),
      };
    }
    const value = settings[node.key];
    return { value: value === '' ? null : value };
  });
};
