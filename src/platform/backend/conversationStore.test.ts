// One table of cases for the kept conversations, run against both adapters: the embedded backend's
// over a real server, the hosted backend's over an in-memory database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { CHEAP_SCRYPT } from '../../../server/testHelpers';
import { createMemoryConversations } from '../../../tests/fakes/conversations';
import { createMemoryTree } from '../../../tests/fakes/treeDatabase';
import { MAX_MESSAGE_CHARS, newConversationId } from './types';
import { createLocalBackend, type TokenStorage } from './local';
import { ConversationStoreError, type ConversationStorePort, type KeptMessage } from './types';

const CONVERSATIONS_PER_USER = 3;
const BYTES_PER_USER = 4000;

interface Account {
  /** The same user on another device (a fresh adapter, nothing cached). */
  device(): Promise<ConversationStorePort>;
}

interface Subject {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  account(): Promise<Account>;
}

function memoryStorage(): TokenStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const quiet = { warn: () => undefined, debug: () => undefined };

function localSubject(): Subject {
  let server: RunningServer;
  let dataDir: string;
  let accounts = 0;
  let time = Date.UTC(2030, 0, 1);
  return {
    name: 'the embedded backend',
    async setUp() {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-kept-'));
      server = await startServer(
        readSettings({
          VELMORA_PORT: '0',
          VELMORA_DATA_DIR: dataDir,
          VELMORA_LOG_LEVEL: 'silent',
          VELMORA_RELAY: 'off',
          VELMORA_SIGNUPS_PER_HOUR: '1000',
          VELMORA_CONVERSATIONS_PER_USER: String(CONVERSATIONS_PER_USER),
          VELMORA_CONVERSATION_BYTES_PER_USER: String(BYTES_PER_USER),
        }),
        // Every reading of the clock is later than the last, so "newest first" never meets a tie.
        { passwordCost: CHEAP_SCRYPT, now: () => (time += 1) },
      );
    },
    async tearDown() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async account() {
      const email = `kept${(accounts += 1)}@example.com`;
      const password = 'correct horse';
      const first = createLocalBackend({
        baseUrl: server.url,
        storage: memoryStorage(),
        session: 'token',
        logger: quiet,
      });
      await first.auth.createUserWithEmail(email, password);
      let used = false;
      return {
        async device() {
          if (!used) {
            used = true;
            return first.conversations;
          }
          const other = createLocalBackend({
            baseUrl: server.url,
            storage: memoryStorage(),
            session: 'token',
            logger: quiet,
          });
          await other.auth.signInWithEmail(email, password);
          return other.conversations;
        },
      };
    },
  };
}

function hostedSubject(): Subject {
  const tree = createMemoryTree();
  let users = 0;
  return {
    name: 'the hosted backend',
    setUp: async () => undefined,
    tearDown: async () => undefined,
    async account() {
      const uid = `user${(users += 1)}`;
      return {
        device: async () =>
          createMemoryConversations({
            tree,
            uid,
            conversationsPerUser: CONVERSATIONS_PER_USER,
            bytesPerUser: BYTES_PER_USER,
          }).port,
      };
    },
  };
}

const question = (seq: number, text: string): KeptMessage => ({ seq, isUser: true, text, state: 'sent' });
const answer = (seq: number, text: string, state: KeptMessage['state'] = 'done'): KeptMessage => ({
  seq,
  isUser: false,
  text,
  state,
});

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ConversationStoreError);
    return (error as ConversationStoreError).code;
  }
  throw new Error('expected a refusal');
}

