// The app-wide objects, reachable from every screen: settings, ports, localization, the key holder.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Localization } from '../i18n/localization';
import { ApiKeyProvider } from '../services/apiKeyProvider';
import { MemorySettingsStore } from '../services/memory/memorySettings';
import { SignedInUserStore } from './signedInUser';

export interface AppServices {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly localization: Localization;
  /** Created at first use; loading the keys starts then. */
  apiKeys(): ApiKeyProvider;
  readonly signedInUser: SignedInUserStore;
  /** The signed-in user's conversation settings (follow-ups, kept conversations). */
  readonly memory: MemorySettingsStore;
}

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
  return {
    config,
    platform,
    localization,
    apiKeys() {
      keys ??= new ApiKeyProvider({
        realtime: platform.backend.realtime,
        defaultOpenAiKey: config.defaultOpenAiKey,
        defaultStableDiffusionKey: config.defaultStableDiffusionKey,
        onResume: platform.appState.onResume,
        logger: platform.logger,
      });
      return keys;
    },
    signedInUser: new SignedInUserStore(platform.backend.auth),
    memory: new MemorySettingsStore({
      store: platform.backend.conversations,
      auth: platform.backend.auth,
      logger: platform.logger,
    }),
  };
}

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const [stable] = useState(services);
  return <AppServicesContext.Provider value={stable}>{children}</AppServicesContext.Provider>;
}
