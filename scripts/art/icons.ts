// The logo and the small glyphs: tab-bar robot, "new" star, and the sign-in button's G mark.

import { bubbleNodes, nodesToSvgD } from './bubble';
import { brand, circle, path, rect, spark, sparkD, stroke, svgDoc } from './kit';

export function appLogo(): string {
  const defs = `
<linearGradient id="bubble" x1="0.1" y1="1" x2="0.9" y2="0">
  <stop offset="0" stop-color="${brand.deep}"/>
  <stop offset="0.45" stop-color="${brand.accent}"/>
  <stop offset="1" stop-color="#1FB8D2"/>
</linearGradient>
<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
  <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
</linearGradient>
<clipPath id="shape"><path d="${nodesToSvgD(bubbleNodes)}"/></clipPath>`;
  const body = [
    path(nodesToSvgD(bubbleNodes), 'url(#bubble)'),
    `<g clip-path="url(#shape)">${rect(60, 70, 392, 150, 0, 'url(#gloss)')}</g>`,
    // the V monogram, its right arm reaching up to the spark
    stroke('M154,162 L232,300 L296,188', '#FFFFFF', 46),
    path(sparkD(342, 140, 54), brand.deep, { opacity: 0.25, transform: 'translate(0 6)' }),
    spark(342, 140, 54, '#FFFFFF'),
    path(sparkD(342, 140, 20), brand.highlight),
  ].join('\n');
  return svgDoc(512, 512, body, defs);
}

/** Only the alpha of this glyph counts: the tab bar paints it in its own colour. */
export function botIcon(): string {
  const defs = `
<mask id="face">
  ${rect(0, 0, 128, 128, 0, '#FFFFFF')}
  ${circle(47, 70, 9, '#000000')}
  ${circle(81, 70, 9, '#000000')}
  ${stroke('M50,90 Q64,98 78,90', '#000000', 7)}
</mask>`;
  const body = `<g fill="#000000" mask="url(#face)">
  ${rect(60, 16, 8, 24, 4, '#000000')}
  ${circle(64, 14, 9, '#000000')}
  ${rect(8, 58, 14, 30, 7, '#000000')}
  ${rect(106, 58, 14, 30, 7, '#000000')}
  ${rect(18, 36, 92, 76, 26, '#000000')}
</g>`;
  return svgDoc(128, 128, body, defs);
}

export function starIcon(): string {
  const grey = '#8A9096';
  const body = [path(sparkD(28, 36, 26, 0.2), grey), path(sparkD(52, 12, 10, 0.2), grey)].join('');
  return svgDoc(64, 64, body);
}

/** An original four-colour "G" evoking a sign-in-with-Google button, not the official artwork. */
export function googleIcon(): string {
  const cx = 48;
  const cy = 48;
  const r = 31;
  const w = 16;
  const arc = (from: number, to: number, colour: string) => {
    const rad = (deg: number) => (deg * Math.PI) / 180;
    const x0 = cx + r * Math.cos(rad(from));
    const y0 = cy + r * Math.sin(rad(from));
    const x1 = cx + r * Math.cos(rad(to));
    const y1 = cy + r * Math.sin(rad(to));
    const large = to - from > 180 ? 1 : 0;
    return stroke(
      `M${x0.toFixed(2)},${y0.toFixed(2)} A${r},${r} 0 ${large} 1 ${x1.toFixed(2)},${y1.toFixed(2)}`,
      colour,
      w,
      {
        'stroke-linecap': 'butt',
      },
    );
  };
  const body = [
    arc(212, 318, '#E9483B'),
    arc(136, 214, '#F6B826'),
    arc(40, 138, '#2FA65B'),
    arc(-2, 42, '#4A88F2'),
    rect(48, cy - w / 2, r + w / 2, w, 0, '#4A88F2'),
  ].join('');
  return svgDoc(96, 96, body);
}
