// The signed-in user's conversation settings as the screens read them: loaded from the account when
// someone signs in (and again when the network or the app comes back, if that read failed), changed at
// once on the screen and then on the account (put back if that fails).
import type { AuthPort, ConversationStorePort, MemorySettings } from '../../platform/backend/types';
import type { LoggerPort } from '../../platform/logger/types';

export const MEMORY_OFF: MemorySettings = {
  followConversation: false,
  keepConversations: false,
  inviteAnswered: false,
};

export interface MemorySettingsState {
  readonly settings: MemorySettings;
  /** The account's settings have arrived (until then everything reads as off). */
  readonly loaded: boolean;
}

export interface MemorySettingsOptions {
  store: ConversationStorePort;
  auth: Pick<AuthPort, 'onAuthStateChanged'>;
  logger: LoggerPort;
  /** Calls the listener each time the device's network comes back; absent: never. */
  onReconnect?: (listener: () => void) => unknown;
  /** Calls the listener each time the app returns to the foreground; absent: never. */
  onResume?: (listener: () => void) => unknown;
}

export class MemorySettingsStore {
  private state: MemorySettingsState = { settings: MEMORY_OFF, loaded: false };
  private readonly listeners = new Set<() => void>();
  private uid: string | null = null;
  private listening = false;
  // The user whose settings are being read, or whose read failed and waits for the network.
  private reading: string | null = null;
  private failed: string | null = null;
  // Changes are written one after another, so the account ends with the last one made.
  private writes: Promise<unknown> = Promise.resolve();
  private readonly options: MemorySettingsOptions;

  constructor(options: MemorySettingsOptions) {
    this.options = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MemorySettingsState => this.state;

  get settings(): MemorySettings {
    this.start();
    return this.state.settings;
  }

  /** Follows who is signed in; later calls do nothing. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    // Without this, a read that failed (a start with no network) would leave every setting off for the
    // rest of the session, and a user who keeps conversations would silently stop keeping them.
    const retry = () => {
      if (this.failed !== null && this.failed === this.uid) this.load(this.failed);
    };
    this.options.onReconnect?.(retry);
    this.options.onResume?.(retry);
    this.options.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.uid) return;
      this.uid = uid;
      this.publish({ settings: MEMORY_OFF, loaded: false });
      if (uid !== null) this.load(uid);
    });
  }

  private load(uid: string): void {
    if (this.reading === uid) return;
    this.reading = uid;
    this.failed = null;
    this.options.store.readSettings().then(
      (settings) => {
        if (this.reading === uid) this.reading = null;
        if (this.uid === uid) this.publish({ settings, loaded: true });
      },
      (error: unknown) => {
        if (this.reading === uid) this.reading = null;
        if (this.uid === uid) this.failed = uid;
        this.options.logger.warn('The conversation settings could not be read', error);
      },
    );
  }

  /** Shows the change at once; rejects (and shows the settings as before) when the account refused it. */
  change(change: Partial<MemorySettings>): Promise<void> {
    const uid = this.uid;
    const before = this.state.settings;
    this.publish({ settings: { ...before, ...change }, loaded: this.state.loaded });
    const write = this.writes.then(() => this.options.store.writeSettings(change));
    this.writes = write.catch(() => undefined);
    return write.then(
      () => undefined,
      (error: unknown) => {
        if (this.uid === uid) {
          const undone = { ...this.state.settings };
          for (const key of Object.keys(change) as (keyof MemorySettings)[]) undone[key] = before[key];
          this.publish({ settings: undone, loaded: this.state.loaded });
        }
        throw error;
      },
    );
  }

  private publish(state: MemorySettingsState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
