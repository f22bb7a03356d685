// The eleven assistant pictures. Each is a subject drawn around the centre of a 600 × 560 canvas,
// inside the middle 340 × 360 so it survives the narrow thumbnail and the round avatar crops.

import {
  type Palette,
  assistantScene,
  brand,
  circle,
  group,
  palette,
  paperLine,
  path,
  rect,
  spark,
  starD,
  stroke,
} from './kit';

export const W = 600;
export const H = 560;

interface Assistant {
  file: string;
  palette: Palette;
  badge: { x: number; y: number };
  draw: (p: Palette) => string;
  defs?: (p: Palette) => string;
}

function lines(x: number, y: number, widths: number[], step = 16, height = 8, colour = paperLine): string {
  return widths.map((w, n) => rect(x, y + n * step, w, height, height / 2, colour)).join('');
}

const cv: Assistant = {
  file: 'cv_bot.png',
  palette: palette(224, 78),
  badge: { x: 410, y: 122 },
  draw: (p) => {
    const sheet = [
      rect(180, 112, 236, 322, 22, '#FFFFFF'),
      // portrait
      circle(226, 166, 30, p.tint),
      `<clipPath id="portrait"><circle cx="226" cy="166" r="30"/></clipPath>`,
      `<g clip-path="url(#portrait)">${circle(226, 158, 11, p.deep)}${path('M200,196 C202,178 250,178 252,196 Z', p.deep)}</g>`,
      rect(270, 146, 112, 14, 7, p.ink),
      rect(270, 170, 74, 10, 5, p.mid),
      rect(204, 214, 188, 3, 1.5, paperLine),
      rect(204, 232, 64, 10, 5, p.deep),
      circle(210, 262, 5, p.mid),
      circle(210, 282, 5, p.mid),
      lines(222, 258, [160, 136], 20),
      rect(204, 306, 80, 10, 5, p.deep),
      circle(210, 336, 5, p.mid),
      circle(210, 356, 5, p.mid),
      lines(222, 332, [148, 164], 20),
      rect(204, 390, 46, 18, 9, p.tint),
      rect(256, 390, 58, 18, 9, p.tint),
      rect(320, 390, 40, 18, 9, p.soft),
    ].join('');
    const pencil = group(
      [
        rect(-12, -92, 24, 150, 6, p.pop),
        rect(-12, -92, 8, 150, 3, '#FFFFFF', { opacity: 0.35 }),
        rect(-12, -112, 24, 24, 7, '#F47C8A'),
        rect(-12, -94, 24, 10, 0, '#C9D2DC'),
        path('M-12,58 L12,58 L0,90 Z', '#F6DDB8'),
        path('M-4.5,78 L4.5,78 L0,90 Z', p.ink),
      ].join(''),
      { transform: 'translate(418,360) rotate(32)' },
    );
    return [
      rect(204, 100, 236, 322, 22, p.soft, { transform: 'rotate(7 322 261)' }),
      group(sheet, { transform: 'rotate(-3 298 273)' }),
      pencil,
    ].join('');
  },
};

const conference: Assistant = {
  file: 'conference_bot.png',
  palette: palette(262, 70),
  badge: { x: 420, y: 318 },
  defs: (p) => `
<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.0"/>
  <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.28"/>
</linearGradient>
<linearGradient id="podium" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${p.deep}"/><stop offset="1" stop-color="${p.ink}"/>
</linearGradient>`,
  draw: (p) => {
    const waves = [
      stroke('M212,120 A92,92 0 0 0 212,236', '#FFFFFF', 10, { opacity: 0.9 }),
      stroke('M184,96 A124,124 0 0 0 184,260', '#FFFFFF', 10, { opacity: 0.55 }),
      stroke('M388,120 A92,92 0 0 1 388,236', '#FFFFFF', 10, { opacity: 0.9 }),
      stroke('M416,96 A124,124 0 0 1 416,260', '#FFFFFF', 10, { opacity: 0.55 }),
    ].join('');
    const mic = [
      stroke('M300,246 L300,318', p.ink, 12),
      stroke('M252,184 A48,48 0 0 0 348,184', p.ink, 11),
      rect(268, 104, 64, 116, 32, '#FFFFFF'),
      `<clipPath id="grille"><rect x="268" y="104" width="64" height="116" rx="32"/></clipPath>`,
      `<g clip-path="url(#grille)">${rect(268, 104, 64, 62, 0, p.tint)}${[124, 140, 156]
        .map((y) => rect(268, y, 64, 5, 0, p.soft))
        .join('')}${rect(268, 166, 64, 9, 0, p.pop)}</g>`,
      rect(276, 180, 6, 28, 3, p.tint),
    ].join('');
    const podium = [
      rect(178, 306, 244, 30, 12, p.ink),
      path('M196,332 L404,332 L386,466 L214,466 Z', 'url(#podium)'),
      rect(196, 332, 208, 10, 0, p.ink, { opacity: 0.35 }),
      circle(300, 398, 34, p.tint),
      spark(300, 398, 20, p.deep),
    ].join('');
    return [
      path('M238,60 L362,60 L430,470 L170,470 Z', 'url(#beam)', { filter: 'none' }),
      waves,
      mic,
      podium,
    ].join('');
  },
};

