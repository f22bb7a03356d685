// The nine art-style tiles of the image creator. Each is a 320 × 320 square that shows its style at a
// glance, drawn with the same kit as the assistant pictures: soft gradient ground, sparks, one subject.

import {
  type Palette,
  brand,
  circle,
  group,
  palette,
  path,
  rect,
  sceneDefs,
  spark,
  stroke,
  svgDoc,
} from './kit';

export const TILE = 320;

interface StyleTile {
  file: string;
  svg: () => string;
}

/** The kit's gradient ground, halo and shadowed subject; `halo: false` leaves the halo out for dark tiles. */
function tileScene(p: Palette, subject: string, extraDefs = '', opts: { halo?: boolean } = {}): string {
  const body = [
    rect(0, 0, TILE, TILE, 0, 'url(#bg)'),
    opts.halo === false ? '' : circle(160, 165, 150, 'url(#halo)'),
    group(subject, { filter: 'url(#shadow)' }),
  ].join('\n');
  return svgDoc(TILE, TILE, body, sceneDefs(p, extraDefs));
}

const sparks = (colour = '#FFFFFF') =>
  [
    spark(48, 52, 16, colour, { opacity: 0.9 }),
    spark(276, 270, 11, colour, { opacity: 0.8 }),
    circle(270, 56, 4, colour, { opacity: 0.6 }),
  ].join('');

// No Style: plain shapes in flat colours, nothing added to them.
const noStyle: StyleTile = {
  file: 'no_style.png',
  svg: () => {
    const p = palette(205, 22, { light: 6 });
    const subject = [
      rect(74, 150, 104, 104, 14, '#FFFFFF'),
      rect(74, 150, 104, 104, 14, p.soft, { opacity: 0.5 }),
      circle(200, 140, 56, p.mid),
      path('M170,254 L226,162 L282,254 Z', '#FFFFFF', {
        stroke: '#FFFFFF',
        'stroke-width': 10,
        'stroke-linejoin': 'round',
      }),
      path('M170,254 L226,162 L282,254 Z', p.deep, { opacity: 0.85 }),
    ].join('');
    return tileScene(p, subject + sparks());
  },
};

// Anime: a face with the large, highlighted eyes and spiky fringe of the style.
const anime: StyleTile = {
  file: 'anime.png',
  svg: () => {
    const p = palette(326, 70, { light: 6 });
    const hair = '#3B2A6B';
    const hairLight = '#5A44A0';
    const skin = '#FFE6D8';
    const eye = (cx: number, flip: number) =>
      [
        path(
          `M${cx - 17},${180} C${cx - 17},${154} ${cx + 17},${154} ${cx + 17},${180} C${cx + 17},${204} ${cx - 17},${204} ${cx - 17},${180} Z`,
          '#FFFFFF',
        ),
        `<ellipse cx="${cx}" cy="${182}" rx="12" ry="17" fill="url(#iris)"/>`,
        `<ellipse cx="${cx}" cy="${184}" rx="5.5" ry="8" fill="#1C0F3D"/>`,
        circle(cx - 4 * flip, 173, 5, '#FFFFFF'),
        circle(cx + 5 * flip, 191, 2.5, '#FFFFFF', { opacity: 0.9 }),
        stroke(`M${cx - 20},${166} Q${cx},${150} ${cx + 20},${164}`, '#1C0F3D', 5),
        stroke(`M${cx - 19 * flip},${166} L${cx - 26 * flip},${161}`, '#1C0F3D', 3.5),
      ].join('');
    const subject = [
      // hair behind the face
      path('M86,170 C80,96 240,96 234,170 L242,276 L206,262 L200,212 L120,212 L114,262 L78,276 Z', hair),
      // neck and collar
      rect(144, 226, 32, 44, 10, '#F6CDBB'),
      path('M96,320 C100,276 128,258 160,262 C192,258 220,276 224,320 Z', brand.accent),
      path('M128,262 L160,300 L192,262 L180,258 L160,282 L140,258 Z', '#FFFFFF'),
      // face with a pointed chin
      path(
        'M108,150 C108,112 212,112 212,150 L212,190 C212,216 186,238 160,246 C134,238 108,216 108,190 Z',
        skin,
      ),
      `<ellipse cx="126" cy="206" rx="11" ry="5" fill="#FF8FA8" opacity="0.55"/>`,
      `<ellipse cx="194" cy="206" rx="11" ry="5" fill="#FF8FA8" opacity="0.55"/>`,
      eye(136, 1),
      eye(184, -1),
      stroke('M154,222 Q160,227 166,222', '#C2566A', 3),
      // spiky fringe
      path(
        'M98,158 C90,86 230,86 222,158 L210,130 L198,156 L184,118 L170,150 L160,116 L148,150 L134,120 L122,156 L110,132 Z',
        hair,
      ),
      stroke('M128,112 C146,102 174,102 192,112', hairLight, 5, { opacity: 0.9 }),
      spark(250, 92, 16, '#FFFFFF'),
      spark(66, 226, 10, '#FFFFFF', { opacity: 0.85 }),
    ].join('');
    const defs = `
<linearGradient id="iris" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#2B1570"/><stop offset="1" stop-color="#7B5CFF"/>
</linearGradient>`;
    return tileScene(p, subject, defs);
  },
};

