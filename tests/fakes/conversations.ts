// Kept conversations in memory for component tests and the benchmarks: the hosted backend's own adapter
// over an in-memory database, signed in as one user, with a clock the test can move.
import {
  DEFAULT_CONVERSATION_BYTES_PER_USER,
  DEFAULT_CONVERSATIONS_PER_USER,
} from '../../src/platform/backend/types';
import { createFirebaseConversations } from '../../src/platform/backend/firebaseConversations';
import type { ConversationStorePort } from '../../src/platform/backend/types';
import { createMemoryTree, type MemoryTree } from './treeDatabase';

export interface MemoryConversations {
  port: ConversationStorePort;
  tree: MemoryTree;
  /** Moves the store's clock on by `ms` (it starts at a fixed date and moves 1 ms per call). */
  advance(ms: number): void;
}

export interface MemoryConversationsOptions {
  uid?: string;
  conversationsPerUser?: number;
  bytesPerUser?: number;
  tree?: MemoryTree;
}

export function createMemoryConversations(options: MemoryConversationsOptions = {}): MemoryConversations {
  const tree = options.tree ?? createMemoryTree();
  let time = Date.UTC(2030, 0, 1);
  const port = createFirebaseConversations({
    database: tree,
    uid: () => options.uid ?? 'u',
    // Every save is later than the one before, so "newest first" is never a tie.
    now: () => (time += 1),
    conversationsPerUser: options.conversationsPerUser ?? DEFAULT_CONVERSATIONS_PER_USER,
    bytesPerUser: options.bytesPerUser ?? DEFAULT_CONVERSATION_BYTES_PER_USER,
  });
  return {
    port,
    tree,
    advance(ms) {
      time += ms;
    },
  };
}