const email: Assistant = {
  file: 'email_bot.png',
  palette: palette(200, 76),
  badge: { x: 420, y: 214 },
  draw: (p) => {
    const letter = [
      rect(206, 132, 188, 200, 16, '#FFFFFF'),
      rect(230, 158, 70, 12, 6, p.deep),
      lines(230, 184, [140, 120, 136, 96], 18),
    ].join('');
    const plane = group(
      [
        path('M0,0 L64,-26 L40,30 L28,12 Z', '#FFFFFF'),
        path('M28,12 L64,-26 L22,30 Z', p.tint),
        stroke('M-18,18 C-40,30 -58,26 -76,40', '#FFFFFF', 5, { 'stroke-dasharray': '2 12', opacity: 0.85 }),
      ].join(''),
      { transform: 'translate(150,142) rotate(-10)' },
    );
    return [
      path('M172,236 L300,108 L428,236 Z', p.deep, {
        'stroke-linejoin': 'round',
        stroke: p.deep,
        'stroke-width': 20,
      }),
      rect(162, 226, 276, 190, 24, p.deep),
      letter,
      path('M162,250 L300,338 L438,250 L438,392 Q438,416 414,416 L186,416 Q162,416 162,392 Z', '#FFFFFF', {
        'stroke-linejoin': 'round',
      }),
      stroke('M170,408 L276,330', p.soft, 6),
      stroke('M430,408 L324,330', p.soft, 6),
      path('M162,250 L300,338 L438,250 L438,268 L300,356 L162,268 Z', p.tint),
      plane,
    ].join('');
  },
};

const lawyer: Assistant = {
  file: 'lawyer_bot.png',
  palette: palette(222, 52, { light: -12, pop: '#FFC84A', popDeep: '#E0A12A' }),
  badge: { x: 428, y: 128 },
  defs: (p) => `
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FFD978"/><stop offset="1" stop-color="${p.popDeep}"/>
</linearGradient>`,
  draw: (p) => {
    const pan = (x: number) =>
      [
        stroke(`M${x},184 L${x - 42},300`, '#FFE7A6', 4),
        stroke(`M${x},184 L${x + 42},300`, '#FFE7A6', 4),
        circle(x, 184, 9, 'url(#gold)'),
        path(`M${x - 58},298 L${x + 58},298 A58,40 0 0 1 ${x - 58},298 Z`, 'url(#gold)'),
        rect(x - 62, 292, 124, 10, 5, '#FFE08F'),
      ].join('');
    const gavel = group(
      [
        rect(-7, -8, 14, 92, 7, '#A8683A'),
        rect(-36, -34, 72, 34, 12, '#8A532B'),
        rect(-36, -34, 14, 34, 6, '#6E3F1E'),
        rect(22, -34, 14, 34, 6, '#6E3F1E'),
      ].join(''),
      { transform: 'translate(424,398) rotate(140)' },
    );
    return [
      rect(284, 160, 32, 260, 12, 'url(#gold)'),
      circle(300, 140, 22, 'url(#gold)'),
      circle(300, 140, 8, '#FFF1C9'),
      rect(170, 168, 260, 20, 10, 'url(#gold)'),
      pan(192),
      pan(408),
      path('M262,412 L338,412 L356,444 L244,444 Z', p.popDeep),
      rect(220, 440, 160, 26, 13, 'url(#gold)'),
      rect(384, 440, 92, 22, 10, '#6E3F1E'),
      rect(394, 430, 72, 16, 8, '#A8683A'),
      gavel,
    ].join('');
  },
};

