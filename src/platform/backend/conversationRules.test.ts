// The hosted database's rules cannot run here (their emulator needs a newer Java and a download), so
// this checks what can be read from them: only the owner reaches a user's node, and the bounds they
// put on each value are the ones the adapters keep.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONVERSATION_ID,
  DEFAULT_CONVERSATION_BYTES_PER_USER,
  KEPT_STATES,
  MAX_BOT_ID,
  MAX_MESSAGE_CHARS,
  MAX_MESSAGES,
  MAX_TITLE_CHARS,
} from './types';

type Rules = { [key: string]: string | boolean | Rules };

const rules = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../database.rules.json'), 'utf8')) as {
    rules: Rules;
  }
).rules;
const user = (rules.users as Rules).$uid as Rules;
const at = (...path: string[]): Rules => path.reduce((node, key) => node[key] as Rules, user);
const validate = (...path: string[]): string => at(...path)['.validate'] as string;

/** Every ".read" and ".write" in the tree, with where it stands. */
function grants(node: Rules, path: string[] = []): [string, string | boolean][] {
  return Object.entries(node).flatMap(([key, value]) =>
    key === '.read' || key === '.write'
      ? [[`${path.join('/')} ${key}`, value as string | boolean] as [string, string | boolean]]
      : typeof value === 'object'
        ? grants(value, [...path, key])
        : [],
  );
}

describe('the realtime database rules', () => {
  it('let a signed-in user read and write their own node, and grant nothing else: the key nodes stay shut', () => {
    expect(grants(rules)).toEqual([
      [' .read', false],
      [' .write', false],
      ['apiKey .read', false],
      ['apiKey .write', false],
      ['stableApiKey .read', false],
      ['stableApiKey .write', false],
      ['relayQuota .read', false],
      ['relayQuota .write', false],
      ['users/$uid .read', 'auth != null && auth.uid === $uid'],
      ['users/$uid .write', 'auth != null && auth.uid === $uid'],
    ]);
    expect(Object.keys(user).sort()).toEqual([
      '$other',
      '.read',
      '.write',
      'conversations',
      'memory',
      'messages',
    ]);
    expect(at('$other')['.validate']).toBe(false);
  });

  it('bound every kept value as the adapters do', () => {
    expect(validate('conversations', '$id')).toContain(`$id.matches(${CONVERSATION_ID.toString()})`);
    expect(validate('conversations', '$id', 'title')).toContain(`length <= ${MAX_TITLE_CHARS}`);
    expect(validate('conversations', '$id', 'first')).toContain(`length <= ${MAX_TITLE_CHARS}`);
    expect(validate('conversations', '$id', 'botId')).toContain(`<= ${MAX_BOT_ID}`);
    expect(validate('conversations', '$id', 'bytes')).toContain(`<= ${DEFAULT_CONVERSATION_BYTES_PER_USER}`);
    expect(validate('messages', '$id', '$seq', 't')).toContain(`length <= ${MAX_MESSAGE_CHARS}`);
    expect(validate('messages', '$id', '$seq', 's')).toContain(`/^(${KEPT_STATES.join('|')})$/`);
    // A place is a number without leading zeros below MAX_MESSAGES.
    const place = new RegExp(
      /\$seq\.matches\((\/.*?\/)\)/.exec(validate('messages', '$id', '$seq'))![1]!.slice(1, -1),
    );
    expect([0, 9, 10, MAX_MESSAGES - 1].every((n) => place.test(String(n)))).toBe(true);
    expect(['01', String(MAX_MESSAGES), '-1', 'x'].some((text) => place.test(text))).toBe(false);
    for (const node of [at('memory'), at('conversations', '$id'), at('messages', '$id', '$seq')]) {
      expect(node.$other).toEqual({ '.validate': false });
    }
  });
});
