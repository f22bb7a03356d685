// A Material 3 style colour scheme generated from one seed colour: tonal steps of the seed (mixed
// toward white or black) mapped onto the Material roles, handed to Ionic as CSS variables.

export const SEED_COLOR = '#23779B';

type Rgb = readonly [number, number, number];

function parse(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function format([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Tone 0 is black, 100 white, and the seed sits at its own lightness in between. */
export function tone(seed: string, value: number): string {
  const rgb = parse(seed);
  const seedTone = ((Math.max(...rgb) + Math.min(...rgb)) / 2 / 255) * 100;
  if (value >= seedTone) {
    const t = (value - seedTone) / (100 - seedTone);
    return format(rgb.map((c) => c + (255 - c) * t) as unknown as Rgb);
  }
  const t = value / seedTone;
  return format(rgb.map((c) => c * t) as unknown as Rgb);
}

export function schemeColors(seed = SEED_COLOR): Record<string, string> {
  return {
    primary: tone(seed, 35),
    'on-primary': '#ffffff',
    'primary-container': tone(seed, 90),
    'on-primary-container': tone(seed, 10),
    surface: tone(seed, 99),
    'surface-container': tone(seed, 95),
    'surface-container-high': tone(seed, 92),
    'on-surface': '#1a1c1e',
    'on-surface-variant': '#42474e',
    outline: '#72777f',
    'outline-variant': '#c2c7cf',
  };
}

function rgbText(hex: string): string {
  return parse(hex).join(', ');
}

export function applyTheme(root: HTMLElement = document.documentElement, seed = SEED_COLOR): void {
  const colors = schemeColors(seed);
  for (const [name, value] of Object.entries(colors)) root.style.setProperty(`--md-sys-color-${name}`, value);
  const primary = colors.primary ?? seed;
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  set('--ion-color-primary', primary);
  set('--ion-color-primary-rgb', rgbText(primary));
  set('--ion-color-primary-contrast', '#ffffff');
  set('--ion-color-primary-contrast-rgb', '255, 255, 255');
  set('--ion-color-primary-shade', tone(seed, 28));
  set('--ion-color-primary-tint', tone(seed, 45));
}