const image: Assistant = {
  file: 'image_bot.png',
  palette: palette(292, 62),
  badge: { x: 438, y: 168 },
  draw: (p) => {
    const blob = (x: number, y: number, r: number, colour: string) =>
      circle(x, y, r, colour) + circle(x - r * 0.35, y - r * 0.35, r * 0.22, '#FFFFFF', { opacity: 0.55 });
    const brush = group(
      [
        rect(-10, -150, 20, 150, 10, p.ink),
        rect(-12, -2, 24, 26, 5, '#C9D2DC'),
        rect(-12, 8, 24, 4, 0, '#A6B1BD'),
        path('M-12,22 L12,22 C14,50 6,66 0,78 C-6,66 -14,50 -12,22 Z', '#FF6B8B'),
      ].join(''),
      { transform: 'translate(396,372) rotate(-140)' },
    );
    return [
      path(
        'M300,138 C398,138 468,200 468,276 C468,338 424,364 386,352 C352,342 334,368 350,398 C368,432 344,460 298,460 C198,460 132,384 132,296 C132,206 204,138 300,138 Z M218,366 A20,20 0 1 0 218,326 A20,20 0 1 0 218,366 Z',
        '#FFFFFF',
        { 'fill-rule': 'evenodd' },
      ),
      blob(228, 238, 28, '#FF5C7A'),
      blob(306, 196, 28, '#FFC84A'),
      blob(384, 226, 28, '#35C48A'),
      blob(420, 298, 24, '#3F8CF0'),
      blob(290, 402, 24, p.deep),
      brush,
    ].join('');
  },
};

/** Seven-segment digits, so the calculator shows numbers without needing a font. */
function segDigits(x: number, y: number, digits: string, colour: string): string {
  const w = 18;
  const h = 18;
  const segs: Record<string, string> = {
    a: `M0,0 L${w},0`,
    b: `M${w},0 L${w},${h}`,
    c: `M${w},${h} L${w},${2 * h}`,
    d: `M0,${2 * h} L${w},${2 * h}`,
    e: `M0,${h} L0,${2 * h}`,
    f: `M0,0 L0,${h}`,
    g: `M0,${h} L${w},${h}`,
  };
  const map: Record<string, string> = {
    '0': 'abcdef',
    '1': 'bc',
    '2': 'abdeg',
    '3': 'abcdg',
    '4': 'bcfg',
    '5': 'acdfg',
    '6': 'acdefg',
    '7': 'abc',
    '8': 'abcdefg',
    '9': 'abcdfg',
  };
  let out = '';
  let cx = x;
  for (const ch of digits) {
    if (ch === '.') {
      out += circle(cx - 3, y + 2 * h, 3.5, colour);
      cx += 8;
      continue;
    }
    // a one lights only its right-hand segments, so it is pulled left to keep the spacing even
    const shift = ch === '1' ? -8 : 0;
    const d = [...(map[ch] ?? '')].map((s) => segs[s] ?? '').join(' ');
    out += stroke(d, colour, 6, { transform: `translate(${cx + shift},${y})` });
    cx += w + 14 + shift;
  }
  return out;
}

