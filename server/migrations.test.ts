// Databases left by earlier releases, written here with the very SQL those releases ran, then opened by
// today's server: every account, session, file and view must survive, and e-mail keys that now read the
// same keep apart instead of merging two accounts.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from './sqlite.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { quotaSubject } from '../relay/quota.js';
import { hashPassword } from './passwords.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, testApp, testSettings } from './testHelpers.js';

// The first release: accounts, sessions, stored files and screen views.
const SCHEMA_1 = `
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
`;

// The second: the relay's credentials and daily usage.
const SCHEMA_2 = `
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
`;

// The fourth: the relay's counts kept per person (a hash of the address) instead of per account.
const SCHEMA_4 = `
  CREATE TABLE relay_quota (
    subject TEXT NOT NULL,
    counter TEXT NOT NULL,
    period TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (subject, counter)
  );
  DROP TABLE relay_usage;
`;

// The fifth: kept conversations, their messages, a search index and their settings.
const SCHEMA_5 = `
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
`;

interface Version {
  version: number;
  sql: string[];
  /** How that release wrote an address as typed into its email and email_key columns. */
  stored(typed: string): { email: string; key: string };
}

const asTyped = (typed: string) => ({ email: typed.toLowerCase(), key: typed.toLowerCase() });
const composed = (typed: string) => asTyped(typed.normalize('NFC'));
const versions: Version[] = [
  { version: 1, sql: [SCHEMA_1], stored: asTyped },
  // Version 2 changed no address: keys were still compared as typed.
  { version: 2, sql: [SCHEMA_1, SCHEMA_2], stored: asTyped },
  // Version 3 changed only rows: addresses were stored and compared in normal form C.
  { version: 3, sql: [SCHEMA_1, SCHEMA_2], stored: composed },
  { version: 4, sql: [SCHEMA_1, SCHEMA_2, SCHEMA_4], stored: composed },
  { version: 5, sql: [SCHEMA_1, SCHEMA_2, SCHEMA_4, SCHEMA_5], stored: composed },
];

const PASSWORD = 'correct horse';
const NOW = Date.UTC(2030, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const FILE_ID = 'a'.repeat(32);

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const tokenOf = (uid: string): string => `${uid}-token`.padEnd(43, 'x');

// Addresses typed in each normal form. "rené" arrives twice, once composed and once decomposed, and
// "file" plainly and with a ligature: two accounts each then, one key now; the one that already holds
// the key keeps it and the other keeps its own. "fix" arrives with a ligature and in full width, and
// neither holds the plain key: the older gets it.
const accounts = [
  { uid: 'ada', typed: 'Ada@Example.com' },
  { uid: 'jose', typed: 'Jose\u0301@example.com' },
  { uid: 'rene-composed', typed: 'ren\u00e9@example.com' },
  { uid: 'rene-decomposed', typed: 'rene\u0301@example.com' },
  { uid: 'file-ligature', typed: '\ufb01le@example.com' },
  { uid: 'file-plain', typed: 'file@example.com' },
  { uid: 'fix-ligature', typed: '\ufb01x@example.com' },
  { uid: 'fix-wide', typed: '\uff46ix@example.com' },
];

async function writeOldDatabase(dataDir: string, version: Version): Promise<void> {
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  try {
    for (const sql of version.sql) db.exec(sql);
    db.pragma(`user_version = ${version.version}`);
    const hash = await hashPassword(PASSWORD, CHEAP_SCRYPT);
    const insertUser = db.prepare(
      'INSERT INTO users (uid, email, email_key, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    const used = new Set<string>();
    accounts.forEach(({ uid, typed }, index) => {
      let { email, key } = version.stored(typed);
      // Two accounts that a later release reads as one came from an earlier one, whose migration left
      // the second as it was typed.
      if (used.has(key)) ({ email, key } = asTyped(typed));
      used.add(key);
      insertUser.run(uid, email, key, `Name of ${uid}`, hash, NOW - DAY + index);
      insertSession.run(sha256(tokenOf(uid)), uid, NOW - DAY, NOW - DAY, NOW + 30 * DAY);
    });
    db.prepare(
      'INSERT INTO stored_files (id, requested_path, owner_uid, size, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(FILE_ID, 'images/1', 'ada', PNG.length, 'image/png', NOW - DAY);
    writeFileSync(join(dataDir, 'files', FILE_ID), PNG);
    db.prepare('INSERT INTO screen_views (at, name, uid) VALUES (?, ?, ?)').run(NOW - DAY, 'Home', 'ada');
    if (version.version >= 5) {
      db.prepare(
        'INSERT INTO conversations (uid, id, bot_id, title, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?)',
      ).run('ada', 'c1', 'Kept', NOW - DAY, NOW - DAY);
    }
    if (version.version >= 4) {
      db.prepare("INSERT INTO relay_quota (subject, counter, period, count) VALUES (?, 'day', ?, ?)").run(
        quotaSubject({ uid: 'ada', email: 'ada@example.com' }),
        '2030-01-01',
        7,
      );
    } else if (version.version >= 2) {
      db.prepare('INSERT INTO relay_usage (uid, day, count) VALUES (?, ?, ?)').run('ada', '2030-01-01', 7);
    }
  } finally {
    db.close();
  }
}

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(removeTempDirs);

async function signIn(app: FastifyInstance, email: string): Promise<{ status: number; uid?: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email, password: PASSWORD },
  });
  return { status: response.statusCode, uid: response.json<{ user?: { uid: string } }>().user?.uid };
}