// Comic: inked panels over halftone dots, a burst and a speech balloon.
const comic: StyleTile = {
  file: 'comic.png',
  svg: () => {
    const p = palette(46, 92, { light: 4 });
    const ink = '#1B1B1F';
    const burst: string[] = [];
    for (let n = 0; n < 24; n++) {
      const r = n % 2 === 0 ? 62 : 38;
      const a = (n * Math.PI) / 12;
      burst.push(`${(176 + r * Math.cos(a)).toFixed(1)},${(190 + r * Math.sin(a)).toFixed(1)}`);
    }
    const speed = [0, 1, 2, 3, 4]
      .map((n) => stroke(`M${62 + n * 6},${252 - n * 18} L${112 + n * 4},${238 - n * 14}`, ink, 4))
      .join('');
    const subject = [
      rect(32, 40, 256, 240, 8, '#FFFFFF'),
      rect(44, 52, 96, 86, 2, '#FF6B5B', { stroke: ink, 'stroke-width': 6 }),
      rect(152, 52, 124, 86, 2, '#5BC0FF', { stroke: ink, 'stroke-width': 6 }),
      rect(44, 150, 232, 118, 2, 'url(#dots)', { stroke: ink, 'stroke-width': 6 }),
      circle(92, 96, 18, '#FFD23F', { stroke: ink, 'stroke-width': 4 }),
      path(
        'M166,120 C186,78 246,78 262,110 C270,126 250,132 232,130 L226,132 L212,144 L214,130 C186,132 160,134 166,120 Z',
        '#FFFFFF',
        {
          stroke: ink,
          'stroke-width': 4,
          'stroke-linejoin': 'round',
        },
      ),
      circle(194, 112, 4.5, ink),
      circle(212, 112, 4.5, ink),
      circle(230, 112, 4.5, ink),
      speed,
      path(`M${burst.join(' L')}Z`, '#FF4D3A', {
        stroke: ink,
        'stroke-width': 5,
        'stroke-linejoin': 'round',
      }),
      path(`M${burst.map((pt) => pt).join(' L')}Z`, '#FFD23F', {
        transform: 'translate(176 190) scale(0.6) translate(-176 -190)',
      }),
      stroke('M176,168 L176,194', ink, 9),
      circle(176, 210, 5.5, ink),
    ].join('');
    const defs = `
<pattern id="dots" width="10" height="10" patternUnits="userSpaceOnUse">
  <rect width="10" height="10" fill="#FFE98A"/><circle cx="5" cy="5" r="2.6" fill="#F4A62A"/>
</pattern>`;
    return tileScene(p, subject + sparks(), defs);
  },
};

