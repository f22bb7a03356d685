// The backend contract: accounts, realtime nodes, file storage and analytics. Both the hosted backend
// and the embedded local backend implement it; everything above this file is the same for both.

/** The signed-in user as the app sees it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/**
 * An authentication failure in the hosted backend's shape: `code` is an "auth/…" code
 * (e.g. "auth/invalid-credential"), `message` the backend's own text.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** Code of the refusal a backend gives when it cannot offer Google sign-in at all. */
export const GOOGLE_UNAVAILABLE = 'auth/google-needs-firebase';

export type Unsubscribe = () => void;

export interface AuthPort {
  /** Signs in; resolves with the user once signed in. Rejects with AuthError; never validates input itself. */
  signInWithEmail(email: string, password: string): Promise<BackendUser>;
  /** Creates the account and signs it in; resolves with the new user. Rejects with AuthError. */
  createUserWithEmail(email: string, password: string): Promise<BackendUser>;
  /** Sets the signed-in user's display name; resolves once stored. Rejects with AuthError. */
  updateDisplayName(name: string): Promise<void>;
  /**
   * Runs the Google account chooser and signs in with the chosen account. Resolves with the user,
   * or null when the chooser was closed without a choice. Rejects with AuthError
   * (GOOGLE_UNAVAILABLE where this backend has no Google sign-in).
   */
  signInWithGoogle(): Promise<BackendUser | null>;
  /** Ends the backend sign-in; resolves once signed out. */
  signOut(): Promise<void>;
  /** The signed-in user right now, or null. Never throws. */
  currentUser(): BackendUser | null;
  /** Deletes the signed-in user. Rejects with AuthError (e.g. "auth/requires-recent-login"). */
  deleteCurrentUser(): Promise<void>;
  /**
   * A current ID token of the signed-in user, renewed by the backend when it is close to expiry, for a
   * relay to check who is asking; null when signed out or where this backend has none. Never rejects:
   * a token that cannot be had is null.
   */
  idToken(): Promise<string | null>;
  /** Reports the current user (or null) to the new listener, then every change. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
}

/** Thrown by RealtimePort.readNode when the deadline passes first. */
export class ReadTimeoutError extends Error {
  constructor(node: string, ms: number) {
    super(`Reading "${node}" took longer than ${ms} ms`);
    this.name = 'ReadTimeoutError';
  }
}

export interface RealtimePort {
  /**
   * One read of a child of the database root. Resolves with its value (null when absent).
   * Rejects when access is refused, the backend is unreachable, or with ReadTimeoutError when
   * no answer came within `deadlineMs`. Never keeps listening.
   */
  readNode(name: string, deadlineMs: number): Promise<unknown>;
}

/** Thrown by StoragePort.uploadBytes when the backend has no room left for the bytes. */
export class StorageFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageFullError';
  }
}

export interface StoragePort {
  /**
   * Stores the bytes unchanged at `path` (e.g. "images/1700000000000") and resolves with a download
   * address that can be fetched without credentials. No metadata is set beyond the image content type
   * that a backend's access rules may need. Never replaces a stored object: when the name is taken, the
   * bytes go under another name (the next millisecond, or a name of the backend's own) and the address
   * is that object's. Rejects with StorageFullError when the backend's storage is full, otherwise
   * when refused or unreachable.
   */
  uploadBytes(path: string, bytes: Uint8Array): Promise<string>;
}

export interface AnalyticsPort {
  /** Records that the screen `name` was shown. Fire and forget: never throws, never rejects. */
  logScreenView(name: string): void;
}

export interface BackendPorts {
  readonly auth: AuthPort;
  readonly realtime: RealtimePort;
  readonly storage: StoragePort;
  readonly analytics: AnalyticsPort;
  readonly conversations: ConversationStorePort;
}

/** How a kept message stands: a question once sent; an answer while arriving and how it ended. */
export type KeptMessageState = 'sent' | 'streaming' | 'done' | 'stopped' | 'failed';

/** One message of a kept conversation. */
export interface KeptMessage {
  /** Its place in the conversation, from 0 (the first question); a save with a known place replaces it. */
  readonly seq: number;
  readonly isUser: boolean;
  /** A question as the user typed it; an answer's raw text as received. */
  readonly text: string;
  readonly state: KeptMessageState;
}

export interface KeptConversationSummary {
  readonly id: string;
  /** The name the user gave it, else its first question. */
  readonly title: string;
  /** The catalogue assistant it was held with; null for the general assistant. */
  readonly botId: number | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** Milliseconds since the epoch of the last save or rename. */
  readonly updatedAt: number;
}

export interface KeptConversation extends KeptConversationSummary {
  /** In their order (`seq` ascending). */
  readonly messages: readonly KeptMessage[];
}

/** The conversation settings kept on the account, so they follow the user to another device. */
export interface MemorySettings {
  /** Requests carry the earlier turns of their conversation. */
  readonly followConversation: boolean;
  /** Conversations are saved on the account as they happen. */
  readonly keepConversations: boolean;
  /** The user has answered the chat tab's invitation once (either way). */
  readonly inviteAnswered: boolean;
}

export type ConversationStoreErrorCode =
  /** The account holds as many conversations as it may. */
  | 'quota-conversations'
  /** The account's kept text would pass its size allowance. */
  | 'quota-bytes'
  /** One value (a message, a title) is longer than a kept value may be, or a conversation too long. */
  | 'too-large'
  | 'not-found'
  /** Not signed in, or the backend refused for another reason (bad input included). */
  | 'refused'
  /** The backend did not answer in time, or could not be reached. */
  | 'unreachable';

export class ConversationStoreError extends Error {
  readonly code: ConversationStoreErrorCode;
  constructor(code: ConversationStoreErrorCode, message: string) {
    super(message);
    this.name = 'ConversationStoreError';
    this.code = code;
  }
}

