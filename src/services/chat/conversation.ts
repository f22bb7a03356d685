// The state of one conversation screen: its messages, newest first, and the answers streaming into
// them. Each answer updates only its own entry, at most once per frame, so drawing a chunk costs the
// same however long the conversation is.
import type { LoggerPort } from '../../platform/logger/types';
import { chatBubble, type ChatBubble } from '../../models/chatBubble';
import type { ErrorKind } from '../../models/errorKind';
import { appendChunk, ChatError, type ChatRequest, type ChatStream } from './chatApiClient';

export interface ChatEntry {
  readonly id: number;
  readonly bubble: ChatBubble;
  /** Set on an answer whose request failed; its bubble keeps what had arrived. */
  readonly error?: ErrorKind;
  /** Set while the answer is still arriving. */
  readonly streaming?: boolean;
}

/**
 * What a message's row is drawn from besides the text itself. A new frame is made only when one of its
 * fields changes, so a streamed chunk, which changes only the text, leaves the row as it is; the text
 * is drawn by whoever follows the entry (see `subscribeEntry`).
 */
export interface ChatEntryFrame {
  readonly id: number;
  readonly isUser: boolean;
  readonly hasText: boolean;
  readonly error?: ErrorKind;
  readonly streaming?: boolean;
}

export interface ChatStreamer {
  streamChat(request: ChatRequest): ChatStream;
}

export interface ConversationOptions {
  /**
   * The client for the next request, asked at every question and retry so a key that arrived since is
   * used; null while no client can be built (no key), and the question is refused.
   */
  client: () => ChatStreamer | null;
  /** Runs once per finished answer with its whole text (not after a failure). */
  onAnswered?: (answer: string) => void;
  /** Where failures that are not shown go. */
  logger?: LoggerPort;
  /** Coalesces redraws; the screen passes requestAnimationFrame. */
  scheduleFrame?: (callback: () => void) => void;
}

type Listener = () => void;

interface Pending {
  readonly content: string;
  readonly buildRequest: (content: string) => ChatRequest;
  stream: ChatStream | null;
}

export class Conversation {
  private ids: readonly number[] = [];
  private readonly entries = new Map<number, ChatEntry>();
  private readonly frames = new Map<number, ChatEntryFrame>();
  private readonly listListeners = new Set<Listener>();
  private readonly entryListeners = new Map<number, Set<Listener>>();
  private readonly answerListeners = new Set<(answer: string) => void>();
  private readonly pending = new Map<number, Pending>();
  private readonly dirty = new Set<number>();
  private frameRequested = false;
  private nextId = 1;
  private closed = false;
  private readonly options: ConversationOptions;

  constructor(options: ConversationOptions) {
    this.options = options;
  }

  get available(): boolean {
    return this.options.client() !== null;
  }

  // --- reading, for React's useSyncExternalStore ---

  readonly subscribeList = (listener: Listener): (() => void) => {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  };

  /** Entry ids, newest first. A new array only when entries are added. */
  readonly getIds = (): readonly number[] => this.ids;

