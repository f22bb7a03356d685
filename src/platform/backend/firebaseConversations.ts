// Kept conversations in the hosted Realtime Database, under the signed-in user's own node:
//   users/<uid>/memory                  the conversation settings
//   users/<uid>/conversations/<id>      one small record per conversation (listed without its messages)
//   users/<uid>/messages/<id>/<seq>     its messages
// The database's rules let only the owner read and write there and bound every value's size; the
// account's allowance (how many conversations, how many bytes) is kept here, and search runs here.
import {
  CONVERSATION_ID,
  MAX_TITLE_CHARS,
  foldedIncludes,
  keptBytes,
  megabytes,
  renamedTitle,
  saveProblem,
  titleFrom,
} from './types';
import {
  ConversationStoreError,
  type ConversationStorePort,
  type KeptConversationSummary,
  type KeptMessage,
  type KeptMessageState,
  type MemorySettings,
} from './types';

/** The few operations of the realtime database the kept conversations need, paths from its root. */
export interface TreeDatabase {
  /** The value at `path`, null when absent. Rejects when refused, unreachable or past its deadline. */
  read(path: string): Promise<unknown>;
  /** Writes every path of `values` at once (null removes it): all of them or none. */
  update(values: Record<string, unknown>): Promise<void>;
}

export interface FirebaseConversationsOptions {
  database: TreeDatabase;
  /** The signed-in user's id, or null. */
  uid: () => string | null;
  /**
   * Stamps createdAt and updatedAt; the Firebase adapter passes Date.now, so the values are
   * milliseconds.
   */
  now: () => number;
  /**
   * Checked only when a save would create a conversation; existing ones can still grow when the
   * count is reached.
   */
  conversationsPerUser: number;
  /**
   * Compared with the sum of all index records' bytes, and only when a change adds bytes, so
   * shrinking works even in a full account.
   */
  bytesPerUser: number;
}

/**
 * The value stored at conversations/<id>. Optional fields are left out rather than set to
 * undefined, which the Realtime Database refuses to write.
 */
interface IndexRecord {
  botId?: number;
  /**
   * Present only after a rename; until then the summary shows `first`.
   */
  title?: string;
  /**
   * Derived from the earliest question, or '' while no user message has been saved.
   */
  first: string;
  createdAt: number;
  updatedAt: number;
  /**
   * UTF-8 bytes of the message texts plus those of a title given by rename; `first` is not
   * counted. Saves and renames move it by the difference instead of recounting.
   */
  bytes: number;
}

/**
 * The sequence number is not repeated in here: it is the key the message is stored under.
 */
interface StoredMessage {
  u: boolean;
  t: string;
  s: KeptMessageState;
}

/** A node whose keys are small integers comes back from the database as an array, gaps as null. */
function entries(value: unknown): [string, unknown][] {
  // The index is taken before the gaps are filtered out, so [a, null, b] gives keys '0' and '2'
  // and each message keeps its number.
  if (Array.isArray(value))
    return value.map((item, i) => [String(i), item] as [string, unknown]).filter(([, v]) => v != null);
  if (typeof value === 'object' && value !== null) return Object.entries(value);
  return [];
}

/**
 * Both timestamps are required, since the order of the list rests on them; a record without them
 * is skipped. Other fields that are missing or of the wrong type are left out or get a neutral
 * value.
 */
function toIndex(raw: unknown): IndexRecord | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.createdAt !== 'number' || typeof r.updatedAt !== 'number') return null;
  return {
    ...(typeof r.botId === 'number' ? { botId: r.botId } : {}),
    ...(typeof r.title === 'string' ? { title: r.title } : {}),
    first: typeof r.first === 'string' ? r.first : '',
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    bytes: typeof r.bytes === 'number' ? r.bytes : 0,
  };
}

/**
 * Gives null for a key that is not all digits or a field of the wrong type, so one malformed entry
 * is dropped without failing the whole read. The state is passed on as stored.
 */
function toMessage(seq: string, raw: unknown): KeptMessage | null {
  if (typeof raw !== 'object' || raw === null || !/^\d+$/.test(seq)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.u !== 'boolean' || typeof r.t !== 'string' || typeof r.s !== 'string') return null;
  return { seq: Number(seq), isUser: r.u, text: r.t, state: r.s as KeptMessageState };
}

