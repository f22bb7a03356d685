// Saves a conversation on the account as it happens, while "keep" is on: a question when it is sent,
// an answer when it ends, and a growing answer at least once a second, so a crash or a closed app
// loses at most that much. The conversation only tells it what changed; writing is batched and done
// later, outside the frame that drew the change.
import { MAX_MESSAGE_CHARS, MAX_MESSAGES_PER_SAVE, newConversationId } from '../../platform/backend/types';
import {
  ConversationStoreError,
  type ConversationStoreErrorCode,
  type ConversationStorePort,
  type KeptMessage,
  type KeptMessageState,
} from '../../platform/backend/types';
import type { LoggerPort } from '../../platform/logger/types';
import type { Conversation, Turn, TurnEvent } from '../chat/conversation';

/** Longest a growing answer waits before it is saved. */
export const GROWING_SAVE_MS = 1000;
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30_000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface KeeperOptions {
  store: ConversationStorePort;
  /** Whether conversations are kept now; asked at every change. */
  keeping: () => boolean;
  /** The catalogue assistant of the conversation, null for the general one. */
  botId: number | null;
  /** A conversation opened from the account: its id and how many messages it holds. */
  kept?: { id: string; messages: number };
  /** Told once per kind of refusal that stops something from being kept (the allowance, a size). */
  onRefused: (code: ConversationStoreErrorCode) => void;
  logger: LoggerPort;
  timers?: Timers;
}

const states: Record<Turn['state'], KeptMessageState> = {
  streaming: 'streaming',
  done: 'done',
  stopped: 'stopped',
  failed: 'failed',
};

export class ConversationKeeper {
  private id: string | null;
  private nextSeq: number;
  /** Each shown message's place in the kept conversation. */
  private readonly seqs = new Map<number, number>();
  private readonly waiting = new Map<number, KeptMessage>();
  /** The question texts already kept, by place, so an answer's save does not carry its question again. */
  private readonly sent = new Map<number, string>();
  private timer: { handle: unknown; at: 'now' | 'soon' } | null = null;
  private saving: Promise<void> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private readonly told = new Set<ConversationStoreErrorCode>();
  private stopped = false;
  private readonly options: KeeperOptions;
  private readonly timers: Timers;

  constructor(options: KeeperOptions) {
    this.options = options;
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.id = options.kept?.id ?? null;
    this.nextSeq = options.kept?.messages ?? 0;
  }

  /** The id the conversation is kept under, once something of it was kept or it was opened kept. */
  get keptId(): string | null {
    return this.id;
  }

  /** The places of the messages an opened kept conversation shows (message id, place), and the next free one. */
  adopt(places: readonly (readonly [number, number])[], nextSeq: number): void {
    for (const [id, seq] of places) this.seqs.set(id, seq);
    this.nextSeq = Math.max(this.nextSeq, nextSeq);
  }

  /** Follows the conversation until the returned function is called (which saves what waits). */
  follow(conversation: Conversation): () => void {
    const stop = conversation.subscribeTurns((event) => this.note(event, conversation));
    return () => {
      stop();
      this.flushNow();
    };
  }

  /** Saves whatever waits at once (the page is being hidden or closed). */
  flushNow(): void {
    if (this.waiting.size > 0) this.schedule('now');
  }

  private note(event: TurnEvent, conversation: Conversation): void {
    if (this.stopped) return;
    if (event.kind === 'removed') {
      // Edit replaces the newest question and answer: the next ones take their places.
      const places = [event.questionId, event.answerId].map((id) => this.seqs.get(id));
      for (const id of [event.questionId, event.answerId]) this.seqs.delete(id);
      const lowest = Math.min(...places.filter((p): p is number => p !== undefined));
      if (Number.isFinite(lowest) && lowest + 2 === this.nextSeq) this.nextSeq = lowest;
      return;
    }
    if (!this.options.keeping()) return;
    if (this.id === null) {
      // Turned on in the middle of a conversation: what was said before is kept too.
      this.id = newConversationId();
      for (const turn of conversation.turns()) this.record(turn);
    } else {
      this.record(event.turn);
    }
    // A growing answer waits a little so its chunks go together; anything else goes at once.
    this.schedule(event.turn.state === 'streaming' && event.turn.answer !== '' ? 'soon' : 'now');
  }