// Photographic: a print of a lake at dusk with a camera lens before it.
const photographic: StyleTile = {
  file: 'photographic.png',
  svg: () => {
    const p = palette(212, 46, { light: 2 });
    const print = group(
      [
        rect(56, 60, 200, 184, 10, '#FFFFFF'),
        `<g clip-path="url(#photo)">${[
          rect(68, 72, 176, 146, 0, 'url(#dusk)'),
          circle(196, 124, 16, '#FFE7B0'),
          circle(196, 124, 30, '#FFE7B0', { opacity: 0.25 }),
          path('M68,170 L118,116 L150,146 L178,120 L244,170 Z', 'url(#ridge)'),
          rect(68, 170, 176, 48, 0, 'url(#lake)'),
          path('M68,170 L118,206 L150,184 L178,200 L244,170 Z', '#2B3C66', { opacity: 0.45 }),
          stroke('M176,180 L214,180 M186,190 L206,190 M192,200 L202,200', '#FFE7B0', 2.5, { opacity: 0.8 }),
        ].join('')}</g>`,
        rect(68, 226, 80, 7, 3.5, '#DCE3EA'),
      ].join(''),
      { transform: 'rotate(-6 156 152)' },
    );
    const lens = [
      circle(232, 232, 52, '#20252C'),
      circle(232, 232, 44, '#3A424C'),
      circle(232, 232, 34, 'url(#glass)'),
      circle(232, 232, 16, '#0E1420'),
      circle(220, 220, 7, '#FFFFFF', { opacity: 0.75 }),
      circle(244, 246, 3.5, '#FFFFFF', { opacity: 0.5 }),
      circle(232, 232, 48, 'none', { stroke: '#FFFFFF', 'stroke-opacity': 0.15, 'stroke-width': 2 }),
    ].join('');
    const defs = `
<clipPath id="photo"><rect x="68" y="72" width="176" height="146"/></clipPath>
<linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#3E4C8A"/><stop offset="0.6" stop-color="#E58A72"/><stop offset="1" stop-color="#FFCF8F"/>
</linearGradient>
<linearGradient id="ridge" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#4A4F7A"/><stop offset="1" stop-color="#252A4A"/>
</linearGradient>
<linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#F2A57F"/><stop offset="1" stop-color="#44528E"/>
</linearGradient>
<radialGradient id="glass" cx="0.35" cy="0.35" r="0.75">
  <stop offset="0" stop-color="#7FD3FF"/><stop offset="0.45" stop-color="#3460B8"/><stop offset="1" stop-color="#16204A"/>
</radialGradient>`;
    return tileScene(p, print + lens + sparks(), defs);
  },
};

// Cinematic: a wide frame on a film strip, a silhouette against a low sun, a lens flare.
const cinematic: StyleTile = {
  file: 'cinematic.png',
  svg: () => {
    const p = palette(222, 40, { light: -34 });
    const holes: string[] = [];
    for (let n = 0; n < 9; n++) {
      holes.push(rect(20 + n * 34, 82, 18, 12, 3, '#0B0F18'));
      holes.push(rect(20 + n * 34, 226, 18, 12, 3, '#0B0F18'));
    }
    const subject = [
      rect(0, 70, TILE, 180, 0, '#232733'),
      holes.join(''),
      `<g clip-path="url(#frame)">${[
        rect(16, 104, 288, 112, 6, 'url(#sunset)'),
        circle(210, 184, 34, '#FFD98A'),
        circle(210, 184, 60, '#FFD98A', { opacity: 0.25 }),
        path(
          'M16,216 L16,186 C60,176 90,190 130,182 C170,174 200,196 240,188 C270,182 290,186 304,184 L304,216 Z',
          '#1A1420',
        ),
        // a figure on the ridge
        circle(112, 160, 6, '#1A1420'),
        path('M104,186 L106,168 Q112,164 118,168 L120,186 Z', '#1A1420'),
        stroke('M40,152 L290,152', '#FFFFFF', 2, { opacity: 0.35 }),
        `<ellipse cx="210" cy="152" rx="70" ry="3" fill="#FFFFFF" opacity="0.55"/>`,
      ].join('')}</g>`,
      rect(16, 104, 288, 112, 6, 'none', { stroke: '#000000', 'stroke-opacity': 0.4, 'stroke-width': 2 }),
    ].join('');
    const defs = `
<clipPath id="frame"><rect x="16" y="104" width="288" height="112" rx="6"/></clipPath>
<linearGradient id="sunset" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#2D2A5A"/><stop offset="0.55" stop-color="#C8546A"/><stop offset="1" stop-color="#FF9E5E"/>
</linearGradient>`;
    return tileScene(p, subject + sparks('#FFD98A'), defs, { halo: false });
  },
};

