// What every area of the server shares: the database, the password hasher, the file store and the
// accounts, opened once from the settings and closed with the server.
import { createAccounts, type Accounts, type RelayService } from './accounts.js';
import { openDatabase, type Db } from './database.js';
import { createFileStore, type FileStore, type FileStoreDeps } from './fileStore.js';
import { createPasswordHasher, type ScryptCost } from './passwords.js';
import type { ServerSettings } from './settings.js';

export interface Core {
  db: Db;
  files: FileStore;
  accounts: Accounts;
  now: () => number;
  close(): Promise<void>;
}

/** The relay stands in for the services only where this server runs the accounts. */
export function relayActive(settings: ServerSettings): boolean {
  return settings.relay && settings.backend === 'local';
}

/** The key the server holds for a service: its own setting, else the app's default key. */
export function serverKey(settings: ServerSettings, service: RelayService): string {
  return service === 'openai'
    ? settings.openAiKey || settings.defaultOpenAiKey
    : settings.stableDiffusionKey || settings.defaultStableDiffusionKey;
}

export async function openCore(
  settings: ServerSettings,
  options: { now: () => number; passwordCost: ScryptCost; createFile?: FileStoreDeps['createFile'] },
): Promise<Core> {
  const { now } = options;
  const db = openDatabase(settings.dataDir);
  const hasher = createPasswordHasher({
    concurrency: settings.hashConcurrency,
    maxWaiting: settings.hashQueue,
    maxWaitingPerClient: settings.hashQueuePerAddress,
  });
  const close = async (): Promise<void> => {
    await hasher.close();
    db.close();
  };
  try {
    const files = createFileStore({
      db,
      dataDir: settings.dataDir,
      now,
      ...(options.createFile === undefined ? {} : { createFile: options.createFile }),
    });
    const accounts = await createAccounts({
      db,
      now,
      passwordCost: options.passwordCost,
      hasher,
      rules: settings,
      removeFiles: (ids) => files.remove(ids),
    });
    return { db, files, accounts, now, close };
  } catch (error) {
    await close();
    throw error;
  }
}
