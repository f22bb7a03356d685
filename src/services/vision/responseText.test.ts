/*
 * Checks how the charset is picked out of a Content-Type value and how the bytes are then decoded
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeAnswer } from './responseText';

describe('charsetOf', () => {
  // In the last row the name ends at the first "=", so the parameter is "format" and its value is
  // not searched.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; boundary=x; charset= windows-1251 ', 'windows-1251'],
    ['application/json; charset=', undefined],
    ['application/json; format=charset=utf-8', undefined],
  ])('reads %j as %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeAnswer', () => {
  it('reads every byte as its own code point when no charset is named', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeAnswer(bytes, 'application/json');
    // TextDecoder's "iso-8859-1" would turn byte 0x80 into U+20AC and fail here.
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...bytes]);
  });

  it('refuses a charset it does not know', () => {
    expect(() => decodeAnswer(new Uint8Array([65]), 'text/plain; charset=x-martian')).toThrow(RangeError);
  });
});
