/*
 * Checks that one top-level member can be found in the raw bytes of a JSON object and its value
 * replaced with nothing else changed. Most cases go through a small helper that finds the spans
 * and then splices in the new value; the others look at the spans directly.
 */
import { describe, expect, it } from 'vitest';
import { replaceValue, topLevelMembers } from './jsonMember.js';

/**
 * Gives null unless there is exactly one such member, so a repeated name is not replaced at all.
 */
const replaceKey = (text: string, value: string): string | null => {
  const bytes = Buffer.from(text, 'utf8');
  const spans = topLevelMembers(bytes, 'key');
  if (spans === null || spans.length !== 1 || spans[0] === undefined) return null;
  return replaceValue(bytes, spans[0], value).toString('utf8');
};

describe('replacing one top-level member in the raw text', () => {
  // Spacing and 1.50 show that the text is spliced: parsing it and writing it again would give
  // 1.5.
  it.each([
    ['compact', '{"key":"old","prompt":"cat"}', '{"key":"NEW","prompt":"cat"}'],
    [
      'spaced and indented',
      '{\n  "prompt" : "a cat",\n  "key" :  "old" ,\n  "n": 1.50\n}',
      '{\n  "prompt" : "a cat",\n  "key" :  "NEW" ,\n  "n": 1.50\n}',
    ],
    ['a name written with escapes', '{"k\\u0065y":"old"}', '{"k\\u0065y":"NEW"}'],
    [
      'braces, quotes and a look-alike "key" inside strings and nested objects',
      '{"prompt":"say \\"key\\": {no}","nested":{"key":"inner"},"list":[{"key":1}],"key":"old"}',
      '{"prompt":"say \\"key\\": {no}","nested":{"key":"inner"},"list":[{"key":1}],"key":"NEW"}',
    ],
    [
      'non-ASCII text around it',
      '{"prompt":"café ☕ 猫","key":"old","style":"ñ"}',
      '{"prompt":"café ☕ 猫","key":"NEW","style":"ñ"}',
    ],
    ['a key that is not text', '{"key":null,"x":[1,2]}', '{"key":"NEW","x":[1,2]}'],
  ])('keeps every other byte (%s)', (_case, input, output) => {
    expect(replaceKey(input, 'NEW')).toBe(output);
  });

  it('writes the new value as JSON text', () => {
    expect(replaceKey('{"key":""}', 'a"b\\c')).toBe('{"key":"a\\"b\\\\c"}');
  });

  it.each([
    ['not JSON', '{"key":'],
    ['an array', '[{"key":"old"}]'],
    ['a string', '"key"'],
  ])('finds nothing in %s', (_case, input) => {
    expect(topLevelMembers(Buffer.from(input), 'key')).toBeNull();
  });

  it('reports every top-level member of the name, and none nested', () => {
    const text = Buffer.from('{"key":"a","x":{"key":"b"},"key":"c"}');
    const spans = topLevelMembers(text, 'key') ?? [];
    // Spans cover the quotes too: the first value runs from offset 7 up to, but not including, 10.
    expect(spans.map((s) => text.toString('utf8', s.start, s.end))).toEqual(['"a"', '"c"']);
    // An object without the member gives an empty list, while null is kept for input that is no
    // object.
    expect(topLevelMembers(Buffer.from('{"x":1}'), 'key')).toEqual([]);
  });
});
