// The app-wide objects, reachable from every screen: settings, ports, localization, the key holder.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Localization } from '../i18n/localization';
import { ApiKeyProvider } from '../services/apiKeyProvider';
import { MemorySettingsStore } from '../services/memory/memorySettings';
import { withRelayCredential } from '../services/relayFetch';
import { SignedInUserStore } from './signedInUser';

export interface AppServices {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly localization: Localization;
  /** Created at first use; loading the keys starts then. */
  apiKeys(): ApiKeyProvider;
  /**
   * The fetch for one AI service's requests: with a relay it adds the relay credential (on Firebase
   * the user's ID token, fresh for each request); without one it is the plain fetch.
   */
  serviceFetch(service: AiService): typeof fetch;
  readonly signedInUser: SignedInUserStore;
  /** The signed-in user's conversation settings (follow-ups, kept conversations). */
  readonly memory: MemorySettingsStore;
}

export type AiService = 'openai' | 'images';

/**
 * Stands in for a key where the relay on Firebase takes the user's ID token instead: requests are
 * built as usual, and the relay puts the real key where this stands.
 */
export const RELAY_PLACEHOLDER_KEY = 'relay';

const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

export function createAppServices(
  config: AppConfig,
  platform: Platform,
  localization: Localization,
): AppServices {
  let keys: ApiKeyProvider | undefined;
  const onReconnect = (listener: () => void) =>
    platform.network.onChange((online) => {
      if (online) listener();
    });
  // On Firebase with the relay, no key node is ever read: the ID token proves who is asking.
  const idTokenRelay = config.relay && config.backend === 'firebase';
  const apiKeys = (): ApiKeyProvider => {
    keys ??= new ApiKeyProvider({
      realtime: idTokenRelay ? null : platform.backend.realtime,
      defaultOpenAiKey: idTokenRelay ? RELAY_PLACEHOLDER_KEY : config.defaultOpenAiKey,
      defaultStableDiffusionKey: idTokenRelay ? RELAY_PLACEHOLDER_KEY : config.defaultStableDiffusionKey,
      onResume: platform.appState.onResume,
      onReconnect,
      logger: platform.logger,
    });
    return keys;
  };
  const fetches = new Map<AiService, typeof fetch>();
  return {
    config,
    platform,
    localization,
    apiKeys,
    serviceFetch(service) {
      let found = fetches.get(service);
      if (found === undefined) {
        found = !config.relay
          ? (input, init) => globalThis.fetch(input, init)
          : withRelayCredential(
              idTokenRelay
                ? () => platform.backend.auth.idToken()
                : () => (service === 'openai' ? apiKeys().openAiKey : apiKeys().stableDiffusionKey),
            );
        fetches.set(service, found);
      }
      return found;
    },
    signedInUser: new SignedInUserStore(platform.backend.auth),
    memory: new MemorySettingsStore({
      store: platform.backend.conversations,
      auth: platform.backend.auth,
      logger: platform.logger,
      onReconnect,
      onResume: platform.appState.onResume,
    }),
  };
}

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const [stable] = useState(services);
  return <AppServicesContext.Provider value={stable}>{children}</AppServicesContext.Provider>;
}
