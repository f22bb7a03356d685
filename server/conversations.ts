// The kept conversations of every account in SQLite: one row per conversation with the bytes it holds,
// one per message, a trigram index over the texts for search, and the conversation settings.
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import {
  foldedIncludes,
  keptBytes,
  megabytes,
  renamedTitle,
  saveProblem,
  titleFrom,
} from '../src/platform/backend/types.js';
import type {
  KeptConversation,
  KeptConversationSummary,
  KeptMessage,
  KeptMessageState,
  MemorySettings,
} from '../src/platform/backend/types.js';

export interface ConversationStoreOptions {
  db: Db;
  now: () => number;
  conversationsPerUser: number;
  bytesPerUser: number;
}

/**
 * Each method takes the uid first and its queries filter on it, so another user's id behaves like
 * one that does not exist.
 */
export interface ConversationStore {
  settings(uid: string): MemorySettings;
  writeSettings(uid: string, change: unknown): MemorySettings;
  list(uid: string): KeptConversationSummary[];
  search(uid: string, text: string): KeptConversationSummary[];
  open(uid: string, id: string): KeptConversation | null;
  /** Throws an ApiError (nothing changed) when the save is refused. */
  save(uid: string, id: unknown, botId: unknown, messages: unknown): void;
  rename(uid: string, id: string, title: unknown): void;
  remove(uid: string, id: string): void;
  removeAll(uid: string): void;
}

/**
 * The columns SUMMARY selects; first_question is null while the conversation has no message from
 * the user.
 */
interface SummaryRow {
  id: string;
  bot_id: number | null;
  title: string | null;
  first_question: string | null;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  seq: number;
  is_user: number;
  text: string;
  state: KeptMessageState;
}

// The trigram index needs three characters; shorter searches read the texts themselves.
const TRIGRAM = 3;

/**
 * Ends before any WHERE so that each query can add its own. The subquery takes the user message
 * with the lowest seq and cuts it to 400 characters, so a list does not load whole messages just
 * to derive titles.
 */
const SUMMARY = `SELECT c.id, c.bot_id, c.title, c.created_at, c.updated_at,
  (SELECT substr(m.text, 1, 400) FROM conversation_messages m
    WHERE m.uid = c.uid AND m.conversation_id = c.id AND m.is_user = 1 ORDER BY m.seq LIMIT 1) AS first_question
  FROM conversations c`;

/**
 * A title given by rename wins; otherwise one is derived from the first question on each read, so
 * it follows that message if a later save changes it.
 */