describe.each([localSubject(), hostedSubject()])('kept conversations on $name', (subject) => {
  beforeAll(() => subject.setUp());
  afterAll(() => subject.tearDown());

  it('keeps the settings on the account, all off until written, each change leaving the others', async () => {
    const account = await subject.account();
    const phone = await account.device();
    expect(await phone.readSettings()).toEqual({
      followConversation: false,
      keepConversations: false,
      inviteAnswered: false,
    });
    expect(await phone.writeSettings({ keepConversations: true })).toEqual({
      followConversation: false,
      keepConversations: true,
      inviteAnswered: false,
    });
    await phone.writeSettings({ inviteAnswered: true });
    const tablet = await account.device();
    expect(await tablet.readSettings()).toEqual({
      followConversation: false,
      keepConversations: true,
      inviteAnswered: true,
    });
  });

  it('lists conversations newest first, titled by their first question, and opens them whole', async () => {
    const phone = await (await subject.account()).device();
    const general = newConversationId();
    const bot = newConversationId();
    await phone.save(general, null, [question(0, '  What is a  monad?\n'), answer(1, 'A burrito.')]);
    await phone.save(bot, 4, [question(0, 'Draft a will'), answer(1, '', 'streaming')]);
    await phone.save(bot, 4, [answer(1, 'Here is a draft', 'stopped')]);

    const listed = await phone.list();
    expect(listed.map(({ id, title, botId }) => ({ id, title, botId }))).toEqual([
      { id: bot, title: 'Draft a will', botId: 4 },
      { id: general, title: 'What is a monad?', botId: null },
    ]);
    expect(listed[0]!.updatedAt).toBeGreaterThan(listed[1]!.updatedAt);
    expect((await phone.open(bot))?.messages).toEqual([
      question(0, 'Draft a will'),
      answer(1, 'Here is a draft', 'stopped'),
    ]);
    expect(await phone.open(newConversationId())).toBeNull();
  });

  it('finds conversations by any part of any message, ignoring case', async () => {
    const phone = await (await subject.account()).device();
    const a = newConversationId();
    const b = newConversationId();
    await phone.save(a, null, [question(0, 'Plan a trip'), answer(1, 'Visit the Été festival in LYON')]);
    await phone.save(b, 2, [question(0, 'Sum of 2 and 3?'), answer(1, 'Five', 'done')]);
    const found = async (text: string) => (await phone.search(text)).map((c) => c.id);

    const cases: [string, string[]][] = [
      ['lyon', [a]],
      ['été', [a]],
      ['ÉTÉ FESTIVAL', [a]],
      ['ive', [b]],
      ['plan a', [a]],
      ['2 ', [b]],
      ['a', [b, a]],
      ['   ', [b, a]],
      ['Paris', []],
      ['"', []],
    ];
    for (const [text, ids] of cases) expect(await found(text), text).toEqual(ids);
  });

  it('renames a conversation, and a blank name gives back its first question', async () => {
    const phone = await (await subject.account()).device();
    const id = newConversationId();
    await phone.save(id, null, [question(0, 'First question')]);
    await phone.rename(id, '  Holidays  ');
    expect((await phone.list())[0]?.title).toBe('Holidays');
    expect((await phone.open(id))?.title).toBe('Holidays');
    await phone.rename(id, ' ');
    expect((await phone.list())[0]?.title).toBe('First question');
    expect(await refusal(phone.rename(newConversationId(), 'x'))).toBe('not-found');
  });

  it('deletes one conversation, or all of them, and keeps the settings', async () => {
    const account = await subject.account();
    const phone = await account.device();
    const [a, b] = [newConversationId(), newConversationId()];
    await phone.save(a, null, [question(0, 'one')]);
    await phone.save(b, null, [question(0, 'two')]);
    await phone.writeSettings({ keepConversations: true });
    await phone.remove(a);
    await phone.remove(a);
    expect((await phone.list()).map((c) => c.id)).toEqual([b]);
    expect(await phone.search('one')).toEqual([]);
    await phone.removeAll();
    const tablet = await account.device();
    expect(await tablet.list()).toEqual([]);
    expect(await tablet.open(b)).toBeNull();
    expect((await tablet.readSettings()).keepConversations).toBe(true);
  });

  it("shows one user's conversations to that user only", async () => {
    const mine = await (await subject.account()).device();
    const theirs = await (await subject.account()).device();
    const id = newConversationId();
    await mine.save(id, null, [question(0, 'private')]);
    expect(await theirs.list()).toEqual([]);
    expect(await theirs.search('private')).toEqual([]);
    expect(await theirs.open(id)).toBeNull();
    await theirs.remove(id);
    expect((await mine.list()).map((c) => c.id)).toEqual([id]);
  });

  it('refuses a new conversation past the allowance and keeps the ones already kept', async () => {
    const phone = await (await subject.account()).device();
    const ids = Array.from({ length: CONVERSATIONS_PER_USER }, () => newConversationId());
    for (const id of ids) await phone.save(id, null, [question(0, `q ${id}`)]);
    expect(await refusal(phone.save(newConversationId(), null, [question(0, 'one more')]))).toBe(
      'quota-conversations',
    );
    await phone.save(ids[0]!, null, [answer(1, 'still growing')]);
    expect((await phone.list()).map((c) => c.id).sort()).toEqual([...ids].sort());
    expect((await phone.open(ids[0]!))?.messages.at(-1)?.text).toBe('still growing');
  });

  it('refuses a save past the bytes allowance and keeps what was kept before it', async () => {
    const phone = await (await subject.account()).device();
    const id = newConversationId();
    await phone.save(id, null, [question(0, 'Tell me a long story'), answer(1, 'Once', 'streaming')]);
    const tooMuch = 'x'.repeat(BYTES_PER_USER);
    expect(await refusal(phone.save(id, null, [answer(1, tooMuch, 'streaming')]))).toBe('quota-bytes');
    expect((await phone.open(id))?.messages).toEqual([
      question(0, 'Tell me a long story'),
      answer(1, 'Once', 'streaming'),
    ]);
    // Shrinking what is kept is always allowed.
    await phone.save(id, null, [answer(1, 'On', 'stopped')]);
    expect((await phone.open(id))?.messages[1]).toEqual(answer(1, 'On', 'stopped'));
  });

  it('refuses a message too long to keep, and a save with one bad message keeps none of it', async () => {
    const phone = await (await subject.account()).device();
    const id = newConversationId();
    await phone.save(id, null, [question(0, 'hello')]);
    expect(
      await refusal(
        phone.save(id, null, [answer(1, 'fine'), question(2, 'y'.repeat(MAX_MESSAGE_CHARS + 1))]),
      ),
    ).toBe('too-large');
    expect(
      await refusal(
        phone.save(id, null, [answer(1, 'fine'), { seq: 2, isUser: true, text: 'q', state: 'done' }]),
      ),
    ).toBe('refused');
    expect(await refusal(phone.save('not an id', null, [question(0, 'x')]))).toBe('refused');
    expect((await phone.open(id))?.messages).toEqual([question(0, 'hello')]);
  });
});
