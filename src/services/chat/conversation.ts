// The state of one conversation screen: its messages, newest first, and the answers streaming into
// them. Each answer updates only its own entry, at most once per frame, so drawing a chunk costs the
// same however long the conversation is.
import type { LoggerPort } from '../../platform/logger/types';
import { chatBubble, type ChatBubble } from '../../models/chatBubble';
import type { ErrorKind } from '../../models/errorKind';
import { appendChunk, ChatError, type ChatChunk, type ChatRequest, type ChatStream } from './chatApiClient';

/** How an answer that is no longer arriving ended, besides its text. */
interface EntryState {
  /** Set on an answer whose request failed; its bubble keeps what had arrived. */
  readonly error?: ErrorKind;
  /** The service's own words for a failure it reported inside its answer, shown instead of the kind's text. */
  readonly errorMessage?: string;
  /** For a rate limit: the seconds the service asked to wait, shown in its message. */
  readonly waitSeconds?: number;
  /** Set while the answer is still arriving. */
  readonly streaming?: boolean;
  /** The user stopped the answer; its bubble keeps what had arrived. */
  readonly stopped?: boolean;
  /** The service ended the answer at its length limit. */
  readonly cutShort?: boolean;
  /** The newest question or the newest answer: where Edit and Regenerate are offered. */
  readonly latest?: boolean;
}

export interface ChatEntry extends EntryState {
  readonly id: number;
  readonly bubble: ChatBubble;
}

/**
 * What a message's row is drawn from besides the text itself. A new frame is made only when one of its
 * fields changes, so a streamed chunk, which changes only the text, leaves the row as it is; the text
 * is drawn by whoever follows the entry (see `subscribeEntry`).
 */
export interface ChatEntryFrame extends EntryState {
  readonly id: number;
  readonly isUser: boolean;
  readonly hasText: boolean;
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
  /** Runs once per finished answer with its whole text and its id (not after a failure or a stop). */
  onAnswered?: (answer: string, answerId: number) => void;
  /** Where failures that are not shown go. */
  logger?: LoggerPort;
  /** Coalesces redraws; the screen passes requestAnimationFrame. */
  scheduleFrame?: (callback: () => void) => void;
}

export interface AskOptions {
  /** The question as the user wrote it, shown in its bubble and given back by Edit. */
  question: string;
  /** What goes out for it; Retry and Regenerate send this same request again. */
  request: ChatRequest;
}

export interface AnswerOptions {
  request: ChatRequest;
}

/** How a question's answer stands. */
export type TurnState = 'streaming' | 'done' | 'stopped' | 'failed';

/** One question and its answer as they stand now. */
export interface Turn {
  readonly questionId: number;
  readonly answerId: number;
  /** As the user wrote it. */
  readonly question: string;
  /** The question's content as it went out (an assistant's instruction text included). */
  readonly sent: string;
  /** The raw text received so far. */
  readonly answer: string;
  readonly state: TurnState;
}

/** A question and answer of an earlier session, shown again without being sent. */
export interface SeededTurn {
  readonly question: string;
  readonly answer: string;
  readonly state: Exclude<TurnState, 'streaming'>;
  /** What Retry and Regenerate send for it. */
  readonly request: ChatRequest;
}

export type TurnEvent =
  | { readonly kind: 'changed'; readonly turn: Turn }
  /** A question and its answer left the conversation (Edit replaced them). */
  | { readonly kind: 'removed'; readonly questionId: number; readonly answerId: number };

type Listener = () => void;

interface Pending {
  readonly request: ChatRequest;
  stream: ChatStream | null;
}

const stateKeys = [
  'error',
  'errorMessage',
  'waitSeconds',
  'streaming',
  'stopped',
  'cutShort',
  'latest',
] as const;

export class Conversation {
  private ids: readonly number[] = [];
  private readonly entries = new Map<number, ChatEntry>();
  private readonly frames = new Map<number, ChatEntryFrame>();
  private readonly listListeners = new Set<Listener>();
  private readonly entryListeners = new Map<number, Set<Listener>>();
  private readonly answerListeners = new Set<(answer: string) => void>();
  private readonly arrivingListeners = new Set<Listener>();
  private readonly draftListeners = new Set<(text: string) => void>();
  private readonly turnListeners = new Set<(event: TurnEvent) => void>();
  private readonly pending = new Map<number, Pending>();
  /** Each question's answer, and each answer's question. */
  private readonly answers = new Map<number, number>();
  private readonly questionOf = new Map<number, number>();
  private readonly dirty = new Set<number>();
  private latestQuestion: number | null = null;
  private latestAnswer: number | null = null;
  /** The question that the next one asked replaces, with its answer (see `edit`). */
  private editing: number | null = null;
  private arriving = false;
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

