// Small SVG helpers shared by every picture, so all of them are drawn with the same shapes and colours.

export const brand = {
  accent: '#23779B',
  highlight: '#00F2FF',
  light: '#B2FBFF',
  splash: '#D4D8DB',
  deep: '#16506B',
};

export function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360;
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number) => lig - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`.toUpperCase();
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>
${body}
</svg>`;
}

type Attrs = Record<string, string | number | undefined>;

function attrs(extra: Attrs = {}): string {
  return Object.entries(extra)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
}

export function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra: Attrs = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"${attrs({ fill, ...extra })}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}"${attrs({ fill, ...extra })}/>`;
}

export function path(d: string, fill: string, extra: Attrs = {}) {
  return `<path d="${d}"${attrs({ fill, ...extra })}/>`;
}

/** An open stroke with round ends, the way every line in these pictures is drawn. */
export function stroke(d: string, colour: string, width: number, extra: Attrs = {}) {
  return `<path d="${d}"${attrs({
    fill: 'none',
    stroke: colour,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  })}/>`;
}

export function group(body: string, extra: Attrs = {}) {
  return `<g${attrs(extra)}>${body}</g>`;
}

/** Path data of the four-pointed spark that is Velmora's recurring motif. */
export function sparkD(cx: number, cy: number, r: number, pinch = 0.16): string {
  const p = r * pinch;
  const f = (n: number) => n.toFixed(2);
  return [
    `M${f(cx)},${f(cy - r)}`,
    `Q${f(cx + p)},${f(cy - p)} ${f(cx + r)},${f(cy)}`,
    `Q${f(cx + p)},${f(cy + p)} ${f(cx)},${f(cy + r)}`,
    `Q${f(cx - p)},${f(cy + p)} ${f(cx - r)},${f(cy)}`,
    `Q${f(cx - p)},${f(cy - p)} ${f(cx)},${f(cy - r)}Z`,
  ].join(' ');
}

export function spark(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) {
  return path(sparkD(cx, cy, r), fill, extra);
}

/** Path data of a five-pointed star with its points on a circle of radius r. */
export function starD(cx: number, cy: number, r: number, inner = 0.48): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')}Z`;
}

/**
 * The friendly robot face on a round teal badge: the assistant's mark, pinned to every assistant picture
 * so the eleven read as one family.
 */
export function robotBadge(cx: number, cy: number, r = 42): string {
  const s = r / 42;
  return group(
    [
      circle(0, 4, 42, '#000000', { opacity: 0.16 }),
      circle(0, 0, 42, '#FFFFFF'),
      circle(0, 0, 35, brand.accent),
      stroke('M0,-15 L0,-24', '#FFFFFF', 4),
      circle(0, -25, 5, brand.highlight),
      rect(-27, -4, 6, 14, 3, '#FFFFFF'),
      rect(21, -4, 6, 14, 3, '#FFFFFF'),
      rect(-20, -15, 40, 32, 12, '#FFFFFF'),
      circle(-8, -1, 4.5, brand.accent),
      circle(8, -1, 4.5, brand.accent),
      stroke('M-6,8 Q0,12 6,8', brand.accent, 3),
    ].join(''),
    { transform: `translate(${cx},${cy}) scale(${s})` },
  );
}

/** The colours of one assistant picture, all derived from its background hue. */
export interface Palette {
  hue: number;
  bgTop: string;
  bgBottom: string;
  ink: string;
  deep: string;
  mid: string;
  soft: string;
  tint: string;
  pop: string;
  popDeep: string;
}

export function palette(
  hue: number,
  sat = 72,
  opts: { light?: number; pop?: string; popDeep?: string } = {},
) {
  const l = opts.light ?? 0;
  return {
    hue,
    bgTop: hsl(hue - 8, sat, 70 + l),
    bgBottom: hsl(hue + 6, sat, 52 + l),
    ink: hsl(hue, 42, 22),
    deep: hsl(hue, sat - 10, 38),
    mid: hsl(hue, sat - 5, 58),
    soft: hsl(hue, sat, 84),
    tint: hsl(hue, 80, 94),
    pop: opts.pop ?? '#FFC84A',
    popDeep: opts.popDeep ?? '#E59A1E',
  } satisfies Palette;
}

/** Grey used for text lines drawn on white paper in every picture. */
export const paperLine = '#DCE3EA';

/** The gradient ground, the halo and the soft shadow that every scene picture defines. */
export function sceneDefs(p: Palette, extraDefs = ''): string {
  return `
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${p.bgTop}"/><stop offset="1" stop-color="${p.bgBottom}"/>
</linearGradient>
<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
  <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.42"/>
  <stop offset="0.7" stop-color="#FFFFFF" stop-opacity="0.18"/>
  <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
</radialGradient>
<filter id="shadow" x="-30%" y="-30%" width="160%" height="170%">
  <feDropShadow dx="0" dy="12" stdDeviation="12" flood-color="${p.ink}" flood-opacity="0.30"/>
</filter>
${extraDefs}`;
}

/**
 * A full-bleed assistant picture: soft gradient background, halo behind the subject, a few sparks,
 * the subject with a shared soft shadow, and the robot badge.
 */
export function assistantScene(
  w: number,
  h: number,
  p: Palette,
  subject: string,
  badge: { x: number; y: number },
  extraDefs = '',
): string {
  const defs = sceneDefs(p, extraDefs);
  const cx = w / 2;
  const cy = h / 2;
  const dots: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      dots.push(circle(92 + col * 20, 430 + row * 20, 3.5, '#FFFFFF', { opacity: 0.35 }));
    }
  }
  const body = [
    rect(0, 0, w, h, 0, 'url(#bg)'),
    circle(-30, 40, 150, '#FFFFFF', { opacity: 0.1 }),
    circle(w + 20, h + 10, 190, p.ink, { opacity: 0.08 }),
    circle(cx, cy + 5, 250, 'url(#halo)'),
    circle(cx, cy + 5, 205, 'none', { stroke: '#FFFFFF', 'stroke-opacity': 0.22, 'stroke-width': 2 }),
    dots.join(''),
    spark(112, 128, 22, '#FFFFFF', { opacity: 0.9 }),
    spark(492, 452, 16, '#FFFFFF', { opacity: 0.85 }),
    spark(478, 96, 10, '#FFFFFF', { opacity: 0.7 }),
    circle(128, 236, 5, '#FFFFFF', { opacity: 0.6 }),
    circle(462, 402, 4, '#FFFFFF', { opacity: 0.6 }),
    group(subject, { filter: 'url(#shadow)' }),
    robotBadge(badge.x, badge.y),
  ].join('\n');
  return svgDoc(w, h, body, defs);
}
