// Writes the design tokens once as CSS variables on the document, and maps the accent onto Ionic's
// primary colour (its tonal steps are mixed toward white or black from the accent's own lightness).
import { colors, fontFamily, parseHex, tokenVariables } from './tokens';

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

export function applyTheme(root: HTMLElement = document.documentElement): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  for (const [name, value] of Object.entries(tokenVariables())) set(name, value);
  const primary = tone(colors.accent, 35);
  set('--ion-font-family', fontFamily);
  set('--ion-color-primary', primary);
  set('--ion-color-primary-rgb', parseHex(primary).join(', '));
  set('--ion-color-primary-contrast', colors.white);
  set('--ion-color-primary-contrast-rgb', parseHex(colors.white).join(', '));
  set('--ion-color-primary-shade', tone(colors.accent, 28));
  set('--ion-color-primary-tint', tone(colors.accent, 45));
}