  /** Entry ids, newest first. A new array only when entries are added or removed. */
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

  /** Whether the entry is an answer to a request (not a question, nor a message added as it is). */
  isAnswer(id: number): boolean {
    return this.pending.has(id);
  }

  /** The bubbles, newest first (index 0 is the newest). */
  messages(): ChatBubble[] {
    return this.ids.map((id) => this.entries.get(id)!.bubble);
  }

  readonly subscribeArriving = (listener: Listener): (() => void) => {
    this.arrivingListeners.add(listener);
    return () => this.arrivingListeners.delete(listener);
  };

  /** Whether any answer is arriving now (what Stop would end). */
  readonly isArriving = (): boolean => this.arriving;

  /** Called with a question's text when Edit hands it back to the input. */
  subscribeDraft(listener: (text: string) => void): () => void {
    this.draftListeners.add(listener);
    return () => this.draftListeners.delete(listener);
  }

  /**
   * Runs the listener when a question is asked, its answer grows or ends, and when a question leaves.
   * Called on every chunk: a listener only takes note and does its work later.
   */
  subscribeTurns(listener: (event: TurnEvent) => void): () => void {
    this.turnListeners.add(listener);
    return () => this.turnListeners.delete(listener);
  }

  /** Every question with its answer, oldest first. */
  turns(): Turn[] {
    const turns: Turn[] = [];
    for (const [questionId, answerId] of this.answers) {
      const turn = this.turnOf(questionId, answerId);
      if (turn) turns.push(turn);
    }
    return turns;
  }

  private turnOf(questionId: number, answerId: number): Turn | null {
    const question = this.entries.get(questionId);
    const answer = this.entries.get(answerId);
    const pending = this.pending.get(answerId);
    if (!question || !answer || !pending) return null;
    return {
      questionId,
      answerId,
      question: question.bubble.text,
      sent: pending.request.messages.at(-1)?.content ?? question.bubble.text,
      answer: answer.bubble.text,
      state: answer.streaming ? 'streaming' : answer.error ? 'failed' : answer.stopped ? 'stopped' : 'done',
    };
  }

  private reportTurn(answerId: number): void {
    const questionId = this.questionOf.get(answerId);
    if (this.turnListeners.size === 0 || questionId === undefined) return;
    const turn = this.turnOf(questionId, answerId);
    if (turn) for (const listener of this.turnListeners) listener({ kind: 'changed', turn });
  }

  // --- changing ---

  /**
   * Puts the questions and answers of an earlier session in place, oldest first, before anything is
   * asked; nothing is sent and nothing is reported to the turn listeners.
   */
  seed(turns: readonly SeededTurn[]): void {
    const added: number[] = [];
    for (const turn of turns) {
      const questionId = this.nextId++;
      const answerId = this.nextId++;
      this.setEntry({ id: questionId, bubble: chatBubble(turn.question, true) });
      this.setEntry({
        id: answerId,
        bubble: chatBubble(turn.answer, false),
        ...(turn.state === 'failed' ? { error: 'server' as const } : {}),
        ...(turn.state === 'stopped' ? { stopped: true } : {}),
      });
      added.push(questionId, answerId);
      this.pending.set(answerId, { request: turn.request, stream: null });
      this.answers.set(questionId, answerId);
      this.questionOf.set(answerId, questionId);
    }
    // Newest first, and only the last turn is the latest.
    this.ids = [...added.reverse(), ...this.ids];
    const last = added.length > 0 ? { answer: added[0]!, question: added[1]! } : null;
    if (last) {
      this.moveLatest('question', last.question);
      this.moveLatest('answer', last.answer);
    }
    this.notifyList();
  }