const summary = (id: string, record: IndexRecord): KeptConversationSummary => ({
  id,
  title: record.title ?? record.first,
  botId: record.botId ?? null,
  createdAt: record.createdAt,
  updatedAt: record.updatedAt,
});

/**
 * Ties on updatedAt fall to createdAt and then to the id, so the order stays the same from one
 * call to the next.
 */
const newestFirst = (a: KeptConversationSummary, b: KeptConversationSummary): number =>
  b.updatedAt - a.updatedAt || b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The returned methods share one cache, held for a single user at a time. Each port method runs
 * inside guarded and resolves the user id once at its start, so the paths it writes stay with that
 * user even if the sign-in changes meanwhile.
 */
export function createFirebaseConversations(options: FirebaseConversationsOptions) {
  const { database, now } = options;
  // What this device knows of the user's node, so a save every few seconds reads nothing.
  let cache: {
    uid: string;
    index: Map<string, IndexRecord>;
    /**
     * Conversation id, then sequence number, to text bytes. A conversation with no entry has not
     * been measured yet, and save then reads its messages first.
     */
    sizes: Map<string, Map<number, number>>;
    /**
     * Null until a search has loaded every message text; from then on saves and removals keep it
     * up to date.
     */
    texts: Map<string, Map<number, string>> | null;
  } | null = null;

  // Called inside guarded, so being signed out reaches the caller as a rejected promise.
  const uid = (): string => {
    const id = options.uid();
    if (id === null) throw new ConversationStoreError('refused', 'Sign in to keep conversations.');
    return id;
  };
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      // Quota, not-found and sign-in errors already carry their code and must not be relabelled as
      // 'refused'.
      if (error instanceof ConversationStoreError) throw error;
      const text = error instanceof Error ? error.message : String(error);
      // A ReadTimeoutError, or a message that speaks of a deadline or time-out, becomes
      // 'unreachable'; a permission_denied error becomes 'refused'.
      const timedOut =
        error instanceof Error && (error.name === 'ReadTimeoutError' || /deadline|timed? ?out/i.test(text));
      throw new ConversationStoreError(timedOut ? 'unreachable' : 'refused', text);
    }
  };
  // Returns the live cache object, which callers change in place after a successful write. It
  // reads the index when the user differs from the cached one or when `fresh` is set.
  const state = async (user: string, fresh = false) => {
    if (cache?.uid === user && !fresh) return cache;
    const index = new Map<string, IndexRecord>();
    for (const [id, raw] of entries(await database.read(`users/${user}/conversations`))) {
      const record = toIndex(raw);
      if (record !== null) index.set(id, record);
    }
    // A re-read for the same user carries the measured sizes over, so saves need not read messages
    // again, and drops the texts, so the next search loads them anew.
    cache = { uid: user, index, sizes: cache?.uid === user ? cache.sizes : new Map(), texts: null };
    return cache;
  };
  const quotaBytes = () =>
    new ConversationStoreError(
      'quota-bytes',
      `This account's kept conversations are full (${megabytes(options.bytesPerUser)}). Delete some to keep more.`,
    );
  const usedBytes = (index: Map<string, IndexRecord>) =>
    [...index.values()].reduce((sum, r) => sum + r.bytes, 0);
  const readMessages = async (user: string, id: string): Promise<KeptMessage[]> =>
    entries(await database.read(`users/${user}/messages/${id}`))
      .map(([seq, raw]) => toMessage(seq, raw))
      .filter((m): m is KeptMessage => m !== null)
      .sort((a, b) => a.seq - b.seq);
  // Merges by sequence number and leaves other entries alone. Texts are recorded only once a
  // search has loaded them all: a partly filled map would make later searches miss conversations.
  const rememberSizes = (known: NonNullable<typeof cache>, id: string, messages: readonly KeptMessage[]) => {
    let sizes = known.sizes.get(id);
    if (!sizes) known.sizes.set(id, (sizes = new Map()));
    for (const m of messages) sizes.set(m.seq, keptBytes(m.text));
    if (known.texts) {
      let texts = known.texts.get(id);
      if (!texts) known.texts.set(id, (texts = new Map()));
      for (const m of messages) texts.set(m.seq, m.text);
    }
  };
  // Users whose node answered in this session: the database is reachable for them.
  const reached = new Set<string>();
  // Only a stored true switches a setting on, so an absent node reads as all three being off.
  const settingsOf = (raw: unknown): MemorySettings => {
    const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    return {
      followConversation: r.follow === true,
      keepConversations: r.keep === true,
      inviteAnswered: r.invite === true,
    };
  };

  return {
    readSettings: () =>
      guarded(async () => {
        const user = uid();
        const settings = settingsOf(await database.read(`users/${user}/memory`));
        // Reached only when the read has answered; forgetUser does nothing for users not in this
        // set.
        reached.add(user);
        return settings;
      }),

    writeSettings: (change) =>
      guarded(async () => {
        const user = uid();
        // The update below replaces the whole settings node, so fields absent from the change must
        // first be read back. With ??, an explicit false still overrides a stored true.
        const current = settingsOf(await database.read(`users/${user}/memory`));
        const next: MemorySettings = {
          followConversation: change.followConversation ?? current.followConversation,
          keepConversations: change.keepConversations ?? current.keepConversations,
          inviteAnswered: change.inviteAnswered ?? current.inviteAnswered,
        };
        await database.update({
          [`users/${user}/memory`]: {
            follow: next.followConversation,
            keep: next.keepConversations,
            invite: next.inviteAnswered,
          },
        });
        return next;
      }),

    list: () =>
      guarded(async () => {
        // Reads afresh each time, so conversations saved or removed on another device show up.
        const known = await state(uid(), true);
        return [...known.index].map(([id, record]) => summary(id, record)).sort(newestFirst);
      }),

    search: (text) =>
      guarded(async () => {
        const user = uid();
        const query = text.trim();
        const known = await state(user);
        // A blank query lists everything known without loading any message.
        if (query === '') return [...known.index].map(([id, r]) => summary(id, r)).sort(newestFirst);
        if (known.texts === null) {
          const texts = new Map<string, Map<number, string>>();
          for (const [id, raw] of entries(await database.read(`users/${user}/messages`))) {
            const bySeq = new Map<number, string>();
            for (const [seq, message] of entries(raw)) {
              const m = toMessage(seq, message);
              if (m) bySeq.set(m.seq, m.text);
            }
            texts.set(id, bySeq);
          }
          // Stored only after every conversation has been read in, so a failed read leaves null
          // and the next search tries again.
          known.texts = texts;
        }
        const texts = known.texts;
        // One message has to contain the whole query; titles are not searched.
        return [...known.index]
          .filter(([id]) => [...(texts.get(id)?.values() ?? [])].some((t) => foldedIncludes(t, query)))
          .map(([id, r]) => summary(id, r))
          .sort(newestFirst);
      }),

    open: (id) =>
      guarded(async () => {
        const user = uid();
        // The id becomes part of a database path, so a malformed one is turned away before any
        // read.
        if (!CONVERSATION_ID.test(id)) return null;
        const record = toIndex(await database.read(`users/${user}/conversations/${id}`));
        if (record === null) return null;
        const messages = await readMessages(user, id);
        const known = await state(user);
        known.index.set(id, record);
        // Starts from an empty map, so sizes of messages that are no longer in the database do not
        // linger and distort the next save's difference.
        known.sizes.set(id, new Map());
        rememberSizes(known, id, messages);
        return { ...summary(id, record), messages };
      }),

    save: (id, botId, messages) =>
      guarded(async () => {
        const user = uid();
        const problem = saveProblem(id, botId, messages);
        if (problem !== null) throw new ConversationStoreError(problem.code, problem.message);
        const known = await state(user);
        const before = known.index.get(id);
        if (before === undefined && known.index.size >= options.conversationsPerUser) {
          throw new ConversationStoreError(
            'quota-conversations',
            `This account keeps at most ${options.conversationsPerUser} conversations. Delete some to keep new ones.`,
          );
        }
        // After a restart the index is known but the sizes are not. Without this read, saving an
        // old message again would count its full length a second time.
        if (before !== undefined && !known.sizes.has(id)) {
          known.sizes.set(id, new Map());
          rememberSizes(known, id, await readMessages(user, id));
        }
        const sizes = known.sizes.get(id);
        // Only the growth counts: a message that goes from 10 to 12 bytes adds 2, and a new one
        // adds its full size.
        const change = messages.reduce((sum, m) => sum + keptBytes(m.text) - (sizes?.get(m.seq) ?? 0), 0);
        if (change > 0 && usedBytes(known.index) + change > options.bytesPerUser) throw quotaBytes();
        const firstQuestion = [...messages].filter((m) => m.isUser).sort((a, b) => a.seq - b.seq)[0];
        const at = now();
        // An existing record keeps its botId, title, first question and createdAt, so the botId
        // argument matters only on the first save.
        const record: IndexRecord = {
          ...(before ?? { ...(botId === null ? {} : { botId }), first: '', createdAt: at }),
          updatedAt: at,
          bytes: (before?.bytes ?? 0) + change,
        } as IndexRecord;
        // Filled once and then kept; a conversation whose first save holds no question gets it
        // from a later save.
        if (record.first === '' && firstQuestion !== undefined) record.first = titleFrom(firstQuestion.text);
        // Record and messages go out in one update, so the byte count cannot drift from the stored
        // texts if the write fails. Messages not passed in stay as they are.
        const values: Record<string, unknown> = { [`users/${user}/conversations/${id}`]: record };
        for (const m of messages) {
          values[`users/${user}/messages/${id}/${m.seq}`] = {
            u: m.isUser,
            t: m.text,
            s: m.state,
          } satisfies StoredMessage;
        }
        await database.update(values);
        // Memory changes only after the database has accepted the write; a failed save leaves the
        // cache as it was, and a retry computes the same difference.
        known.index.set(id, record);
        rememberSizes(known, id, messages);
      }),

    rename: (id, title) =>
      guarded(async () => {
        const user = uid();
        // The result is the new title, null to drop the title and show the first question again,
        // or a problem object with a code and message.
        const next = renamedTitle(title);
        if (next !== null && typeof next === 'object')
          throw new ConversationStoreError(next.code, next.message);
        // Read afresh because the whole record is written back; a stale copy would undo a newer
        // updatedAt or byte count from another device.
        const known = await state(user, true);
        const before = CONVERSATION_ID.test(id) ? known.index.get(id) : undefined;
        if (before === undefined)
          throw new ConversationStoreError('not-found', 'There is no such conversation.');
        // 'Trip' to 'Déjà' is 6 - 4 = 2 bytes more, and removing 'Trip' gives -4.
        const change = keptBytes(next ?? '') - keptBytes(before.title ?? '');
        if (change > 0 && usedBytes(known.index) + change > options.bytesPerUser) throw quotaBytes();
        // A copy, so the cached record stays untouched until the write succeeds. The title key is
        // deleted because a null `next` must leave none behind.
        const rest: IndexRecord = { ...before };
        delete rest.title;
        const record: IndexRecord = {
          ...rest,
          ...(next === null ? {} : { title: next.slice(0, MAX_TITLE_CHARS) }),
          updatedAt: now(),
          bytes: before.bytes + change,
        };
        await database.update({ [`users/${user}/conversations/${id}`]: record });
        known.index.set(id, record);
      }),

    remove: (id) =>
      guarded(async () => {
        const user = uid();
        if (!CONVERSATION_ID.test(id)) return;
        // Both nodes go in one update, so no messages remain without their index record.
        await database.update({
          [`users/${user}/conversations/${id}`]: null,
          [`users/${user}/messages/${id}`]: null,
        });
        // Dropping the index entry also frees its bytes and its place in the allowance for the
        // next save.
        if (cache?.uid === user) {
          cache.index.delete(id);
          cache.sizes.delete(id);
          cache.texts?.delete(id);
        }
      }),

    removeAll: () =>
      guarded(async () => {
        const user = uid();
        await database.update({ [`users/${user}/conversations`]: null, [`users/${user}/messages`]: null });
        // The account is now known to be empty, so the cache is filled with empty maps, not reset
        // to null: the next save or search needs no read.
        cache = { uid: user, index: new Map(), sizes: new Map(), texts: new Map() };
      }),

    /**
     * Before the account goes: removes the user's whole node (settings and conversations) when the
     * database has answered for this user in this session; otherwise there is nothing known to wait for,
     * and an unreachable database must not keep the account from being deleted.
     */
    async forgetUser(user: string): Promise<void> {
      if (!reached.has(user)) return;
      await guarded(() => database.update({ [`users/${user}`]: null }));
      // Only after the removal succeeded: on failure the user stays marked, and another attempt at
      // deleting the account tries the removal again.
      reached.delete(user);
      if (cache?.uid === user) cache = null;
    },
  } satisfies ConversationStorePort & { forgetUser(user: string): Promise<void> };
}
