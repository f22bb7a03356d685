// The realtime database as the kept conversations use it, in memory: one tree, multi-path updates that
// apply all or nothing, and a switch that makes every call fail (as a refused or unreachable database).
import type { TreeDatabase } from '../../src/platform/backend/firebaseConversations';

export interface MemoryTree extends TreeDatabase {
  /** The whole tree, as the database would hold it. */
  readonly root: Record<string, unknown>;
  /** While set, every read and update rejects with this error. */
  failWith: Error | null;
  /** Every update, in order. */
  readonly updates: Record<string, unknown>[];
}

const parts = (path: string): string[] => path.split('/').filter((part) => part !== '');

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createMemoryTree(): MemoryTree {
  const tree: MemoryTree = {
    root: {},
    failWith: null,
    updates: [],
    async read(path) {
      if (tree.failWith) throw tree.failWith;
      let node: unknown = tree.root;
      for (const part of parts(path)) {
        if (typeof node !== 'object' || node === null) return null;
        node = (node as Record<string, unknown>)[part];
      }
      return node === undefined ? null : copy(node);
    },
    async update(values) {
      if (tree.failWith) throw tree.failWith;
      tree.updates.push(copy(values));
      for (const [path, value] of Object.entries(values)) {
        const keys = parts(path);
        const last = keys.pop();
        if (last === undefined) continue;
        const trail: [Record<string, unknown>, string][] = [];
        let node = tree.root;
        for (const key of keys) {
          const next = node[key];
          if (typeof next !== 'object' || next === null) node[key] = {};
          trail.push([node, key]);
          node = node[key] as Record<string, unknown>;
        }
        if (value !== null) {
          node[last] = copy(value);
          continue;
        }
        delete node[last];
        // The database holds no empty nodes. Only a deletion can leave one: a write skips the look,
        // which lists the keys of nodes that hold thousands (the benchmarks save every second).
        for (const [parent, key] of trail.reverse()) {
          if (Object.keys(parent[key] as object).length === 0) delete parent[key];
        }
      }
    },
  };
  return tree;
}