const maths: Assistant = {
  file: 'maths_bot.png',
  palette: palette(150, 58),
  badge: { x: 398, y: 124 },
  draw: (p) => {
    const keys: string[] = [];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 4; col++) {
        const x = 228 + col * 38;
        const y = 224 + row * 38;
        const op = col === 3;
        keys.push(
          rect(x, y, 30, 30, 9, op ? p.pop : '#FFFFFF', { opacity: op ? 1 : row === 0 ? 0.7 : 0.92 }),
        );
      }
    }
    const glyphs = [
      stroke('M350,239 L360,239', p.ink, 3.5),
      circle(355, 234, 2, p.ink),
      circle(355, 244, 2, p.ink),
      stroke('M351,273 L359,281 M359,273 L351,281', p.ink, 3.5),
      stroke('M350,315 L360,315', p.ink, 3.5),
      stroke('M350,353 L360,353 M355,348 L355,358', p.ink, 3.5),
      stroke('M350,388 L360,388 M350,394 L360,394', p.ink, 3.5),
    ].join('');
    const floating = [
      stroke('M150,160 L150,196 M132,178 L168,178', '#FFFFFF', 9),
      stroke('M446,196 L482,196', '#FFFFFF', 8, { opacity: 0.9 }),
      circle(464, 182, 5, '#FFFFFF', { opacity: 0.9 }),
      circle(464, 210, 5, '#FFFFFF', { opacity: 0.9 }),
      stroke('M126,352 L138,346 L150,388 L166,320 L194,320', '#FFFFFF', 8),
      stroke(
        'M438,352 L482,352 M450,352 C450,372 448,384 440,392 M470,352 L470,384 C470,392 476,394 484,388',
        '#FFFFFF',
        7,
        {
          opacity: 0.9,
        },
      ),
    ].join('');
    return [
      floating,
      rect(202, 112, 196, 316, 32, p.ink),
      rect(202, 112, 196, 40, 20, '#FFFFFF', { opacity: 0.06 }),
      rect(226, 136, 148, 66, 14, p.tint),
      segDigits(258, 150, '3.14', p.ink),
      keys.join(''),
      glyphs,
    ].join('');
  },
};

const legal: Assistant = {
  file: 'legal_bot.png',
  palette: palette(178, 62),
  badge: { x: 392, y: 118 },
  draw: (p) => {
    const shield = group(
      [
        path('M0,-78 L62,-56 L62,0 C62,44 34,68 0,84 C-34,68 -62,44 -62,0 L-62,-56 Z', p.deep, {
          stroke: p.deep,
          'stroke-width': 10,
          'stroke-linejoin': 'round',
        }),
        path('M0,-60 L46,-44 L46,0 C46,34 26,52 0,64 Z', '#FFFFFF', { opacity: 0.16 }),
        stroke('M-26,2 L-6,22 L30,-18', '#FFFFFF', 14),
      ].join(''),
      { transform: 'translate(378,352)' },
    );
    const ribbon = group(
      [
        path('M-18,10 L-30,62 L-14,52 L-4,68 L4,16 Z', '#FF6B6B'),
        path('M18,10 L30,62 L14,52 L4,68 L-4,16 Z', '#E04F5A'),
        circle(0, 0, 30, p.pop),
        circle(0, 0, 21, 'none', { stroke: '#FFFFFF', 'stroke-width': 3, opacity: 0.8 }),
        path(starD(0, 0, 11), '#FFFFFF'),
      ].join(''),
      { transform: 'translate(236,356)' },
    );
    return [
      path(
        'M186,128 Q186,108 206,108 L352,108 L400,156 L400,428 Q400,448 380,448 L206,448 Q186,448 186,428 Z',
        '#FFFFFF',
      ),
      path('M352,108 L352,140 Q352,156 368,156 L400,156 Z', p.soft),
      rect(212, 140, 110, 14, 7, p.ink),
      lines(212, 176, [160, 150, 164, 120], 18),
      lines(212, 262, [164, 130], 18),
      ribbon,
      shield,
    ].join('');
  },
};