// Origami: a paper crane of flat facets, each fold a shade of the same paper.
const origami: StyleTile = {
  file: 'origami.png',
  svg: () => {
    const p = palette(28, 70, { light: 10, pop: '#FF6F61' });
    const light = '#FF9A8B';
    const mid = '#FF6F61';
    const dark = '#D94F48';
    const deep = '#B23A3A';
    const facet = (points: string, colour: string) =>
      path(`M${points}Z`, colour, { stroke: colour, 'stroke-width': 1, 'stroke-linejoin': 'round' });
    const subject = [
      `<ellipse cx="166" cy="256" rx="92" ry="12" fill="${p.ink}" opacity="0.12"/>`,
      facet('162,178 L96,78 L150,190', light),
      facet('162,178 L124,124 L150,190', mid),
      facet('162,178 L252,92 L186,190', mid),
      facet('162,178 L214,128 L186,190', dark),
      facet('112,194 L64,118 L132,206', dark),
      facet('64,118 L48,140 L76,134', deep),
      facet('206,194 L262,142 L190,208', light),
      facet('112,194 L162,174 L212,194 L162,226', mid),
      facet('112,194 L162,194 L212,194 L162,226', dark),
      facet('162,174 L162,226 L212,194', deep),
      stroke('M162,174 L162,226', '#FFFFFF', 1.5, { opacity: 0.35 }),
    ].join('');
    return tileScene(p, subject + sparks());
  },
};

// Pixel art: a little scene on a 16 × 16 grid, every pixel a square of one colour.
const pixelArt: StyleTile = {
  file: 'pixel_art.png',
  svg: () => {
    const p = palette(200, 80, { light: 6 });
    const colours: Record<string, string> = {
      a: '#7FD6FF',
      s: '#A6E4FF',
      w: '#FFFFFF',
      y: '#FFD23F',
      o: '#FF9F1C',
      k: '#16303D',
      t: brand.accent,
      c: brand.highlight,
      g: '#5CCB5F',
      d: '#2F9E44',
      b: '#9C6B3F',
      r: '#FF5C7A',
    };
    const grid = [
      'aaaaaaaaaaaaaaaa',
      'aaaaaaaaaaaoyyoa',
      'aawwaaaaaaayyyya',
      'awwwwaaaaaayyyya',
      'aaaaaaaaaaaoyyoa',
      'ssssssssssssssss',
      'sssssskkkkssssss',
      'ssssskttttksssss',
      'ssssktcttcktssss',
      'ssssskttttksssss',
      'ssssssktrkssssss',
      'sssskttttttkssss',
      'grggkgkttkgkgyrg',
      'gdgggkkggkkggdgg',
      'dddddddddddddddd',
      'bbbbbbbbbbbbbbbb',
    ];
    const cell = TILE / 16;
    const pixels: string[] = [];
    grid.forEach((row, y) =>
      [...row].forEach((key, x) => {
        pixels.push(
          `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="${colours[key] ?? p.mid}"/>`,
        );
      }),
    );
    return svgDoc(TILE, TILE, `<g shape-rendering="crispEdges">${pixels.join('')}</g>`);
  },
};

// Texture: a woven surface close up, with one corner lifted to show it is a material.
const texture: StyleTile = {
  file: 'texture.png',
  svg: () => {
    const p = palette(30, 50, { light: -2 });
    const cells: string[] = [];
    const size = 40;
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        const x = col * size;
        const y = row * size;
        const across = (row + col) % 2 === 0;
        for (let n = 0; n < 3; n++) {
          const at = 3 + n * 12.3;
          cells.push(
            across
              ? rect(x + 1, y + at, size - 2, 10.5, 5, 'url(#strandH)')
              : rect(x + at, y + 1, 10.5, size - 2, 5, 'url(#strandV)'),
          );
        }
      }
    }
    const curl = [
      path('M320,206 L320,320 L206,320 Z', '#3A2A20', { opacity: 0.35 }),
      path('M320,214 C276,232 236,276 214,320 L320,320 Z', p.bgBottom),
      path('M322,214 C286,226 252,262 236,300 C262,268 292,244 322,236 Z', '#FFF2E0'),
      path('M214,320 C236,276 276,232 320,214 C296,250 260,290 240,320 Z', 'url(#back)'),
    ].join('');
    const defs = `
<linearGradient id="strandH" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#F3C58A"/><stop offset="0.5" stop-color="#D9964F"/><stop offset="1" stop-color="#9C5F2A"/>
</linearGradient>
<linearGradient id="strandV" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#E7B073"/><stop offset="0.5" stop-color="#C9823E"/><stop offset="1" stop-color="#8A5022"/>
</linearGradient>
<linearGradient id="back" x1="0" y1="1" x2="1" y2="0">
  <stop offset="0" stop-color="#FFF6EA"/><stop offset="1" stop-color="#E9D2B4"/>
</linearGradient>`;
    const body = [
      rect(0, 0, TILE, TILE, 0, '#7A4A24'),
      `<g clip-path="url(#weave)">${cells.join('')}</g>`,
      curl,
      spark(56, 58, 14, '#FFFFFF', { opacity: 0.85 }),
    ].join('\n');
    return svgDoc(
      TILE,
      TILE,
      body,
      `${defs}<clipPath id="weave"><path d="M0,0 L320,0 L320,214 C276,232 236,276 214,320 L0,320 Z"/></clipPath>`,
    );
  },
};

