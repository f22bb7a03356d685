// The SQLite database under the data folder, with its schema. Each entry of `migrations` runs once,
// in order; the database's user_version records how many have run.
import Database, { type SqliteDatabase } from './sqlite.js';
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { quotaSubject } from '../relay/quota.js';

export type Db = SqliteDatabase;

type Migration = string | ((db: Db) => void);

const migrations: Migration[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    display_name TEXT,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    signed_in_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE stored_files (
    id TEXT PRIMARY KEY,
    requested_path TEXT NOT NULL,
    owner_uid TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE screen_views (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    name TEXT NOT NULL,
    uid TEXT
  );
  `,
  `
  CREATE INDEX stored_files_by_owner ON stored_files(owner_uid);
  CREATE TABLE relay_credentials (
    credential_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    service TEXT NOT NULL
  );
  CREATE INDEX relay_credentials_by_session ON relay_credentials(token_hash);
  CREATE TABLE relay_usage (
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  );
  `,
  // E-mail keys are compared in Unicode normal form C from now on; older rows are brought to it,
  // except where that would make two accounts share one key (those keep theirs).
  (db) => {
    const rows = db.prepare<[], { uid: string; email_key: string }>('SELECT uid, email_key FROM users').all();
    const taken = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE email_key = ?');
    const update = db.prepare('UPDATE users SET email = ?, email_key = ? WHERE uid = ?');
    for (const row of rows) {
      const key = row.email_key.normalize('NFC');
      if (key !== row.email_key && taken.get(key) === undefined) update.run(key, key, row.uid);
    }
  },
  // The relay's counts belong to the person (the normalised e-mail), not to the account, so they
  // outlive a deleted account; today's counts are carried over.
  (db) => {
    db.exec(`CREATE TABLE relay_quota (
      subject TEXT NOT NULL,
      counter TEXT NOT NULL,
      period TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (subject, counter)
    )`);
    const rows = db
      .prepare<[], { uid: string; email_key: string; day: string; count: number }>(
        `SELECT r.uid, u.email_key, r.day, r.count FROM relay_usage r JOIN users u ON u.uid = r.uid
         ORDER BY r.day`,
      )
      .all();
    const carry = db.prepare(
      `INSERT INTO relay_quota (subject, counter, period, count) VALUES (?, 'day', ?, ?)
       ON CONFLICT (subject, counter) DO UPDATE SET period = excluded.period, count = excluded.count`,
    );
    for (const row of rows)
      carry.run(quotaSubject({ uid: row.uid, email: row.email_key }), row.day, row.count);
    db.exec('DROP TABLE relay_usage');
  },
  // Kept conversations and their settings, gone with the account. The search index holds every
  // message's text in trigrams, so a search finds any part of a word, ignoring case.
  `
  CREATE TABLE conversations (
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    id TEXT NOT NULL,
    bot_id INTEGER,
    title TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    bytes INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (uid, id)
  ) WITHOUT ROWID;
  CREATE INDEX conversations_by_update ON conversations(uid, updated_at);
  CREATE TABLE conversation_messages (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    is_user INTEGER NOT NULL,
    text TEXT NOT NULL,
    state TEXT NOT NULL,
    UNIQUE (uid, conversation_id, seq),
    FOREIGN KEY (uid, conversation_id) REFERENCES conversations(uid, id) ON DELETE CASCADE
  );
  CREATE VIRTUAL TABLE conversation_search USING fts5(
    text, content = 'conversation_messages', content_rowid = 'id', tokenize = 'trigram'
  );
  CREATE TRIGGER conversation_messages_added AFTER INSERT ON conversation_messages BEGIN
    INSERT INTO conversation_search (rowid, text) VALUES (new.id, new.text);
  END;
  CREATE TRIGGER conversation_messages_removed AFTER DELETE ON conversation_messages BEGIN
    INSERT INTO conversation_search (conversation_search, rowid, text) VALUES ('delete', old.id, old.text);
  END;
  CREATE TRIGGER conversation_messages_changed AFTER UPDATE OF text ON conversation_messages BEGIN
    INSERT INTO conversation_search (conversation_search, rowid, text) VALUES ('delete', old.id, old.text);
    INSERT INTO conversation_search (rowid, text) VALUES (new.id, new.text);
  END;
  CREATE TABLE conversation_settings (
    uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
    follow INTEGER NOT NULL DEFAULT 0,
    keep INTEGER NOT NULL DEFAULT 0,
    invite_answered INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Stored files belong to their user: a row cannot outlive its owner (rows already orphaned go, and
  // the file sweep at start-up then removes their files).
  `
  CREATE TABLE stored_files_owned (
    id TEXT PRIMARY KEY,
    requested_path TEXT NOT NULL,
    owner_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO stored_files_owned (id, requested_path, owner_uid, size, content_type, created_at)
    SELECT id, requested_path, owner_uid, size, content_type, created_at FROM stored_files
    WHERE owner_uid IN (SELECT uid FROM users);
  DROP TABLE stored_files;
  ALTER TABLE stored_files_owned RENAME TO stored_files;
  CREATE INDEX stored_files_by_owner ON stored_files(owner_uid);
  `,
  // E-mail keys are compared in compatibility form (NFKC) from now on, so look-alikes such as a
  // ligature or a full-width letter are one address; as before, a key that another account already
  // holds is left as it was rather than merging the two. The address as shown is left as it is.
  (db) => {
    const rows = db.prepare<[], { uid: string; email_key: string }>('SELECT uid, email_key FROM users').all();
    const taken = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE email_key = ?');
    const update = db.prepare('UPDATE users SET email_key = ? WHERE uid = ?');
    for (const row of rows) {
      const key = row.email_key.normalize('NFKC').toLowerCase();
      if (key !== row.email_key && taken.get(key) === undefined) update.run(key, row.uid);
    }
  },
];

/**
 * Why the database cannot be opened, in words a person can act on. The SQLite module's native part is
 * built for one version of Node: installed under one and started under another, it cannot load, and
 * that is no fault of the data folder.
 */
export function openProblem(dataDir: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ERR_DLOPEN_FAILED' || /NODE_MODULE_VERSION/.test(message)) {
    return new Error(
      `The SQLite module was installed for another version of Node than this one (${process.version}). ` +
        'Run "npm rebuild better-sqlite3" with this Node, then start again.',
      { cause: error },
    );
  }
  const reasons: Record<string, string> = {
    EACCES: 'it may not be written (permission denied)',
    EPERM: 'it may not be written (permission denied)',
    EROFS: 'it is on a read-only file system',
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    ENOTDIR: 'a file stands where the folder or one of its parents should be',
    EEXIST: 'a file stands where the folder should be',
    SQLITE_CANTOPEN: 'the database file cannot be opened',
    SQLITE_READONLY: 'the database file is read-only',
    SQLITE_FULL: 'the disk is full',
    SQLITE_CORRUPT: 'the database file is damaged',
    SQLITE_NOTADB: 'velmora.sqlite is not a database',
  };
  const reason = (typeof code === 'string' ? reasons[code] : undefined) ?? message;
  return new Error(
    `The data folder ${dataDir} cannot be used: ${reason}. Set VELMORA_DATA_DIR to a writable folder.`,
    {
      cause: error,
    },
  );
}

export function openDatabase(dataDir: string): Db {
  let db: Db | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    // A probe write finds a full disk or a read-only mount before SQLite reports it vaguely.
    const probe = join(dataDir, `.write-probe-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
    db = new Database(join(dataDir, 'velmora.sqlite'));
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL still never corrupts the file, and a commit no longer waits for the disk to
    // sync: without it every relayed request (its quota counts) waited for one sync on the one thread.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const applied = db.pragma('user_version', { simple: true }) as number;
    for (let version = applied; version < migrations.length; version += 1) {
      const step = migrations[version];
      const open = db;
      open.transaction(() => {
        if (typeof step === 'function') step(open);
        else if (step !== undefined) open.exec(step);
        open.pragma(`user_version = ${version + 1}`);
      })();
    }
    return db;
  } catch (error) {
    db?.close();
    throw openProblem(dataDir, error);
  }
}