const translator: Assistant = {
  file: 'translator_bot.png',
  palette: palette(26, 86, { pop: '#FFE08A' }),
  badge: { x: 396, y: 132 },
  draw: (p) => {
    const back = [
      path(
        'M176,132 L364,132 Q398,132 398,166 L398,262 Q398,296 364,296 L224,296 L184,334 L190,296 L176,296 Q142,296 142,262 L142,166 Q142,132 176,132 Z',
        '#FFFFFF',
        {
          'stroke-linejoin': 'round',
        },
      ),
      stroke('M196,258 L226,172 L256,258 M208,228 L244,228', p.ink, 13),
      circle(304, 230, 24, 'none', { stroke: p.ink, 'stroke-width': 12 }),
      stroke('M328,204 L328,258', p.ink, 12),
    ].join('');
    const front = [
      path(
        'M248,262 L424,262 Q458,262 458,296 L458,386 Q458,420 424,420 L410,420 L416,456 L378,420 L248,420 Q214,420 214,386 L214,296 Q214,262 248,262 Z',
        brand.accent,
        {
          'stroke-linejoin': 'round',
        },
      ),
      // a character-like mark of another script, built from brush-like strokes
      stroke('M336,286 L344,298', '#FFFFFF', 11),
      stroke('M290,310 L390,310', '#FFFFFF', 11),
      stroke('M308,322 C324,362 352,386 392,398', '#FFFFFF', 11),
      stroke('M368,322 C352,362 324,386 284,398', '#FFFFFF', 11),
    ].join('');
    return [back, front].join('');
  },
};

const sports: Assistant = {
  file: 'sports_bot.png',
  palette: palette(4, 78, { light: 2 }),
  badge: { x: 402, y: 134 },
  defs: () => `
<linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#FFD35C"/><stop offset="0.55" stop-color="#FFC23A"/><stop offset="1" stop-color="#E99A1A"/>
</linearGradient>
<clipPath id="ball"><circle cx="0" cy="0" r="58"/></clipPath>`,
  draw: (p) => {
    const pent = (cx: number, cy: number, r: number, rot = 0) => {
      const pts: string[] = [];
      for (let n = 0; n < 5; n++) {
        const a = ((-90 + rot + n * 72) * Math.PI) / 180;
        pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
      }
      return `M${pts.join(' L')}Z`;
    };
    const outer: string[] = [];
    const spokes: string[] = [];
    for (let n = 0; n < 5; n++) {
      const a = ((-90 + n * 72) * Math.PI) / 180;
      const x1 = 20 * Math.cos(a);
      const y1 = 20 * Math.sin(a);
      const x2 = 46 * Math.cos(a);
      const y2 = 46 * Math.sin(a);
      spokes.push(`M${x1.toFixed(1)},${y1.toFixed(1)} L${x2.toFixed(1)},${y2.toFixed(1)}`);
      outer.push(path(pent(64 * Math.cos(a), 64 * Math.sin(a), 18, n * 72 + 36), p.ink));
    }
    const ball = group(
      [
        circle(0, 0, 58, '#FFFFFF'),
        `<g clip-path="url(#ball)">${outer.join('')}${circle(14, 16, 58, p.ink, { opacity: 0.07 })}</g>`,
        path(pent(0, 0, 21), p.ink),
        stroke(spokes.join(' '), p.ink, 4),
        circle(0, 0, 58, 'none', { stroke: p.ink, 'stroke-width': 4 }),
      ].join(''),
      { transform: 'translate(204,400) rotate(-12)' },
    );
    return [
      stroke('M236,176 C176,176 176,260 248,268', '#E99A1A', 16),
      stroke('M364,176 C424,176 424,260 352,268', '#E99A1A', 16),
      path('M222,140 L378,140 L372,224 C366,288 336,318 300,318 C264,318 234,288 228,224 Z', 'url(#cup)'),
      rect(222, 136, 156, 18, 9, '#FFE08A'),
      path(starD(300, 218, 34), '#FFFFFF', {
        opacity: 0.9,
        'stroke-linejoin': 'round',
        stroke: '#FFFFFF',
        'stroke-width': 4,
      }),
      rect(286, 314, 28, 44, 6, '#E99A1A'),
      rect(250, 352, 100, 22, 8, '#FFC23A'),
      rect(234, 370, 132, 64, 14, p.ink),
      rect(266, 390, 68, 22, 6, '#FFD35C'),
      ball,
    ].join('');
  },
};