  /** Adds a message without sending anything (e.g. an assistant's greeting). */
  addMessage(bubble: ChatBubble): number {
    const id = this.nextId++;
    this.setEntry({ id, bubble });
    this.ids = [id, ...this.ids];
    this.notifyList();
    return id;
  }

  /**
   * Shows the question and an empty answer together, then streams the answer into that bubble. After
   * Edit, the edited question and its answer make way for this one. Returns false when no client is
   * available (nothing is added or removed).
   */
  ask({ question, request }: AskOptions): boolean {
    const client = this.options.client();
    if (!client || this.closed) return false;
    if (this.editing !== null) this.remove(this.editing);
    this.editing = null;
    const questionId = this.nextId++;
    this.setEntry({ id: questionId, bubble: chatBubble(question, true) });
    this.ids = [questionId, ...this.ids];
    this.moveLatest('question', questionId);
    const answerId = this.stream(client, request);
    this.answers.set(questionId, answerId);
    this.questionOf.set(answerId, questionId);
    this.reportTurn(answerId);
    return true;
  }

  /**
   * Streams an answer without showing a question (e.g. the analysis of a document). Returns the
   * answer's id, or null when no client is available (nothing is added).
   */
  answer({ request }: AnswerOptions): number | null {
    const client = this.options.client();
    if (!client || this.closed) return null;
    return this.stream(client, request);
  }

  private stream(client: ChatStreamer, request: ChatRequest): number {
    const answerId = this.nextId++;
    this.setEntry({ id: answerId, bubble: chatBubble('', false), streaming: true });
    this.ids = [answerId, ...this.ids];
    this.moveLatest('answer', answerId);
    this.notifyList();
    this.pending.set(answerId, { request, stream: null });
    this.start(answerId, client);
    return answerId;
  }

  /** Sends a failed answer's request again into the same bubble. */
  retry(answerId: number): void {
    if (this.entries.get(answerId)?.error) this.again(answerId);
  }

  /** Sends the newest answer's request again, once it is no longer arriving; the new answer replaces it. */
  regenerate(answerId: number): void {
    const entry = this.entries.get(answerId);
    if (entry?.latest && !entry.streaming) this.again(answerId);
  }

  private again(answerId: number): void {
    const entry = this.entries.get(answerId)!;
    if (!this.pending.has(answerId) || this.closed) return;
    const client = this.options.client();
    if (!client) return;
    this.setEntry({ id: answerId, bubble: chatBubble('', false), streaming: true, latest: entry.latest });
    this.notifyEntry(answerId);
    this.start(answerId, client);
    this.reportTurn(answerId);
  }

  /**
   * Hands the newest question's text back to the input (see `subscribeDraft`); the next question asked
   * replaces it and its answer.
   */
  edit(questionId: number): void {
    const entry = this.entries.get(questionId);
    if (!entry?.latest || !entry.bubble.isUser || this.closed) return;
    this.editing = questionId;
    for (const listener of this.draftListeners) listener(entry.bubble.text);
  }

  /** Ends every answer arriving now: each keeps its text, marked as stopped, and is not read aloud. */
  stop(): void {
    for (const [answerId, pending] of this.pending) {
      if (!pending.stream) continue;
      pending.stream.cancel();
      pending.stream = null;
      const entry = this.entries.get(answerId)!;
      this.setEntry({ id: answerId, bubble: entry.bubble, stopped: true, latest: entry.latest });
      this.redrawNow(answerId);
      this.reportTurn(answerId);
    }
    this.updateArriving();
  }

  /** Cancels every running answer; nothing touches the conversation afterwards. */
  close(): void {
    this.closed = true;
    for (const pending of this.pending.values()) pending.stream?.cancel();
    this.pending.clear();
    this.listListeners.clear();
    this.entryListeners.clear();
    this.answerListeners.clear();
    this.arrivingListeners.clear();
    this.draftListeners.clear();
    this.turnListeners.clear();
  }