// Neon Punk: glowing tubes over a dark city, a striped sun and a grid running to the horizon.
const neonPunk: StyleTile = {
  file: 'neon_punk.png',
  svg: () => {
    const magenta = '#FF3DCB';
    const cyan = '#2EF2FF';
    const grid: string[] = [];
    for (let n = 0; n <= 10; n++) {
      const x = -160 + n * 64;
      grid.push(`M160,196 L${x},320`);
    }
    for (const y of [206, 220, 240, 266, 300]) grid.push(`M0,${y} L320,${y}`);
    const towers = [
      [20, 140, 34],
      [58, 118, 28],
      [90, 150, 30],
      [226, 128, 32],
      [262, 100, 26],
      [292, 146, 28],
    ]
      .map(([x = 0, top = 0, w = 0]) => rect(x, top, w, 196 - top, 2, '#1A0B33'))
      .join('');
    const windows = [
      [28, 154],
      [66, 132],
      [66, 150],
      [98, 164],
      [234, 142],
      [270, 116],
      [270, 134],
      [300, 160],
    ]
      .map(([x = 0, y = 0]) => rect(x, y, 8, 5, 1, '#FFD23F', { opacity: 0.85 }))
      .join('');
    const body = [
      rect(0, 0, TILE, TILE, 0, 'url(#night)'),
      circle(160, 150, 66, 'url(#sun)'),
      [160, 172, 184].map((y, n) => rect(80, y, 160, 4 + n * 2, 0, '#1E0B3D')).join(''),
      towers,
      windows,
      rect(0, 196, TILE, 124, 0, '#12052A'),
      `<g filter="url(#glow)">${stroke(grid.join(' '), magenta, 2.5, { opacity: 0.9 })}</g>`,
      `<g filter="url(#glow)">${[
        stroke('M124,40 L108,84 L130,84 L114,128', cyan, 7),
        stroke('M196,44 L196,58 M189,51 L203,51', cyan, 5),
        circle(234, 64, 20, 'none', { stroke: magenta, 'stroke-width': 6 }),
      ].join('')}</g>`,
      stroke('M124,40 L108,84 L130,84 L114,128', '#E8FEFF', 2.5),
      circle(234, 64, 20, 'none', { stroke: '#FFE3F7', 'stroke-width': 2 }),
      spark(60, 52, 12, '#FFFFFF', { opacity: 0.9 }),
    ].join('\n');
    const defs = `
<linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#0E0424"/><stop offset="0.6" stop-color="#3A0F5E"/><stop offset="1" stop-color="#12052A"/>
</linearGradient>
<linearGradient id="sun" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#FFE45C"/><stop offset="0.6" stop-color="#FF5C8A"/><stop offset="1" stop-color="${magenta}"/>
</linearGradient>
<filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
  <feGaussianBlur stdDeviation="4" result="blur"/>
  <feMerge><feMergeNode in="blur"/><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge>
</filter>`;
    return svgDoc(TILE, TILE, body, defs);
  },
};

/** In the creator's order. */
export const styleTiles: StyleTile[] = [
  noStyle,
  anime,
  comic,
  photographic,
  cinematic,
  origami,
  pixelArt,
  texture,
  neonPunk,
];
