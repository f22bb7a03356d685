// The app-wide holder of the two AI service keys: configured defaults, replaced by the values of the
// realtime nodes "apiKey" and "stableApiKey". A read that fails or runs past its deadline is tried
// again after a growing pause, and at once when the app comes back to the foreground or the network comes
// back, until one answers.
import type { RealtimePort } from '../platform/backend/types';
import type { LoggerPort } from '../platform/logger/types';

export type KeyListener = () => void;

export interface ApiKeyProviderOptions {
  /** Where the key nodes are read; null: the configured defaults are the keys and nothing is read. */
  realtime: RealtimePort | null;
  defaultOpenAiKey: string;
  defaultStableDiffusionKey: string;
  /** Subscribes to the app's return to the foreground. */
  onResume: (listener: () => void) => unknown;
  /** Subscribes to the device's network coming back; absent: only the pauses and resumes retry. */
  onReconnect?: (listener: () => void) => unknown;
  logger: LoggerPort;
  /** How long one node read may take before it counts as failed. */
  readDeadlineMs?: number;
  /** The pauses before the first, second, … retry of a failing node; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Runs `callback` once after `ms`; returns a function that cancels it. */
  schedule?: (callback: () => void, ms: number) => () => void;
}

const defaultRetryDelaysMs = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

const timer = (callback: () => void, ms: number) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

type KeyNode = 'apiKey' | 'stableApiKey';

interface Slot {
  key: string;
  /** The read under way, if any; a second reader shares it. */
  reading: Promise<void> | null;
  failures: number;
  /** Set while a failed read waits for its retry. */
  cancelRetry: (() => void) | null;
}

export class ApiKeyProvider {
  private readonly slots: Record<KeyNode, Slot>;
  private readonly listeners = new Set<KeyListener>();
  private readonly options: ApiKeyProviderOptions;

  constructor(options: ApiKeyProviderOptions) {
    this.options = options;
    this.slots = {
      apiKey: { key: options.defaultOpenAiKey, reading: null, failures: 0, cancelRetry: null },
      stableApiKey: { key: options.defaultStableDiffusionKey, reading: null, failures: 0, cancelRetry: null },
    };
    // A read that failed is tried again at once rather than after the rest of its pause.
    const retryNow = () => {
      for (const node of ['apiKey', 'stableApiKey'] as const) {
        if (this.slots[node].cancelRetry) void this.load(node);
      }
    };
    options.onResume(retryNow);
    options.onReconnect?.(retryNow);
    void this.getApiKey();
    void this.getStableApiKey();
  }

  /** The OpenAI key as it is now; read it at the moment of each request. */
  get openAiKey(): string {
    return this.slots.apiKey.key;
  }

  /** The Stable Diffusion key as it is now. */
  get stableDiffusionKey(): string {
    return this.slots.stableApiKey.key;
  }

  /** Reads the node "apiKey" once; resolves when that read has ended, whatever its outcome. */
  getApiKey(): Promise<void> {
    return this.load('apiKey');
  }

  /** Reads the node "stableApiKey" once; resolves when that read has ended. */
  getStableApiKey(): Promise<void> {
    return this.load('stableApiKey');
  }

  /** Calls `listener` after each change of a key; returns a function that stops it. */
  readonly subscribe = (listener: KeyListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private load(node: KeyNode): Promise<void> {
    const slot = this.slots[node];
    if (slot.reading) return slot.reading;
    slot.cancelRetry?.();
    slot.cancelRetry = null;
    const reading = this.read(node, slot).finally(() => {
      slot.reading = null;
    });
    slot.reading = reading;
    return reading;
  }

  private async read(node: KeyNode, slot: Slot): Promise<void> {
    const realtime = this.options.realtime;
    if (realtime === null) return;
    let value: unknown;
    try {
      value = await realtime.readNode(node, this.options.readDeadlineMs ?? 15_000);
    } catch (error) {
      // The key it had stays in use meanwhile.
      this.options.logger.warn(`Reading the key node "${node}" failed; it will be read again`, error);
      const delays = this.options.retryDelaysMs ?? defaultRetryDelaysMs;
      const delay = delays[Math.min(slot.failures, delays.length - 1)] ?? 60_000;
      slot.failures += 1;
      slot.cancelRetry = (this.options.schedule ?? timer)(() => {
        slot.cancelRetry = null;
        void this.load(node);
      }, delay);
      return;
    }
    slot.failures = 0;
    // An absent or empty node would leave every reader with an unusable key: keep the current one.
    if (value === null || value === undefined) return;
    const key = String(value).trim();
    if (key === '' || key === slot.key) return;
    slot.key = key;
    for (const listener of [...this.listeners]) listener();
  }
}
