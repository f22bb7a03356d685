import { afterEach, describe, expect, it } from 'vitest';
import english from '../../../../public/assets/translations/en.json';
import { renderScreen, type Rendered } from '../../../../tests/helpers/renderScreen';
import { showThemeChoice } from '../../../app/theme';
import { ThemeRow } from './ThemeRow';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  showThemeChoice('system');
});

const option = (name: string) =>
  [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find(
    (input) => input.closest('label')?.textContent === name,
  )!;
const surface = () =>
  getComputedStyle(document.documentElement).getPropertyValue('--velmora-white').trim().toLowerCase();

describe('the theme row', () => {
  it('shows the saved choice, and shows and saves each new one at once', async () => {
    rendered = await renderScreen(<ThemeRow />, { preferences: { theme: 'light' } });
    await expect.poll(() => option(english.theme_light).checked).toBe(true);
    expect(document.querySelector('legend')?.textContent).toBe(english.theme);

    option(english.theme_dark).click();
    await expect.poll(() => document.documentElement.dataset['theme']).toBe('dark');
    expect(surface()).toBe('#121416');
    await expect.poll(() => rendered!.preferences.get('theme')).toBe('dark');

    option(english.theme_light).click();
    await expect.poll(() => surface()).toBe('#ffffff');
    option(english.theme_system).click();
    await expect.poll(() => document.documentElement.dataset['theme']).toBeUndefined();
    await expect.poll(() => rendered!.preferences.get('theme')).toBe('system');
  });
});