  subscribeEntry(id: number, listener: Listener): () => void {
    let set = this.entryListeners.get(id);
    if (!set) this.entryListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs the listener with the whole text of every answer that finishes arriving (not empty, not failed). */
  subscribeAnswers(listener: (answer: string) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** The entry's frame: the same object for as long as only its text changes. */
  getFrame(id: number): ChatEntryFrame | undefined {
    return this.frames.get(id);
  }

  getEntry(id: number): ChatEntry | undefined {
    return this.entries.get(id);
  }

  /** The bubbles, newest first (index 0 is the newest). */
  messages(): ChatBubble[] {
    return this.ids.map((id) => this.entries.get(id)!.bubble);
  }

  // --- changing ---

  /** Adds a message without sending anything (e.g. an assistant's greeting). */
  addMessage(bubble: ChatBubble): number {
    const id = this.nextId++;
    this.setEntry({ id, bubble });
    this.ids = [id, ...this.ids];
    this.notifyList();
    return id;
  }

  /**
   * Shows the question and an empty answer together, then streams the answer into that bubble.
   * Returns false when no client is available (nothing is added).
   */
  ask(question: string, content: string, buildRequest: (content: string) => ChatRequest): boolean {
    const client = this.options.client();
    if (!client || this.closed) return false;
    const questionId = this.nextId++;
    this.setEntry({ id: questionId, bubble: chatBubble(question, true) });
    this.ids = [questionId, ...this.ids];
    this.stream(client, content, buildRequest);
    return true;
  }

  /**
   * Streams an answer without showing a question (e.g. the analysis of a document). Returns the
   * answer's id, or null when no client is available (nothing is added).
   */
  answer(content: string, buildRequest: (content: string) => ChatRequest): number | null {
    const client = this.options.client();
    if (!client || this.closed) return null;
    return this.stream(client, content, buildRequest);
  }

  private stream(
    client: ChatStreamer,
    content: string,
    buildRequest: (content: string) => ChatRequest,
  ): number {
    const answerId = this.nextId++;
    this.setEntry({ id: answerId, bubble: chatBubble('', false), streaming: true });
    this.ids = [answerId, ...this.ids];
    this.notifyList();
    this.pending.set(answerId, { content, buildRequest, stream: null });
    this.start(answerId, client);
    return answerId;
  }

  /** Sends a failed answer's question again as a new request into the same bubble. */
  retry(answerId: number): void {
    const pending = this.pending.get(answerId);
    const entry = this.entries.get(answerId);
    if (!pending || !entry?.error || this.closed) return;
    const client = this.options.client();
    if (!client) return;
    this.setEntry({ id: answerId, bubble: chatBubble('', false), streaming: true });
    this.notifyEntry(answerId);
    this.start(answerId, client);
  }

  /** Cancels every running answer; nothing touches the conversation afterwards. */
  close(): void {
    this.closed = true;
    for (const pending of this.pending.values()) pending.stream?.cancel();
    this.pending.clear();
    this.listListeners.clear();
    this.entryListeners.clear();
    this.answerListeners.clear();
  }

  private start(answerId: number, client: ChatStreamer): void {
    const pending = this.pending.get(answerId)!;
    let response = '';
    let stream: ChatStream;
    try {
      stream = client.streamChat(pending.buildRequest(pending.content));
    } catch (error) {
      this.options.logger?.warn('an answer could not be started', error);
      // A failure while starting leaves both bubbles as they are, the answer no longer arriving.
      this.setEntry({ id: answerId, bubble: chatBubble(response, false) });
      this.redrawNow(answerId);
      return;
    }
    pending.stream = stream;
    stream
      .onChunk((chunk) => {
        response = appendChunk(response, chunk);
        this.setEntry({ id: answerId, bubble: chatBubble(response, false), streaming: true });
        this.markDirty(answerId);
      })
      .onDone(() => {
        pending.stream = null;
        this.setEntry({ id: answerId, bubble: chatBubble(response, false) });
        this.redrawNow(answerId);
        this.options.onAnswered?.(response);
        if (response.trim() !== '') for (const listener of this.answerListeners) listener(response);
      })
      .onError((error: ChatError) => {
        pending.stream = null;
        this.setEntry({ id: answerId, bubble: chatBubble(response, false), error: error.kind });
        this.redrawNow(answerId);
      });
  }

  private setEntry(entry: ChatEntry): void {
    this.entries.set(entry.id, entry);
    const frame = this.frames.get(entry.id);
    const hasText = entry.bubble.text !== '';
    const streaming = entry.streaming === true;
    if (
      frame?.isUser === entry.bubble.isUser &&
      frame.hasText === hasText &&
      frame.error === entry.error &&
      (frame.streaming === true) === streaming
    ) {
      return;
    }
    this.frames.set(entry.id, {
      id: entry.id,
      isUser: entry.bubble.isUser,
      hasText,
      ...(entry.error === undefined ? {} : { error: entry.error }),
      ...(streaming ? { streaming } : {}),
    });
  }

  private markDirty(id: number): void {
    if (this.closed) return;
    this.dirty.add(id);
    if (this.frameRequested) return;
    this.frameRequested = true;
    const schedule = this.options.scheduleFrame ?? ((callback: () => void) => setTimeout(callback, 16));
    schedule(() => this.flush());
  }

  /** Redraws this entry (and any waiting for the next frame) at once: the end of an answer. */
  private redrawNow(id: number): void {
    if (!this.closed) this.dirty.add(id);
    this.flush();
  }

  private flush(): void {
    this.frameRequested = false;
    const ids = [...this.dirty];
    this.dirty.clear();
    for (const id of ids) this.notifyEntry(id);
  }

  private notifyList(): void {
    for (const listener of this.listListeners) listener();
  }

  private notifyEntry(id: number): void {
    for (const listener of this.entryListeners.get(id) ?? []) listener();
  }
}