/**
 * The signed-in user's kept conversations and conversation settings. Every method rejects with
 * ConversationStoreError; a refused save changes nothing that was kept before it.
 */
export interface ConversationStorePort {
  /** The settings; every one false while never written. */
  readSettings(): Promise<MemorySettings>;
  /** Changes the given settings, keeps the others; resolves with all of them as now stored. */
  writeSettings(change: Partial<MemorySettings>): Promise<MemorySettings>;
  /** Every kept conversation, the latest saved or renamed first. */
  list(): Promise<KeptConversationSummary[]>;
  /**
   * The conversations of which one message contains `text`, ignoring case, in the order of `list`;
   * a text of only white space answers `list`.
   */
  search(text: string): Promise<KeptConversationSummary[]>;
  /** One conversation with every message; null when there is none by that id. */
  open(id: string): Promise<KeptConversation | null>;
  /**
   * Saves messages of the conversation `id` (made with `newConversationId`), creating it with `botId`
   * when it is new; each message replaces the one kept at its `seq`. All of them or none are kept.
   */
  save(id: string, botId: number | null, messages: readonly KeptMessage[]): Promise<void>;
  /** Names the conversation; a name of only white space gives it back its first question. */
  rename(id: string, title: string): Promise<void>;
  /** Deletes one conversation; resolves also when it was already gone. */
  remove(id: string): Promise<void>;
  /** Deletes every kept conversation of the user (the settings stay). */
  removeAll(): Promise<void>;
}

// --- What a kept conversation may hold: checked alike by the embedded server, by the hosted backend's
// adapter and (the same numbers) by the hosted database's rules, and the search both use. ---

/** Ids are made on the device, so a conversation can be saved before any server has answered. */
export const CONVERSATION_ID = /^[A-Za-z0-9_-]{16,40}$/;
export const MAX_MESSAGE_CHARS = 20_000;
export const MAX_TITLE_CHARS = 200;
/** Messages of one conversation: places 0 to MAX_MESSAGES - 1. */
export const MAX_MESSAGES = 10_000;
export const MAX_BOT_ID = 9_999;
/** Messages in one save; the device splits longer batches. */
export const MAX_MESSAGES_PER_SAVE = 100;
export const DEFAULT_CONVERSATIONS_PER_USER = 500;
export const DEFAULT_CONVERSATION_BYTES_PER_USER = 10 * 1024 * 1024;

export const KEPT_STATES: readonly string[] = ['sent', 'streaming', 'done', 'stopped', 'failed'];

/** 128 random bits in URL-safe Base64 (22 characters). */
export function newConversationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * What a text counts against the account's allowance: its UTF-8 size, as TextEncoder writes it (a lone
 * surrogate as the 3 bytes of U+FFFD). Counted without encoding: a growing answer is measured at every
 * save while it streams, and an encoding would be a copy of it each time.
 */
export function keptBytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
    } else if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two units, four bytes.
      bytes += 2;
      i += 1;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/** The first question as a title: its first line-ful of text, cut to a title's length. */
export function titleFrom(question: string): string {
  return question.trim().replace(/\s+/g, ' ').slice(0, MAX_TITLE_CHARS);
}

export interface LimitProblem {
  code: 'too-large' | 'refused';
  message: string;
}

/** Why a save cannot be kept whatever the account holds, or null. */
export function saveProblem(id: unknown, botId: unknown, messages: unknown): LimitProblem | null {
  const refused = (message: string): LimitProblem => ({ code: 'refused', message });
  if (typeof id !== 'string' || !CONVERSATION_ID.test(id))
    return refused('The conversation id is not valid.');
  if (
    botId !== null &&
    (!Number.isSafeInteger(botId) || (botId as number) < 1 || (botId as number) > MAX_BOT_ID)
  ) {
    return refused('The assistant id is not valid.');
  }
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_MESSAGES_PER_SAVE) {
    return refused(`A save holds 1 to ${MAX_MESSAGES_PER_SAVE} messages.`);
  }
  const seen = new Set<number>();
  for (const raw of messages as unknown[]) {
    if (typeof raw !== 'object' || raw === null) return refused('A message is not valid.');
    const message = raw as Record<string, unknown>;
    const { seq, isUser, text, state } = message;
    if (!Number.isSafeInteger(seq) || (seq as number) < 0) return refused('A message place is not valid.');
    if (seen.has(seq as number)) return refused('Two messages have the same place.');
    seen.add(seq as number);
    if (typeof isUser !== 'boolean' || typeof text !== 'string') return refused('A message is not valid.');
    if (typeof state !== 'string' || !KEPT_STATES.includes(state) || isUser !== (state === 'sent')) {
      return refused('A message state is not valid.');
    }
    if ((seq as number) >= MAX_MESSAGES) {
      return { code: 'too-large', message: `A kept conversation holds at most ${MAX_MESSAGES} messages.` };
    }
    if (text.length > MAX_MESSAGE_CHARS) {
      return { code: 'too-large', message: `A kept message holds at most ${MAX_MESSAGE_CHARS} characters.` };
    }
  }
  return null;
}

/** A rename's title: trimmed; null gives the conversation back its first question. */
export function renamedTitle(title: unknown): string | null | LimitProblem {
  if (typeof title !== 'string') return { code: 'refused', message: 'The title must be text.' };
  const trimmed = title.trim();
  if (trimmed.length > MAX_TITLE_CHARS) {
    return { code: 'too-large', message: `A title holds at most ${MAX_TITLE_CHARS} characters.` };
  }
  return trimmed === '' ? null : trimmed;
}

/** Case-insensitive containment, the search of kept conversations wherever it runs. */
export function foldedIncludes(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase());
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}
