/*
 * Runs the conversation routes through a test server and checks what clients and the database file
 * see. The first test fills two accounts, deletes one over HTTP, then closes the server and counts
 * the rows left in SQLite, so it covers the cascades and search triggers of the schema as well as
 * the routes. The others check that a missing session and an oversized body are answered with this
 * area's own error codes.
 */
import Database from './sqlite.js';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, removeTempDirs, serverPerTest, signUp, testApp, testSettings } from './testHelpers.js';

const start = serverPerTest();
afterAll(removeTempDirs);
/**
 * Both accounts below save under this one id; that works because conversations are keyed by uid
 * and id together.
 */
const ID = 'AbCdEfGhIjKlMnOpQrStUv';

describe('kept conversations on the server', () => {
  it('goes with the account: conversations, their search index and the settings', async () => {
    const settings = testSettings();
    const server = await testApp(settings);
    const { token } = await signUp(server, 'gone@example.com');
    const other = await signUp(server, 'stays@example.com');
    const save = (who: string, text: string) =>
      server.inject({
        method: 'PUT',
        url: `/api/conversations/${ID}`,
        headers: bearer(who),
        payload: { botId: null, messages: [{ seq: 0, isUser: true, text, state: 'sent' }] },
      });
    expect((await save(token, 'needle in a haystack')).statusCode).toBe(204);
    expect((await save(other.token, 'another needle')).statusCode).toBe(204);
    await server.inject({
      method: 'PUT',
      url: '/api/conversation-settings',
      headers: bearer(token),
      payload: { keepConversations: true },
    });

    const deleted = await server.inject({ method: 'DELETE', url: '/api/auth/user', headers: bearer(token) });
    expect(deleted.statusCode).toBe(204);

    // The counts are read straight from the file through a second, read-only connection, opened
    // once the server has let go of its own.
    await server.close();
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      // The row left is the other account's. The settings count is 0 because only the deleted
      // account wrote any.
      expect(count('SELECT count(*) AS n FROM conversations')).toBe(1);
      expect(count('SELECT count(*) AS n FROM conversation_messages')).toBe(1);
      expect(count('SELECT count(*) AS n FROM conversation_settings')).toBe(0);
      // Both texts held "needle", so one match must remain, while "haystack" stood only in the
      // deleted text. A leftover there would mean that the cascade removed the message without its
      // index entry.
      expect(
        count(`SELECT count(*) AS n FROM conversation_search WHERE conversation_search MATCH '"needle"'`),
      ).toBe(1);
      expect(
        count(`SELECT count(*) AS n FROM conversation_search WHERE conversation_search MATCH '"haystack"'`),
      ).toBe(0);
    } finally {
      db.close();
    }
  });

  it('answers every route only under a session', async () => {
    const server = await start();
    const routes: [string, string][] = [
      ['GET', '/api/conversation-settings'],
      ['PUT', '/api/conversation-settings'],
      ['GET', '/api/conversations'],
      ['GET', '/api/conversations?q=x'],
      ['DELETE', '/api/conversations'],
      ['GET', `/api/conversations/${ID}`],
      ['PUT', `/api/conversations/${ID}`],
      ['PATCH', `/api/conversations/${ID}`],
      ['DELETE', `/api/conversations/${ID}`],
    ];
    // The empty body would not pass as a save; getting 401 shows that the session is checked
    // before the content.
    for (const [method, url] of routes) {
      const response = await server.inject({
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : {},
      });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
      expect(response.json().error.code).toBe('conversations/unauthenticated');
    }
  });

  it('says how much a save may carry when its body is too large', async () => {
    const server = await start();
    const { token } = await signUp(server, 'big@example.com');
    // The padding alone is 5 MiB against a limit of 4 MiB, and messages is empty, so the refusal
    // comes from the body limit and not from the store's checks.
    const response = await server.inject({
      method: 'PUT',
      url: `/api/conversations/${ID}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ botId: null, messages: [], pad: 'x'.repeat(5 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('conversations/too-large');
  });
});
