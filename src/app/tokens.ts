// The design tokens: every colour, radius, spacing step and text size of the app, in one place. The
// theme writes them once as CSS variables (`--velmora-...`); style sheets read only those variables,
// and code that needs a colour takes it from here.

type Rgb = readonly [number, number, number];

export function parseHex(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at the given opacity, as `rgba(r, g, b, a)`. */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${parseHex(hex).join(', ')}, ${alpha})`;
}

const base = {
  accent: '#23779b',
  // The accent darkened for small text on tinted surfaces, where the accent itself falls below 4.5:1.
  accentText: '#1f6d8f',
  accentDeep: '#0e3d52',
  accentBright: '#3aa6c9',
  // The keyboard focus ring: at least 3:1 against every surface it is drawn on.
  focusRing: '#0e3d52',
  highlight: '#00f2ff',
  light: '#b2fbff',
  mist: '#e9f6fb',
  splash: '#d4d8db',
  white: '#ffffff',
  black: '#000000',
  text: '#1a1c1e',
  textMuted: '#5f6368',
  textSubtle: '#42474e',
  textFaint: '#6e7379',
  outline: '#9e9e9e',
  divider: '#b0b5b9',
  panelBorder: '#e0e3e6',
  tile: '#eceff1',
  tilePressed: '#dfe4e7',
  tileSoft: '#eef1f3',
  buttonSoft: '#f0f5f2',
  bubbleAssistant: '#f6faff',
  codeBackground: '#eef2f6',
  noticeBackground: '#fff4e5',
  noticeText: '#7a4b00',
  error: '#b3261e',
  disabledBackground: '#c9ced2',
  disabledText: '#42474e',
  onError: '#ffffff',
  errorBackground: '#fdecea',
  trending: '#2e9e5b',
  chosen: '#2e9d4f',
} as const;

export const colors = {
  ...base,
  accentPressed: withAlpha(base.accent, 0.12),
  accentShadow: withAlpha(base.accent, 0.3),
  bubbleBorder: withAlpha(base.outline, 0.5),
  errorDivider: withAlpha(base.error, 0.25),
  onAccentDivider: withAlpha(base.white, 0.45),
  placeholder: withAlpha(base.black, 0.54),
  scrim: withAlpha(base.black, 0.7),
  scrimSoft: withAlpha(base.black, 0.35),
  shadowFaint: withAlpha(base.black, 0.06),
  shadowSoft: withAlpha(base.black, 0.12),
  shadow: withAlpha(base.black, 0.15),
  shadowStrong: withAlpha(base.black, 0.25),
  shadowEdge: withAlpha(base.black, 0.35),
  overlayButton: withAlpha(base.white, 0.92),
} as const;

export type ColorToken = keyof typeof colors;

export const gradients = {
  page: `linear-gradient(180deg, ${colors.white} 0%, ${colors.light} 100%)`,
} as const;

/** Corner radii in px; `pill` rounds the short side fully, `round` makes a circle. */
export const radii = {
  4: '4px',
  8: '8px',
  10: '10px',
  12: '12px',
  14: '14px',
  16: '16px',
  18: '18px',
  20: '20px',
  24: '24px',
  30: '30px',
  pill: '999px',
  round: '50%',
} as const;

/** Gaps, paddings and margins, named by their size in px. */
export const spacing = {
  2: '2px',
  4: '4px',
  6: '6px',
  8: '8px',
  10: '10px',
  12: '12px',
  14: '14px',
  16: '16px',
  18: '18px',
  20: '20px',
  22: '22px',
  24: '24px',
  28: '28px',
  32: '32px',
  40: '40px',
  48: '48px',
} as const;

/**
 * The type scale, named by the size in px at the browser's default text size. The sizes follow the text
 * size the reader has set in the browser or the phone (rem). Up to 18 px they grow in step with it;
 * larger ones (titles, headings) grow by half as much, as a platform's own titles do, so a long word of a
 * heading still fits a narrow phone at twice the text size. Fields stay at 16 px (1rem) or more, so
 * phone browsers do not zoom into them.
 */
const typeScale = [12, 13, 14, 15, 16, 17, 18, 20, 22, 24, 26, 30, 40] as const;
const halfScaled = (px: number): string => `calc(${px}px + (1rem - 16px) / 2)`;
const scaledSize = (px: number): string => (px <= 18 ? `${px / 16}rem` : halfScaled(px));
export const fontSizes = Object.fromEntries(typeScale.map((px) => [px, scaledSize(px)])) as Record<
  (typeof typeScale)[number],
  string
>;

export const fontWeights = { semibold: '600', bold: '700', heavy: '800' } as const;

export const fontFamily = "Roboto, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";

export const sizes = {
  tabBarHeight: '60px',
  // A title bar's name grows by half as much as the text size, like the large sizes above.
  barTitleSize: halfScaled(17),
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a CSS variable name and value. */
export function tokenVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  const add = (prefix: string, table: Record<string, string>) => {
    for (const [name, value] of Object.entries(table)) vars[`--velmora-${prefix}${kebab(name)}`] = value;
  };
  add('', colors);
  add('gradient-', gradients);
  add('radius-', radii);
  add('space-', spacing);
  add('font-size-', fontSizes);
  add('font-weight-', fontWeights);
  add('', sizes);
  vars['--velmora-font-family'] = fontFamily;
  return vars;
}
