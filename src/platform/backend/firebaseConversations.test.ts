/*
 * Runs the kept-conversation store over an in-memory tree, which lets the tests plant raw database
 * values, inspect the written paths and force failures. The first suite covers the shapes read
 * back, the paths written and the translation of errors. The second compares the byte count used
 * for the allowance with what TextEncoder produces.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConversations } from '../../../tests/fakes/conversations';
import { createMemoryTree } from '../../../tests/fakes/treeDatabase';
import { ConversationStoreError, keptBytes, newConversationId, ReadTimeoutError } from './types';

describe('kept conversations in the realtime database', () => {
  it('reads messages that the database hands back as an array, gaps and all', async () => {
    const tree = createMemoryTree();
    const id = newConversationId();
    const { port } = createMemoryConversations({ tree, uid: 'ada' });
    await port.save(id, null, [{ seq: 0, isUser: true, text: 'hi', state: 'sent' }]);
    const messages = (tree.root.users as Record<string, Record<string, Record<string, unknown>>>).ada!
      .messages!;
    // The save above created the index record, without which open returns null. Index 2 must come
    // back as seq 2, not 1, although the gap before it is dropped.
    messages[id] = [{ u: true, t: 'hi', s: 'sent' }, null, { u: false, t: 'late', s: 'done' }];
    expect((await port.open(id))?.messages).toEqual([
      { seq: 0, isUser: true, text: 'hi', state: 'sent' },
      { seq: 2, isUser: false, text: 'late', state: 'done' },
    ]);
  });

  it('writes only under the user’s own node', async () => {
    const tree = createMemoryTree();
    const { port } = createMemoryConversations({ tree, uid: 'ada' });
    await port.writeSettings({ followConversation: true });
    await port.save(newConversationId(), 3, [{ seq: 0, isUser: true, text: 'q', state: 'sent' }]);
    await port.removeAll();
    const paths = tree.updates.flatMap((values) => Object.keys(values));
    // every() holds for an empty list, so this makes sure that something was written.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((path) => path.startsWith('users/ada/'))).toBe(true);
  });

  it.each([
    ['unreachable', new ReadTimeoutError('users/ada/conversations', 15_000)],
    [
      'refused',
      Object.assign(new Error('permission_denied at /users/ada: Client does not have permission'), {
        code: 'PERMISSION_DENIED',
      }),
    ],
  ])('turns a database failure into "%s"', async (code, failure) => {
    const tree = createMemoryTree();
    const { port } = createMemoryConversations({ tree, uid: 'ada' });
    // Set before list, which reads the index from the database on each call and so meets the
    // failure.
    tree.failWith = failure;
    const error = await port.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConversationStoreError);
    expect((error as ConversationStoreError).code).toBe(code);
  });
});

describe('the size a kept text counts', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'Plan a three day trip to Lisbon.'],
    ['two-byte letters', 'Garder vos conversations ? Déjà là, ça marche.'],
    ['three-byte text', '会話を保存する — “quotes” …'],
    ['pairs', 'emoji 👍🏽 and 𝔘𝔫𝔦𝔠𝔬𝔡𝔢'],
    ['a lone high surrogate at the end', 'cut \ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'a\ude00b'],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00'],
  ])('%s: as many bytes as UTF-8 has', (_name, text) => {
    expect(keptBytes(text)).toBe(new TextEncoder().encode(text).length);
  });
});