const kitchen: Assistant = {
  file: 'kitchen_bot.png',
  palette: palette(44, 88, { light: -4, pop: '#FF8A3D', popDeep: '#E4681F' }),
  badge: { x: 412, y: 196 },
  draw: (p) => {
    const pan = [
      rect(360, 318, 132, 28, 14, '#3A2F2A', { transform: 'rotate(-24 360 332)' }),
      rect(444, 300, 46, 28, 14, '#5A4A42', { transform: 'rotate(-24 360 332)' }),
      circle(268, 344, 112, '#3A2F2A'),
      circle(268, 344, 94, '#50423B'),
      circle(252, 328, 64, '#FFFFFF', { opacity: 0.04 }),
      path(
        'M228,316 C232,286 276,276 300,298 C326,294 344,322 330,346 C344,374 312,398 286,386 C262,404 222,392 224,364 C200,352 206,320 228,316 Z',
        '#FFFFFF',
      ),
      circle(276, 342, 26, p.pop),
      circle(268, 334, 8, '#FFFFFF', { opacity: 0.6 }),
    ].join('');
    const hat = group(
      [
        circle(-44, -20, 40, '#FFFFFF'),
        circle(0, -44, 48, '#FFFFFF'),
        circle(44, -20, 40, '#FFFFFF'),
        rect(-62, -16, 124, 70, 10, '#FFFFFF'),
        rect(-62, 30, 124, 26, 10, p.soft),
        stroke('M-24,-2 L-24,22 M0,-8 L0,22 M24,-2 L24,22', p.tint, 6),
      ].join(''),
      { transform: 'translate(214,178) rotate(-12)' },
    );
    const steam = [
      stroke('M350,228 C338,212 362,200 350,182', '#FFFFFF', 8, { opacity: 0.8 }),
      stroke('M382,246 C370,230 394,218 382,200', '#FFFFFF', 8, { opacity: 0.6 }),
    ].join('');
    return [steam, pan, hat].join('');
  },
};

const variation: Assistant = {
  file: 'variation_bot.png',
  palette: palette(332, 74),
  badge: { x: 404, y: 124 },
  defs: (p) => `
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${brand.light}"/><stop offset="1" stop-color="${p.tint}"/>
</linearGradient>
<clipPath id="photo"><rect x="198" y="144" width="196" height="180" rx="12"/></clipPath>`,
  draw: (p) => {
    const photo = group(
      [
        rect(176, 122, 240, 264, 20, '#FFFFFF'),
        `<g clip-path="url(#photo)">${[
          rect(198, 144, 196, 180, 0, 'url(#sky)'),
          circle(346, 196, 24, '#FFC84A'),
          path('M180,324 L262,226 L318,290 L346,262 L420,324 Z', p.deep),
          path('M262,226 L284,252 L270,262 L256,250 L240,262 Z', '#FFFFFF', { opacity: 0.9 }),
          path('M180,324 L300,300 L420,324 Z', p.ink, { opacity: 0.35 }),
        ].join('')}</g>`,
        rect(206, 344, 96, 10, 5, paperLine),
      ].join(''),
      { transform: 'rotate(-5 296 254)' },
    );
    const sliders = group(
      [
        rect(0, 0, 150, 92, 20, '#FFFFFF'),
        rect(20, 26, 110, 8, 4, paperLine),
        rect(20, 26, 70, 8, 4, p.mid),
        circle(90, 30, 11, p.deep),
        rect(20, 60, 110, 8, 4, paperLine),
        rect(20, 60, 40, 8, 4, p.mid),
        circle(60, 64, 11, p.deep),
      ].join(''),
      { transform: 'translate(138,352) rotate(-3)' },
    );
    const wand = group(
      [
        rect(-9, 0, 18, 150, 9, p.ink),
        rect(-9, 0, 18, 26, 9, '#FFFFFF'),
        spark(0, -30, 40, '#FFC84A'),
        spark(0, -30, 16, '#FFFFFF'),
      ].join(''),
      { transform: 'translate(420,300) rotate(28)' },
    );
    return [
      photo,
      sliders,
      wand,
      spark(468, 236, 14, '#FFFFFF'),
      spark(372, 252, 9, '#FFE08A'),
      circle(448, 300, 5, '#FFFFFF'),
    ].join('');
  },
};

export const assistants: Assistant[] = [
  cv,
  conference,
  email,
  lawyer,
  image,
  maths,
  legal,
  translator,
  sports,
  kitchen,
  variation,
];

export function assistantSvg(a: Assistant): string {
  return assistantScene(W, H, a.palette, a.draw(a.palette), a.badge, a.defs?.(a.palette) ?? '');
}
