import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './answerText';

describe('charsetOf', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; boundary=x; charset= windows-1251', 'windows-1251'],
    ['application/json; format=charset=utf-8', null],
  ])('reads %j as %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  it.each([
    ['no charset is named', 'application/json'],
    ['the charset is one this runtime does not know', 'application/json; charset=x-martian'],
  ])('reads every byte as its own code point when %s', (_name, contentType) => {
    const text = decodeBody(everyByte, contentType);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...everyByte]);
  });
});
