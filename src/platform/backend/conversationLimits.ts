// What a kept conversation may hold, checked the same way by the embedded server, by the hosted
// backend's adapter and (the same numbers) by the hosted database's rules, plus the search both use.
// It imports nothing, so the server can load it as it is.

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

const encoder = new TextEncoder();

/** What a text counts against the account's allowance: its UTF-8 size. */
export function keptBytes(text: string): number {
  return encoder.encode(text).length;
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