describe.each(versions)('a database of schema version $version', (version) => {
  async function openedToday() {
    const settings = testSettings();
    await writeOldDatabase(settings.dataDir, version);
    const app = await testApp(settings, { now: () => NOW });
    apps.push(app);
    return { app, settings };
  }

  it('keeps every account, session, file and view', async () => {
    const { app, settings } = await openedToday();
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(tokenOf('ada')) });
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toEqual({ uid: 'ada', email: 'ada@example.com', displayName: 'Name of ada' });
    expect((await signIn(app, 'ada@example.com')).uid).toBe('ada');

    const file = await app.inject({ method: 'GET', url: `/api/storage/files/${FILE_ID}` });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload).toEqual(PNG);

    await app.close();
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: accounts.length });
      const session = db.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?');
      for (const { uid } of accounts) expect(session.get(sha256(tokenOf(uid)))).toEqual({ uid });
      expect(db.prepare('SELECT name, uid FROM screen_views').all()).toEqual([{ name: 'Home', uid: 'ada' }]);
      expect(db.pragma('foreign_key_list(stored_files)')).toMatchObject([
        { table: 'users', on_delete: 'CASCADE' },
      ]);
      const kept = version.version >= 5 ? [{ uid: 'ada', id: 'c1', title: 'Kept' }] : [];
      expect(db.prepare('SELECT uid, id, title FROM conversations').all()).toEqual(kept);
      // The relay's day counts now belong to the person behind the account.
      const subject = quotaSubject({ uid: 'ada', email: 'ada@example.com' });
      const usage = version.version >= 2 ? [{ subject, period: '2030-01-01', count: 7 }] : [];
      expect(
        db.prepare("SELECT subject, period, count FROM relay_quota WHERE counter = 'day'").all(),
      ).toEqual(usage);
    } finally {
      db.close();
    }
  });

  it.each([
    ['a decomposed address, typed either way', 'jose\u0301@example.com', 'jose'],
    ['a decomposed address, typed composed', 'jos\u00e9@example.com', 'jose'],
    ['the older of two that now read the same', 'ren\u00e9@example.com', 'rene-composed'],
    ['the newer of them, typed the other way', 'rene\u0301@example.com', 'rene-composed'],
    ['a plain address whose ligature form has an account too', 'file@example.com', 'file-plain'],
    ['the ligature form of it', '\ufb01le@example.com', 'file-plain'],
    ['the older of two look-alikes, by its plain form', 'fix@example.com', 'fix-ligature'],
    ['the newer look-alike, typed as it was', '\uff46ix@example.com', 'fix-ligature'],
  ])('signs in %s to one account', async (_case, email, uid) => {
    const { app } = await openedToday();
    expect(await signIn(app, email)).toEqual({ status: 200, uid });
  });

  it('merges no two accounts whose addresses now read the same', async () => {
    const { app, settings } = await openedToday();
    // The newer account is still there with its data and session, under a key of its own.
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(tokenOf('rene-decomposed')),
    });
    expect(me.json().user.uid).toBe('rene-decomposed');
    await app.close();
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      const keys = db
        .prepare<[], { uid: string; email_key: string }>('SELECT uid, email_key FROM users ORDER BY uid')
        .all();
      expect(new Set(keys.map((row) => row.email_key)).size).toBe(accounts.length);
      expect(keys.find((row) => row.uid === 'rene-composed')?.email_key).toBe('ren\u00e9@example.com');
      expect(keys.find((row) => row.uid === 'jose')?.email_key).toBe('jos\u00e9@example.com');
      expect(keys.find((row) => row.uid === 'file-plain')?.email_key).toBe('file@example.com');
      expect(keys.find((row) => row.uid === 'fix-ligature')?.email_key).toBe('fix@example.com');
      expect(keys.find((row) => row.uid === 'fix-wide')?.email_key).toBe('\uff46ix@example.com');
    } finally {
      db.close();
    }
  });
});
