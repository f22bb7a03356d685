/*
 * Checks the spacing between typed and heard text, and how DictationText swaps its last guess for
 * the next one by passing the field's text through each call.
 */
import { describe, expect, it } from 'vitest';
import { DictationText, withHeard } from './dictationText';

describe('withHeard', () => {
  it.each([
    ['', 'hello', 'hello'],
    ['Dear', 'John', 'Dear John'],
    ['Dear ', 'John', 'Dear John'],
    ['Line\n', 'next', 'Line\nnext'],
    ['Dear', '', 'Dear'],
  ])('puts %j then %j as %j', (typed, heard, expected) => {
    expect(withHeard(typed, heard)).toBe(expected);
  });
});

describe('DictationText', () => {
  it('replaces each guess with the next one, then with the settled phrase, after the typed text', () => {
    const text = new DictationText();
    let field = 'Typed';
    field = text.interim(field, 'how');
    expect(field).toBe('Typed how');
    // The guess remembered is " how", space included; cutting it off leaves "Typed" for the new
    // guess to follow.
    field = text.interim(field, 'how are');
    expect(field).toBe('Typed how are');
    field = text.final(field, 'how are you');
    expect(field).toBe('Typed how are you');
    field = text.interim(field, 'today');
    expect(field).toBe('Typed how are you today');
    // An empty guess takes " today" away, while the settled phrase stays because final forgot it
    // as a guess.
    field = text.interim(field, '');
    expect(field).toBe('Typed how are you');
  });

  it('keeps an edit made while listening and puts the next words after it', () => {
    const text = new DictationText();
    let field = text.interim('', 'bonjour');
    field = 'Bonjour!'; // the user corrected the guess
    // "Bonjour!" does not end with the remembered "bonjour", so nothing is cut.
    field = text.final(field, 'ça va');
    expect(field).toBe('Bonjour! ça va');
  });
});