  /** Takes a question and its answer out of the conversation, the answer's request cancelled. */
  private remove(questionId: number): void {
    const answerId = this.answers.get(questionId);
    const gone = new Set([questionId, ...(answerId === undefined ? [] : [answerId])]);
    for (const id of gone) {
      this.pending.get(id)?.stream?.cancel();
      this.pending.delete(id);
      this.entries.delete(id);
      this.frames.delete(id);
      this.entryListeners.delete(id);
      this.dirty.delete(id);
    }
    this.answers.delete(questionId);
    if (answerId !== undefined) {
      this.questionOf.delete(answerId);
      for (const listener of this.turnListeners) listener({ kind: 'removed', questionId, answerId });
    }
    this.ids = this.ids.filter((id) => !gone.has(id));
    if (this.latestQuestion === questionId) this.latestQuestion = null;
    if (answerId !== undefined && this.latestAnswer === answerId) this.latestAnswer = null;
    this.updateArriving();
  }

  private moveLatest(kind: 'question' | 'answer', id: number): void {
    const before = kind === 'question' ? this.latestQuestion : this.latestAnswer;
    if (kind === 'question') this.latestQuestion = id;
    else this.latestAnswer = id;
    const old = before === null ? undefined : this.entries.get(before);
    if (old) {
      this.setEntry({ ...old, latest: false });
      this.notifyEntry(old.id);
    }
    this.setEntry({ ...this.entries.get(id)!, latest: true });
  }

  private start(answerId: number, client: ChatStreamer): void {
    const pending = this.pending.get(answerId)!;
    const latest = () => this.entries.get(answerId)?.latest;
    let response = '';
    let cutShort = false;
    let stream: ChatStream;
    try {
      stream = client.streamChat(pending.request);
    } catch (error) {
      this.options.logger?.warn('an answer could not be started', error);
      // Nothing went out: the answer failed as a request that never reached the service does, so it
      // offers Retry rather than standing as an empty finished answer.
      this.setEntry({
        id: answerId,
        bubble: chatBubble(response, false),
        latest: latest(),
        error: 'network',
      });
      this.redrawNow(answerId);
      this.reportTurn(answerId);
      return;
    }
    pending.stream = stream;
    this.updateArriving();
    const ended = (state: EntryState) => {
      pending.stream = null;
      this.setEntry({ id: answerId, bubble: chatBubble(response, false), latest: latest(), ...state });
      this.redrawNow(answerId);
      this.updateArriving();
      this.reportTurn(answerId);
    };
    stream
      .onChunk((chunk) => {
        response = appendChunk(response, chunk);
        cutShort ||= endsAtLengthLimit(chunk);
        this.setEntry({
          id: answerId,
          bubble: chatBubble(response, false),
          streaming: true,
          latest: latest(),
        });
        this.markDirty(answerId);
        this.reportTurn(answerId);
      })
      .onDone(() => {
        ended(cutShort ? { cutShort } : {});
        this.options.onAnswered?.(response, answerId);
        if (response.trim() !== '') for (const listener of this.answerListeners) listener(response);
      })
      .onError((error: ChatError) => {
        ended({
          error: error.kind,
          ...(error.serviceMessage === undefined ? {} : { errorMessage: error.serviceMessage }),
          ...(error.retryAfterSeconds === undefined ? {} : { waitSeconds: error.retryAfterSeconds }),
        });
      });
  }

  private setEntry(entry: ChatEntry): void {
    const clean: Record<string, unknown> = { id: entry.id, bubble: entry.bubble };
    for (const key of stateKeys)
      if (entry[key] !== undefined && entry[key] !== false) clean[key] = entry[key];
    const next = clean as unknown as ChatEntry;
    this.entries.set(entry.id, next);
    const frame = this.frames.get(entry.id);
    const isUser = next.bubble.isUser;
    const hasText = next.bubble.text !== '';
    if (
      frame?.isUser === isUser &&
      frame.hasText === hasText &&
      stateKeys.every((key) => frame[key] === next[key])
    ) {
      return;
    }
    const fresh: Record<string, unknown> = { id: entry.id, isUser, hasText };
    for (const key of stateKeys) if (next[key] !== undefined) fresh[key] = next[key];
    this.frames.set(entry.id, fresh as unknown as ChatEntryFrame);
  }

  private updateArriving(): void {
    const arriving = [...this.pending.values()].some((pending) => pending.stream !== null);
    if (arriving === this.arriving || this.closed) return;
    this.arriving = arriving;
    for (const listener of this.arrivingListeners) listener();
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

function endsAtLengthLimit(chunk: ChatChunk): boolean {
  return chunk.choices?.some((choice) => choice.finish_reason === 'length') ?? false;
}
