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

// Named by their role in the light theme: "white" is the surface that pages, fields and cards are drawn
// on (and the text drawn on the accent), "black" the strongest text. The dark theme gives every name a
// value of its own with the same contrast targets (text 4.5:1, icons, borders and focus 3:1).
const lightBase = {
  accent: '#23779b',
  // The accent darkened for small text on tinted surfaces, where the accent itself falls below 4.5:1.
  accentText: '#1f6d8f',
  accentDeep: '#0e3d52',
  accentBright: '#3aa6c9',
  // The keyboard focus ring: at least 3:1 against every surface it is drawn on.
  focusRing: '#0e3d52',
  highlight: '#00f2ff',
  // Text and icons on the highlight colour, in both themes.
  onHighlight: '#000000',
  light: '#b2fbff',
  mist: '#e9f6fb',
  // The splash keeps its own colours in both themes, as pictures do.
  splash: '#d4d8db',
  white: '#ffffff',
  black: '#000000',
  // The tab bar stays black with white labels in both themes.
  tabBar: '#000000',
  onTabBar: '#ffffff',
  // Text over a picture's dark band.
  onScrim: '#ffffff',
  text: '#1a1c1e',
  textMuted: '#5f6368',
  textSubtle: '#42474e',
  textFaint: '#6e7379',
  outline: '#9e9e9e',
  // Borders and icons of fields: 3:1 or more against the field and the page around it.
  fieldBorder: '#767676',
  // 4.5:1 or more on a field's white.
  placeholder: '#6b6f74',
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
  onError: '#ffffff',
  errorBackground: '#fdecea',
  disabledBackground: '#c9ced2',
  disabledText: '#42474e',
  trending: '#2e9e5b',
  chosen: '#2e9d4f',
};

type Palette = { readonly [K in keyof typeof lightBase]: string };

const darkBase: Palette = {
  accent: '#6cc4e6',
  accentText: '#7fcdeb',
  accentDeep: '#bfe9f7',
  accentBright: '#5fb9dc',
  focusRing: '#a6e6ff',
  highlight: '#00f2ff',
  onHighlight: '#000000',
  light: '#0d3440',
  mist: '#16262d',
  splash: '#d4d8db',
  white: '#121416',
  black: '#eceef0',
  tabBar: '#000000',
  onTabBar: '#ffffff',
  onScrim: '#ffffff',
  text: '#e3e5e8',
  textMuted: '#aab0b6',
  textSubtle: '#c3c8ce',
  textFaint: '#9aa0a6',
  outline: '#7d8388',
  fieldBorder: '#8f959b',
  placeholder: '#a3a9af',
  divider: '#4a5055',
  panelBorder: '#33393e',
  tile: '#22282d',
  tilePressed: '#2c3339',
  tileSoft: '#1f2529',
  buttonSoft: '#1f2a26',
  bubbleAssistant: '#1a2229',
  codeBackground: '#1d242b',
  noticeBackground: '#33270f',
  noticeText: '#ffd391',
  error: '#ffb4ab',
  onError: '#690005',
  errorBackground: '#3b1512',
  disabledBackground: '#33393e',
  disabledText: '#b4bac0',
  trending: '#5cc98a',
  chosen: '#5cd07f',
};

const shade = '#000000';

function palette(base: Palette) {
  return {
    ...base,
    accentPressed: withAlpha(base.accent, 0.12),
    accentShadow: withAlpha(base.accent, 0.3),
    bubbleBorder: withAlpha(base.outline, 0.5),
    errorDivider: withAlpha(base.error, 0.25),
    onAccentDivider: withAlpha(base.white, 0.45),
    // Scrims and shadows darken in both themes.
    scrim: withAlpha(shade, 0.7),
    scrimSoft: withAlpha(shade, 0.35),
    shadowFaint: withAlpha(shade, 0.06),
    shadowSoft: withAlpha(shade, 0.12),
    shadow: withAlpha(shade, 0.15),
    shadowStrong: withAlpha(shade, 0.25),
    shadowEdge: withAlpha(shade, 0.35),
    overlayButton: withAlpha(base.white, 0.92),
  } as const;
}

export const colors = palette(lightBase);
export const darkColors = palette(darkBase);

export type ColorScheme = 'light' | 'dark';
export const schemeColors: Record<ColorScheme, typeof colors> = { light: colors, dark: darkColors };

export type ColorToken = keyof typeof colors;

const gradientsOf = (palette: typeof colors) => ({
  page: `linear-gradient(180deg, ${palette.white} 0%, ${palette.light} 100%)`,
});
export const gradients = gradientsOf(colors);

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
  // The one column every screen's content, title bar and tab bar share on a window wider than a phone.
  columnWidth: '560px',
  // A title bar's name grows by half as much as the text size, like the large sizes above.
  barTitleSize: halfScaled(17),
  // A card's heading, grown the same way.
  cardHeadingSize: halfScaled(18),
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a CSS variable name and value; the colours those of the given scheme. */
export function tokenVariables(scheme: ColorScheme = 'light'): Record<string, string> {
  const vars: Record<string, string> = {};
  const add = (prefix: string, table: Record<string, string>) => {
    for (const [name, value] of Object.entries(table)) vars[`--velmora-${prefix}${kebab(name)}`] = value;
  };
  add('', schemeColors[scheme]);
  add('gradient-', gradientsOf(schemeColors[scheme]));
  add('radius-', radii);
  add('space-', spacing);
  add('font-size-', fontSizes);
  add('font-weight-', fontWeights);
  add('', sizes);
  vars['--velmora-font-family'] = fontFamily;
  return vars;
}