  private placeOf(id: number): number {
    let seq = this.seqs.get(id);
    if (seq === undefined) {
      seq = this.nextSeq++;
      this.seqs.set(id, seq);
    }
    return seq;
  }

  private record(turn: Turn): void {
    const q = this.placeOf(turn.questionId);
    const a = this.placeOf(turn.answerId);
    const saved = this.sent.get(q);
    if (saved !== turn.question) this.put({ seq: q, isUser: true, text: turn.question, state: 'sent' });
    this.put({ seq: a, isUser: false, text: turn.answer, state: states[turn.state] });
  }

  /** A message too long to keep stays as it was last kept (or out), and the user is told once. */
  private put(message: KeptMessage): void {
    if (message.text.length > MAX_MESSAGE_CHARS) this.tell('too-large');
    else this.waiting.set(message.seq, message);
  }

  private tell(code: ConversationStoreErrorCode): void {
    if (this.told.has(code)) return;
    this.told.add(code);
    this.options.onRefused(code);
  }

  private schedule(when: 'now' | 'soon'): void {
    if (this.timer?.at === 'now' || (this.timer?.at === 'soon' && when === 'soon')) return;
    if (this.timer) this.timers.clearTimeout(this.timer.handle);
    const handle = this.timers.setTimeout(
      () => {
        this.timer = null;
        void this.save();
      },
      when === 'now' ? 0 : GROWING_SAVE_MS,
    );
    this.timer = { handle, at: when };
  }

  private async save(): Promise<void> {
    if (this.saving) {
      // One save at a time, in order; what arrived meanwhile goes in the next one.
      await this.saving;
      if (this.waiting.size > 0 && this.timer === null) this.schedule('now');
      return;
    }
    const id = this.id;
    if (id === null || this.waiting.size === 0) return;
    const batch = [...this.waiting.values()].sort((a, b) => a.seq - b.seq).slice(0, MAX_MESSAGES_PER_SAVE);
    for (const message of batch) this.waiting.delete(message.seq);
    this.saving = this.options.store.save(id, this.options.botId, batch).then(
      () => {
        this.retryMs = RETRY_FIRST_MS;
        for (const message of batch) if (message.isUser) this.sent.set(message.seq, message.text);
      },
      (error: unknown) => this.refused(error, batch),
    );
    await this.saving;
    this.saving = null;
    if (this.waiting.size > 0 && this.timer === null) this.schedule('now');
  }

  private refused(error: unknown, batch: KeptMessage[]): void {
    const code = error instanceof ConversationStoreError ? error.code : 'unreachable';
    if (code === 'unreachable') {
      // Nothing was kept: the batch waits again (behind anything newer of the same places) and is retried.
      for (const message of batch) if (!this.waiting.has(message.seq)) this.waiting.set(message.seq, message);
      const handle = this.timers.setTimeout(() => {
        this.timer = null;
        void this.save();
      }, this.retryMs);
      if (this.timer) this.timers.clearTimeout(this.timer.handle);
      this.timer = { handle, at: 'soon' };
      this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
      return;
    }
    this.options.logger.warn('A kept conversation could not be saved', error);
    if (code === 'too-large' || code === 'refused') {
      // Checked here before sending, so this is a server with other limits: those messages stay out.
      this.tell(code);
      return;
    }
    // The account's allowance is used up: what was kept stays, nothing more of this conversation is sent.
    this.stopped = true;
    this.waiting.clear();
    this.tell(code);
  }
}
