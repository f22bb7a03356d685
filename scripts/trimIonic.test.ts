/*
 * Checks the two text rewrites that the Ionic build plugin applies, by passing them short source
 * strings and comparing the whole result. Both are plain string functions, so no build or Ionic
 * package is needed.
 */
import { describe, expect, it } from 'vitest';
import { dropIosStyles, stubLeftOutElements } from './trimIonic';

// The scan for the closing quote jumps two characters at each backslash. In the last case the
// style reads a\\ in the code, so one jump passes both backslashes and lands on the real closing
// quote; stepping singly and checking only the previous character would run on into the md style.
describe('dropping the iOS styles', () => {
  it.each([
    {
      why: 'a double-quoted style with an escaped quote inside',
      code: 'static get style(){return{ios:":host{content:\\"a\\"}",md:":host{b}"}}',
      expected: 'static get style(){return{ios:"",md:":host{b}"}}',
    },
    {
      why: 'a single-quoted style and two components in one file',
      code: 'x;static get style(){return{ios:\'.a{}\',md:\'.b{}\'}};static get style(){return{ios:".c{}",md:".d{}"}}',
      expected:
        'x;static get style(){return{ios:"",md:\'.b{}\'}};static get style(){return{ios:"",md:".d{}"}}',
    },
    {
      why: 'a component with one style for every mode',
      code: 'static get style(){return"html{a}"}',
      expected: 'static get style(){return"html{a}"}',
    },
    {
      why: 'an escaped backslash just before the closing quote',
      code: 'static get style(){return{ios:"a\\\\",md:"b"}}',
      expected: 'static get style(){return{ios:"",md:"b"}}',
    },
  ])('$why', ({ code, expected }) => {
    expect(dropIosStyles(code)).toBe(expected);
  });
});

describe('stubbing the left-out elements', () => {
  it('replaces only their imports, keeping every local name defined', () => {
    // Local names such as $1l hold a dollar sign, which a replacement string could read as a group
    // reference; the callback's return value is inserted literally.
    const code = [
      "import { defineCustomElement as defineCustomElement$1l } from '@ionic/core/components/ion-nav.js';",
      "import { IonTab as IonTab$1, defineCustomElement as defineCustomElement$11 } from '@ionic/core/components/ion-tab.js';",
      "import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$f } from '@ionic/core/components/ion-content.js';",
    ].join('\n');
    // Three imports become four lines, because ion-tab gives one constant per imported name.
    expect(stubLeftOutElements(code).split('\n')).toEqual([
      'const defineCustomElement$1l = () => {};',
      'const IonTab$1 = class extends HTMLElement {};',
      'const defineCustomElement$11 = () => {};',
      "import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$f } from '@ionic/core/components/ion-content.js';",
    ]);
  });
});