function toSummary(row: SummaryRow): KeptConversationSummary {
  return {
    id: row.id,
    title: row.title ?? titleFrom(row.first_question ?? ''),
    botId: row.bot_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Undefined for anything but a real boolean lets ?? in writeSettings keep the current value, while
 * an explicit false still gets through.
 */
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

export function createConversationStore(options: ConversationStoreOptions): ConversationStore {
  const { db, now } = options;
  // Case folding the same way as the device's search, for the searches too short for the index.
  db.function('folded_includes', { deterministic: true }, (text, query) =>
    foldedIncludes(String(text), String(query)) ? 1 : 0,
  );
  // Preparing compiles the SQL at once, so the tables must exist and folded_includes must be
  // registered before this point, or searchScanned fails here.
  const q = {
    settings: db.prepare<[string], { follow: number; keep: number; invite_answered: number }>(
      'SELECT follow, keep, invite_answered FROM conversation_settings WHERE uid = ?',
    ),
    writeSettings: db.prepare(
      `INSERT INTO conversation_settings (uid, follow, keep, invite_answered) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET follow = excluded.follow, keep = excluded.keep,
         invite_answered = excluded.invite_answered`,
    ),
    list: db.prepare<[string], SummaryRow>(
      `${SUMMARY} WHERE c.uid = ? ORDER BY c.updated_at DESC, c.created_at DESC, c.id`,
    ),
    searchIndexed: db.prepare<[string, string], SummaryRow>(
      `${SUMMARY} WHERE c.uid = ? AND c.id IN (
         SELECT m.conversation_id FROM conversation_messages m
         WHERE m.uid = c.uid AND m.id IN (SELECT rowid FROM conversation_search WHERE conversation_search MATCH ?))
       ORDER BY c.updated_at DESC, c.created_at DESC, c.id`,
    ),
    searchScanned: db.prepare<[string, string], SummaryRow>(
      `${SUMMARY} WHERE c.uid = ? AND c.id IN (
         SELECT m.conversation_id FROM conversation_messages m
         WHERE m.uid = c.uid AND folded_includes(m.text, ?))
       ORDER BY c.updated_at DESC, c.created_at DESC, c.id`,
    ),
    summary: db.prepare<[string, string], SummaryRow>(`${SUMMARY} WHERE c.uid = ? AND c.id = ?`),
    messages: db.prepare<[string, string], MessageRow>(
      `SELECT seq, is_user, text, state FROM conversation_messages
       WHERE uid = ? AND conversation_id = ? ORDER BY seq`,
    ),
    conversation: db.prepare<[string, string], { bytes: number; title: string | null }>(
      'SELECT bytes, title FROM conversations WHERE uid = ? AND id = ?',
    ),
    count: db.prepare<[string], { n: number; bytes: number | null }>(
      'SELECT count(*) AS n, sum(bytes) AS bytes FROM conversations WHERE uid = ?',
    ),
    create: db.prepare(
      `INSERT INTO conversations (uid, id, bot_id, title, created_at, updated_at, bytes)
       VALUES (?, ?, ?, NULL, ?, ?, 0)`,
    ),
    messageText: db.prepare<[string, string, number], { text: string }>(
      'SELECT text FROM conversation_messages WHERE uid = ? AND conversation_id = ? AND seq = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO conversation_messages (uid, conversation_id, seq, is_user, text, state)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, conversation_id, seq) DO UPDATE SET is_user = excluded.is_user,
         text = excluded.text, state = excluded.state`,
    ),
    touch: db.prepare('UPDATE conversations SET bytes = bytes + ?, updated_at = ? WHERE uid = ? AND id = ?'),
    rename: db.prepare(
      'UPDATE conversations SET title = ?, bytes = bytes + ?, updated_at = ? WHERE uid = ? AND id = ?',
    ),
    remove: db.prepare('DELETE FROM conversations WHERE uid = ? AND id = ?'),
    removeAll: db.prepare('DELETE FROM conversations WHERE uid = ?'),
  };

  const notFound = (): ApiError =>
    new ApiError(404, 'conversations/not-found', 'There is no such conversation.');
  const refusal = (problem: { code: 'too-large' | 'refused'; message: string }): ApiError =>
    problem.code === 'too-large'
      ? new ApiError(413, 'conversations/too-large', problem.message)
      : new ApiError(400, 'conversations/invalid-argument', problem.message);

  const settings = (uid: string): MemorySettings => {
    // An account that has not written settings has no row, and all three then read as false.
    const row = q.settings.get(uid);
    return {
      followConversation: row?.follow === 1,
      keepConversations: row?.keep === 1,
      inviteAnswered: row?.invite_answered === 1,
    };
  };

  // Everything runs in one transaction: a quota error thrown halfway also undoes the conversation
  // row created just before it.
  const save = db.transaction((uid: string, id: string, botId: number | null, messages: KeptMessage[]) => {
    const usage = q.count.get(uid);
    const used = usage?.bytes ?? 0;
    // Only a new conversation is measured against the count limit: with a limit of 50, the 50th is
    // created and the 51st refused. An existing one can still be saved at the limit, and keeps the
    // bot id it was created with.
    if (q.conversation.get(uid, id) === undefined) {
      if ((usage?.n ?? 0) >= options.conversationsPerUser) {
        throw new ApiError(
          403,
          'conversations/quota-conversations',
          `This account keeps at most ${options.conversationsPerUser} conversations. Delete some to keep new ones.`,
        );
      }
      const at = now();
      q.create.run(uid, id, botId, at, at);
    }
    // Counts the net growth, since a message with a known seq replaces the old text. Replacing 100
    // kept bytes with 130 and adding a new message of 40 gives 30 + 40 = 70.
    let change = 0;
    for (const message of messages) {
      const before = q.messageText.get(uid, id, message.seq);
      change += keptBytes(message.text) - (before === undefined ? 0 : keptBytes(before.text));
    }
    // Reaching the limit exactly is allowed: with 990 of 1000 used, a change of 10 passes and 11
    // is refused. A save that shrinks or keeps the size passes even when the account is already
    // over.
    if (change > 0 && used + change > options.bytesPerUser) {
      throw new ApiError(
        403,
        'conversations/quota-bytes',
        `This account's kept conversations are full (${megabytes(options.bytesPerUser)}). Delete some to keep more.`,
      );
    }
    // Messages are matched by seq, and stored ones that this save does not mention stay. Updating
    // in place keeps the row's id, which the search index refers to.
    for (const m of messages) q.upsert.run(uid, id, m.seq, m.isUser ? 1 : 0, m.text, m.state);
    // Must add the same change that was checked above, as the quota sums this column and not the
    // texts. It runs for an empty save too, which moves the conversation up the list.
    q.touch.run(change, now(), uid, id);
  });

  return {
    settings,

    writeSettings(uid, change) {
      // A change that is not an object counts as an empty one, so the current settings are written
      // back and returned.
      const given = typeof change === 'object' && change !== null ? (change as Record<string, unknown>) : {};
      const current = settings(uid);
      const next: MemorySettings = {
        followConversation: bool(given.followConversation) ?? current.followConversation,
        keepConversations: bool(given.keepConversations) ?? current.keepConversations,
        inviteAnswered: bool(given.inviteAnswered) ?? current.inviteAnswered,
      };
      // The columns hold integers, so the unary plus turns true and false into 1 and 0.
      q.writeSettings.run(uid, +next.followConversation, +next.keepConversations, +next.inviteAnswered);
      return next;
    },

    list: (uid) => q.list.all(uid).map(toSummary),

    search(uid, text) {
      const query = text.trim();
      if (query === '') return q.list.all(uid).map(toSummary);
      // Spreading counts code points, where length would count an emoji as two: "ab" is scanned,
      // "abc" uses the index. The quotes make the query one literal phrase, so words such as OR
      // are not read as operators; quotes inside are doubled, turning say "hi" into "say ""hi""".
      const rows =
        [...query].length >= TRIGRAM
          ? q.searchIndexed.all(uid, `"${query.replace(/"/g, '""')}"`)
          : q.searchScanned.all(uid, query);
      return rows.map(toSummary);
    },

    open(uid, id) {
      const row = q.summary.get(uid, id);
      if (row === undefined) return null;
      const messages = q.messages.all(uid, id).map((m) => ({
        seq: m.seq,
        isUser: m.is_user === 1,
        text: m.text,
        state: m.state,
      }));
      return { ...toSummary(row), messages };
    },

    save(uid, id, botId, messages) {
      // The casts below rest on this check. The save called after it is the transaction above, not
      // this method.
      const problem = saveProblem(id, botId, messages);
      if (problem !== null) throw refusal(problem);
      save(uid, id as string, botId as number | null, messages as KeptMessage[]);
    },

    rename(uid, id, title) {
      // Three outcomes: an object is a refusal, a string is the new title, and null clears the
      // title so that the derived one shows again. The null test is needed because typeof null is
      // also 'object'.
      const next = renamedTitle(title);
      if (next !== null && typeof next === 'object') throw refusal(next);
      const kept = q.conversation.get(uid, id);
      if (kept === undefined) throw notFound();
      // Titles count towards the same quota as texts, a missing one as empty text. Going from 20
      // kept bytes to 50 adds 30; a shorter title gives a negative change, which skips the limit
      // and frees space.
      const change = keptBytes(next ?? '') - keptBytes(kept.title ?? '');
      const used = q.count.get(uid)?.bytes ?? 0;
      if (change > 0 && used + change > options.bytesPerUser) {
        throw new ApiError(
          403,
          'conversations/quota-bytes',
          `This account's kept conversations are full (${megabytes(options.bytesPerUser)}). Delete some to keep more.`,
        );
      }
      q.rename.run(next, change, now(), uid, id);
    },

    remove(uid, id) {
      // The messages go through the foreign key's cascade, which needs foreign_keys switched on
      // for the connection, and their index entries through the delete trigger.
      q.remove.run(uid, id);
    },

    removeAll(uid) {
      // Clears conversations only; the account's settings row stays.
      q.removeAll.run(uid);
    },
  };
}
