/*
 * Checks that keys are taken out of text in the forms they may be written in, both from a whole
 * string and from a stream cut into pieces. The stream tests move the cut through the text, since
 * a key split between two pieces must still be found. Others check that text which only resembles
 * a key is left alone.
 */
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { cleanText, keyCleaner, REMOVED } from './keyCleaner.js';

/**
 * The slash, quote and backslash matter: each is written differently in JSON or percent-encoding.
 */
const KEY = 'sk-live-4/Zq"x\\9';

/**
 * Each piece becomes one chunk. The text is cut before it is encoded, so a chunk never ends inside
 * a UTF-8 character here.
 */
async function throughCleaner(pieces: string[], keys = [KEY]): Promise<string> {
  return text(Readable.from(pieces.map((piece) => Buffer.from(piece, 'utf8'))).pipe(keyCleaner(keys)));
}

/**
 * The slice drops the quotes that JSON.stringify puts around the text.
 */
const json = JSON.stringify(KEY).slice(1, -1);
const unicode = [...KEY].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

describe('the key cleaner', () => {
  it.each([
    ['as it is', KEY],
    ['JSON-escaped', json],
    ['with a solidus escape', json.replace('/', '\\/')],
    ['as \\u escapes, upper-case hex', unicode.toUpperCase().replaceAll('\\U', '\\u')],
    ['percent-encoded', encodeURIComponent(KEY)],
  ])('takes out a key written %s, wherever the pieces are cut', async (_form, written) => {
    const whole = `before ${written} middle ${written} after`;
    const wanted = `before ${REMOVED} middle ${REMOVED} after`;
    // The first and last cuts leave one piece empty, which must do no harm either.
    for (let cut = 0; cut <= whole.length; cut += 1) {
      expect(await throughCleaner([whole.slice(0, cut), whole.slice(cut)])).toBe(wanted);
    }
    // The hardest cut: each character arrives in a piece of its own.
    expect(await throughCleaner([...whole])).toBe(wanted);
  });

  it('passes everything else on unchanged, a near miss at the end included', async () => {
    // The text ends with the key short of its last character. It could still become a match until
    // the stream ends, and must then come out whole.
    const near = `{"a":"\\u00e9 100% \\n"} ${KEY.slice(0, -1)}`;
    expect(await throughCleaner([near.slice(0, 9), near.slice(9)])).toBe(near);
    expect(cleanText(near, [KEY])).toBe(near);
  });

  it.each([
    ['as it is', KEY],
    ['JSON-escaped', json],
    ['as \\u escapes', unicode],
    ['percent-encoded', encodeURIComponent(KEY)],
  ])('takes out a key written %s after long stretches without a start byte', async (_form, written) => {
    const stretch = 'x'.repeat(300);
    const whole = `${stretch}${written}${stretch}${written}`;
    const wanted = `${stretch}${REMOVED}${stretch}${REMOVED}`;
    expect(cleanText(whole, [KEY])).toBe(wanted);
    for (const cut of [250, 301, 310, 650]) {
      expect(await throughCleaner([whole.slice(0, cut), whole.slice(cut)])).toBe(wanted);
    }
  });

  // Where a key's first character has a form of its own (a short escape, several UTF-8 bytes, a
  // percent sign), the places the cleaner looks at must include where that form begins.
  it.each(['/live-key-4Zq', '"live-key-4Zq', '\\live-key-4Zq', 'élive-key-4Zq', '%live-key-4Zq'])(
    'takes out %s in every written form of its first character, wherever the pieces are cut',
    async (key) => {
      // Spreading splits by character, and only the first one changes its form below; the rest
      // stays plain.
      const [first = '', ...rest] = [...key];
      const tail = rest.join('');
      const forms = [
        key,
        JSON.stringify(key).slice(1, -1),
        `\\u${first.charCodeAt(0).toString(16).padStart(4, '0')}${tail}`,
        // Percent-encoding is looked for in ASCII only, which real keys are made of.
        ...(first < '\u0080' ? [`${encodeURIComponent(first)}${tail}`] : []),
      ];
      for (const written of forms) {
        const whole = `a ${written} b`;
        const wanted = `a ${REMOVED} b`;
        expect(cleanText(whole, [key])).toBe(wanted);
        for (let cut = 0; cut <= whole.length; cut += 1) {
          expect(await throughCleaner([whole.slice(0, cut), whole.slice(cut)], [key])).toBe(wanted);
        }
      }
    },
  );

  it('ignores empty and very short keys, which would match by chance', () => {
    // The text does contain "a", so it would change if the short key were used.
    expect(cleanText('a b c', ['', 'a'])).toBe('a b c');
  });

  it('cleans every key it is given', () => {
    expect(cleanText('one-secret-key two-secret-key', ['one-secret-key', 'two-secret-key'])).toBe(
      `${REMOVED} ${REMOVED}`,
    );
  });
});
