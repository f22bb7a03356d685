// Writes the design tokens once as CSS variables, in a style sheet of their own: the light set on the
// root, the dark set where the system asks for dark (`prefers-color-scheme`) unless the reader chose
// light, or wherever the reader chose dark. Ionic's primary colour is mapped from the accent (its tonal
// steps mixed toward white or black from the accent's own lightness).
import { fontFamily, parseHex, schemeColors, tokenVariables, type ColorScheme } from './tokens';

function format(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Tone 0 is black, 100 white, and the seed sits at its own lightness in between. */
export function tone(seed: string, value: number): string {
  const rgb = parseHex(seed);
  const seedTone = ((Math.max(...rgb) + Math.min(...rgb)) / 2 / 255) * 100;
  if (value >= seedTone) {
    const t = (value - seedTone) / (100 - seedTone);
    return format(rgb.map((c) => c + (255 - c) * t));
  }
  const t = value / seedTone;
  return format(rgb.map((c) => c * t));
}

/** The reader's choice on the settings tab; "system" follows the phone's or browser's setting. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];
/** The preference the choice is saved under. */
export const THEME_PREFERENCE = 'theme';

export function parseThemeChoice(value: string | null | undefined): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Every variable of one scheme, Ionic's own included. */
export function themeVariables(scheme: ColorScheme): Record<string, string> {
  const palette = schemeColors[scheme];
  const primary = scheme === 'light' ? tone(palette.accent, 35) : palette.accent;
  const rgb = (hex: string) => parseHex(hex).join(', ');
  return {
    ...tokenVariables(scheme),
    '--ion-font-family': fontFamily,
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': palette.white,
    '--ion-color-primary-contrast-rgb': rgb(palette.white),
    '--ion-color-primary-shade': tone(primary, scheme === 'light' ? 28 : 60),
    '--ion-color-primary-tint': tone(primary, scheme === 'light' ? 45 : 80),
    '--ion-background-color': palette.white,
    '--ion-background-color-rgb': rgb(palette.white),
    '--ion-text-color': palette.text,
    '--ion-text-color-rgb': rgb(palette.text),
    '--ion-overlay-background-color': palette.white,
  };
}

const block = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');

export function themeSheet(): string {
  const dark = `color-scheme: dark; ${block(themeVariables('dark'))}`;
  return [
    `:root { color-scheme: light; ${block(themeVariables('light'))} }`,
    `@media (prefers-color-scheme: dark) { :root:not([data-theme='light']) { ${dark} } }`,
    `:root[data-theme='dark'] { ${dark} }`,
  ].join('\n');
}

export function applyTheme(doc: Document = document): void {
  let sheet = doc.getElementById('velmora-theme');
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = 'velmora-theme';
    doc.head.append(sheet);
  }
  sheet.textContent = themeSheet();
}

/** Shows the app in the chosen theme at once; "system" leaves it to `prefers-color-scheme`. */
export function showThemeChoice(choice: ThemeChoice, root: HTMLElement = document.documentElement): void {
  if (choice === 'system') delete root.dataset['theme'];
  else root.dataset['theme'] = choice;
}
