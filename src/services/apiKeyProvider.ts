// The app-wide holder of the two AI service keys: configured defaults, replaced once by the values of
// the realtime nodes "apiKey" and "stableApiKey" when those can be read.
import type { RealtimePort } from '../platform/backend/types';

export type KeyListener = () => void;

export interface ApiKeyProviderOptions {
  realtime: RealtimePort;
  defaultOpenAiKey: string;
  defaultStableDiffusionKey: string;
  /** How long one node read may take before it counts as failed. */
  readDeadlineMs?: number;
}

export class ApiKeyProvider {
  openAiKey: string;
  stableDiffusionKey: string;
  private readonly listeners = new Set<KeyListener>();
  private readonly realtime: RealtimePort;
  private readonly deadlineMs: number;
  private disposed = false;
  /** Settles when both loads have ended, loaded or not (for tests and diagnostics). */
  readonly loaded: Promise<void>;

  constructor(options: ApiKeyProviderOptions) {
    this.realtime = options.realtime;
    this.deadlineMs = options.readDeadlineMs ?? 15_000;
    this.openAiKey = options.defaultOpenAiKey;
    this.stableDiffusionKey = options.defaultStableDiffusionKey;
    this.loaded = Promise.all([this.getApiKey(), this.getStableApiKey()]).then(() => undefined);
  }

  getApiKey(): Promise<void> {
    return this.load('apiKey', (key) => {
      this.openAiKey = key;
    });
  }

  getStableApiKey(): Promise<void> {
    return this.load('stableApiKey', (key) => {
      this.stableDiffusionKey = key;
    });
  }

  addListener(listener: KeyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async load(node: string, store: (key: string) => void): Promise<void> {
    let value: unknown;
    try {
      value = await this.realtime.readNode(node, this.deadlineMs);
    } catch {
      return; // a failed or late read keeps the key it had, silently
    }
    // An absent or empty node would leave every reader with an unusable key: keep the current one.
    if (value === null || value === undefined) return;
    const key = String(value).trim();
    if (key === '' || this.disposed) return;
    store(key);
    for (const listener of this.listeners) listener();
  }
}
