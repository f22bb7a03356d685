// Stored files on disk, one per row of stored_files. A file is written under a temporary name, made
// durable, recorded and only then given its final name, so a crash or a full disk at any point leaves
// either a complete, recorded file or a leftover that the sweep at start-up removes.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from './database.js';

export const FILE_ID = /^[0-9a-f]{32}$/;
const PART = /^[0-9a-f]{32}\.part$/;

export interface FileRow {
  size: number;
  content_type: string;
}

type RefusalReason = 'too-large' | 'not-an-image' | 'quota' | 'owner-gone';

/** Why a save was refused; the bytes written so far are already gone when this is thrown. */
export class SaveRefused extends Error {
  readonly reason: RefusalReason;
  constructor(reason: RefusalReason) {
    super(reason);
    this.name = 'SaveRefused';
    this.reason = reason;
  }
}

/** The image type from the file's first bytes, or null for anything that is not one of these images. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...signature: number[]): boolean => signature.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string): boolean =>
    [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

const SNIFF_BYTES = 12;

export interface FileStore {
  readonly filesDir: string;
  find(id: string): FileRow | undefined;
  pathOf(id: string): string;
  /**
   * Streams `body` to disk and records it for `uid`. Refuses (SaveRefused) a body of `maxBytes` or
   * more, one that is not an image, one that would take the user past `quotaBytes`, or one whose owner
   * was deleted while it arrived. A full disk rejects with the file system's own error (ENOSPC).
   */
  save(input: {
    body: Readable;
    uid: string;
    requestedPath: string;
    maxBytes: number;
    quotaBytes: number;
  }): Promise<string>;
  /** Bytes the user stores now. */
  usedBy(uid: string): number;
  /** Removes the files of rows that are already gone; a failure is left for the next sweep. */
  remove(ids: string[]): void;
}

export interface FileStoreDeps {
  db: Db;
  dataDir: string;
  now: () => number;
  /** Creates a new file for writing; a test passes one whose writes fail as on a full disk. */
  createFile?: (path: string) => Promise<FileHandle>;
}

function isForeignKeyViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function createFileStore(deps: FileStoreDeps): FileStore {
  const createFile = deps.createFile ?? ((path: string) => open(path, 'wx'));
  const filesDir = join(deps.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const q = {
    insert: deps.db.prepare(
      'INSERT INTO stored_files (id, requested_path, owner_uid, size, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    find: deps.db.prepare<[string], FileRow>('SELECT size, content_type FROM stored_files WHERE id = ?'),
    used: deps.db.prepare<[string], { used: number }>(
      'SELECT COALESCE(SUM(size), 0) AS used FROM stored_files WHERE owner_uid = ?',
    ),
    ids: deps.db.prepare<[], { id: string }>('SELECT id FROM stored_files'),
    orphans: deps.db.prepare('DELETE FROM stored_files WHERE owner_uid NOT IN (SELECT uid FROM users)'),
    remove: deps.db.prepare('DELETE FROM stored_files WHERE id = ?'),
  };

  const record = deps.db.transaction(
    (id: string, uid: string, path: string, size: number, type: string, quota: number): boolean => {
      // Checked again here, inside the write lock, so parallel uploads cannot overrun the quota together.
      if ((q.used.get(uid)?.used ?? 0) + size > quota) return false;
      q.insert.run(id, path, uid, size, type, deps.now());
      return true;
    },
  );

  // Start-up sweep: rows whose owner is gone, half-written files, files without a row, rows without a
  // file. Nothing is being written yet, so whatever does not match is left over from a crash.
  q.orphans.run();
  const onDisk = new Set(readdirSync(filesDir));
  const recorded = new Set(q.ids.all().map((row) => row.id));
  for (const name of onDisk) {
    if (PART.test(name) || (FILE_ID.test(name) && !recorded.has(name)))
      rmSync(join(filesDir, name), { force: true });
  }
  for (const id of recorded) if (!onDisk.has(id)) q.remove.run(id);

  return {
    filesDir,
    find: (id) => q.find.get(id),
    pathOf: (id) => join(filesDir, id),
    usedBy: (uid) => q.used.get(uid)?.used ?? 0,

    async save({ body, uid, requestedPath, maxBytes, quotaBytes }) {
      const id = randomBytes(16).toString('hex');
      const part = join(filesDir, `${id}.part`);
      const handle = await createFile(part);
      let size = 0;
      let head = Buffer.alloc(0);
      let done = false;
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size >= maxBytes) throw new SaveRefused('too-large');
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]);
          await handle.write(chunk);
        }
        const type = sniffImageType(head);
        if (type === null) throw new SaveRefused('not-an-image');
        await handle.sync();
        await handle.close();
        done = true;
        let recorded: boolean;
        try {
          recorded = record(id, uid, requestedPath, size, type, quotaBytes);
        } catch (error) {
          // The owner was deleted while the bytes arrived: deletion wins, nothing is kept.
          if (isForeignKeyViolation(error)) throw new SaveRefused('owner-gone');
          throw error;
        }
        if (!recorded) throw new SaveRefused('quota');
        try {
          await rename(part, join(filesDir, id));
        } catch (error) {
          q.remove.run(id);
          throw error;
        }
        return id;
      } catch (error) {
        if (!done) await handle.close().catch(() => undefined);
        await unlink(part).catch(() => undefined);
        throw error;
      }
    },

    remove(ids) {
      for (const id of ids) {
        if (FILE_ID.test(id)) unlink(join(filesDir, id)).catch(() => undefined);
      }
    },
  };
}
