import { describe, expect, it } from 'vitest';
import { hashPassword, OWASP_SCRYPT, verifyPassword } from './passwords.js';
import { CHEAP_SCRYPT } from './testHelpers.js';

describe('password hashes', () => {
  it('use the OWASP scrypt cost by default and name it in the stored text', async () => {
    const stored = await hashPassword('correct horse');
    expect(OWASP_SCRYPT).toEqual({ log2N: 17, r: 8, p: 1 });
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
  });

  it('salt every hash, so equal passwords store differently', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same', CHEAP_SCRYPT),
      hashPassword('same', CHEAP_SCRYPT),
    ]);
    expect(a).not.toBe(b);
  });

  it('accept only the very password, and never an unreadable or tampered hash', async () => {
    const stored = await hashPassword('correct horse', CHEAP_SCRYPT);
    const parts = stored.split('$');
    const tampered = (index: number, value: string) =>
      parts.map((p, i) => (i === index ? value : p)).join('$');
    const cases: Array<[string, string, boolean]> = [
      ['correct horse', stored, true],
      ['correct horsE', stored, false],
      ['', stored, false],
      ['correct horse', tampered(1, '11'), false],
      ['correct horse', tampered(1, '40'), false],
      ['correct horse', tampered(0, 'md5'), false],
      ['correct horse', 'scrypt$10$8$1', false],
      ['correct horse', '', false],
    ];
    for (const [password, hash, expected] of cases) {
      expect(await verifyPassword(password, hash), `${password} / ${hash}`).toBe(expected);
    }
  });
});
