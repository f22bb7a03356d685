// Writes the splash animation (public/assets/lotties/splash_anim.json): the logo's chat bubble pops in with a
// bounce, a spark lands on its corner, then three typing dots appear and hop once.
// Run with `npx tsx scripts/drawSplash.ts`. Shape layers only, so the light SVG player can play it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BezierNode, type Point, bubbleCentre, bubbleNodes } from './art/bubble';

const FPS = 30;
const FRAMES = 96;
const SIZE = 400;

type Vec = number[];

interface Key {
  t: number;
  s: Vec;
  /** easing into the next key; the default is a smooth ease in and out */
  ease?: 'out' | 'inOut' | 'hold';
}

function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255].map((v) => Number(v.toFixed(4)));
}

const fixed = <T>(k: T) => ({ a: 0, k });

function animated(keys: Key[]) {
  return {
    a: 1,
    k: keys.map((key, n) => {
      if (n === keys.length - 1) return { t: key.t, s: key.s };
      const dims = key.s.length;
      const fill = (v: number) => Array<number>(dims).fill(v);
      if (key.ease === 'hold') return { t: key.t, s: key.s, h: 1 };
      const outX = key.ease === 'out' ? 0.2 : 0.42;
      return {
        t: key.t,
        s: key.s,
        o: { x: fill(outX), y: fill(key.ease === 'out' ? 0.9 : 0) },
        i: { x: fill(0.58), y: fill(1) },
      };
    }),
  };
}

function transform(opts: { p?: Point; a?: Point; s?: number } = {}) {
  return {
    ty: 'tr',
    p: fixed(opts.p ?? [0, 0]),
    a: fixed(opts.a ?? [0, 0]),
    s: fixed([opts.s ?? 100, opts.s ?? 100]),
    r: fixed(0),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
}

function pathShape(nodes: BezierNode[], offset: Point = [0, 0]) {
  return {
    ty: 'sh',
    nm: 'Outline',
    ks: fixed({
      c: true,
      v: nodes.map((n) => [n.v[0] + offset[0], n.v[1] + offset[1]]),
      i: nodes.map((n) => n.i),
      o: nodes.map((n) => n.o),
    }),
  };
}

function fill(hex: string, opacity = 100) {
  return { ty: 'fl', nm: 'Fill', c: fixed([...rgb(hex), 1]), o: fixed(opacity), r: 1 };
}

function linearGradient(stops: [number, string][], start: Point, end: Point) {
  return {
    ty: 'gf',
    nm: 'Gradient',
    o: fixed(100),
    r: 1,
    t: 1,
    s: fixed(start),
    e: fixed(end),
    g: { p: stops.length, k: fixed(stops.flatMap(([at, hex]) => [at, ...rgb(hex)])) },
  };
}

function sparkNodes(r: number, pinch = 0.16): BezierNode[] {
  // quadratic curves of the flat spark raised to cubic tangents (2/3 of the way to the control point)
  const p = r * pinch;
  const tips: Point[] = [
    [0, -r],
    [r, 0],
    [0, r],
    [-r, 0],
  ];
  const controls: Point[] = [
    [p, -p],
    [p, p],
    [-p, p],
    [-p, -p],
  ];
  return tips.map((tip, n) => {
    const before = controls[(n + 3) % 4] ?? [0, 0];
    const after = controls[n] ?? [0, 0];
    return {
      v: tip,
      i: [((before[0] - tip[0]) * 2) / 3, ((before[1] - tip[1]) * 2) / 3],
      o: [((after[0] - tip[0]) * 2) / 3, ((after[1] - tip[1]) * 2) / 3],
    };
  });
}

function group(name: string, items: object[], tr = transform()) {
  return { ty: 'gr', nm: name, it: [...items, tr] };
}

function ellipse(size: number) {
  return { ty: 'el', nm: 'Ellipse', p: fixed([0, 0]), s: fixed([size, size]) };
}

interface LayerOpts {
  ind: number;
  name: string;
  shapes: object[];
  parent?: number;
  p: object;
  a?: Point;
  s: object;
  r?: object;
  o?: object;
}

function layer(opts: LayerOpts) {
  return {
    ddd: 0,
    ind: opts.ind,
    ty: 4,
    nm: opts.name,
    sr: 1,
    ...(opts.parent ? { parent: opts.parent } : {}),
    ks: {
      o: opts.o ?? fixed(100),
      r: opts.r ?? fixed(0),
      p: opts.p,
      a: fixed([...(opts.a ?? [0, 0]), 0]),
      s: opts.s,
    },
    ao: 0,
    shapes: opts.shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const accent = '#23779B';
const deep = '#16506B';
const highlight = '#00F2FF';

const BUBBLE = 1;
const bubbleScale = 72;
const bubbleLayer = layer({
  ind: BUBBLE,
  name: 'Bubble',
  a: bubbleCentre,
  p: fixed([SIZE / 2, 186, 0]),
  s: animated([
    { t: 0, s: [0, 0, 100], ease: 'out' },
    { t: 13, s: [bubbleScale * 1.12, bubbleScale * 1.12, 100] },
    { t: 20, s: [bubbleScale * 0.93, bubbleScale * 0.93, 100] },
    { t: 26, s: [bubbleScale * 1.03, bubbleScale * 1.03, 100] },
    { t: 31, s: [bubbleScale, bubbleScale, 100] },
  ]),
  r: animated([
    { t: 0, s: [-14], ease: 'out' },
    { t: 16, s: [4] },
    { t: 28, s: [0] },
  ]),
  o: animated([
    { t: 0, s: [0], ease: 'out' },
    { t: 5, s: [100] },
  ]),
  shapes: [
    group('Body', [
      pathShape(bubbleNodes),
      linearGradient(
        [
          [0, deep],
          [0.45, accent],
          [1, '#1FB8D2'],
        ],
        [99, 458],
        [413, 70],
      ),
    ]),
    group('Shadow', [pathShape(bubbleNodes, [0, 14]), fill(deep, 22)]),
  ],
});

const ring = layer({
  ind: 2,
  name: 'Ripple',
  p: fixed([SIZE / 2, 186, 0]),
  s: animated([
    { t: 6, s: [50, 50, 100], ease: 'out' },
    { t: 40, s: [150, 150, 100] },
  ]),
  o: animated([
    { t: 0, s: [0], ease: 'hold' },
    { t: 6, s: [60] },
    { t: 40, s: [0] },
  ]),
  shapes: [
    group('Ring', [
      ellipse(260),
      { ty: 'st', nm: 'Stroke', c: fixed([...rgb(highlight), 1]), o: fixed(100), w: fixed(6), lc: 2, lj: 2 },
    ]),
  ],
});

const dotGap = 90;
const dots = [0, 1, 2].map((n) => {
  const appear = 32 + n * 7;
  const hop = 58 + n * 5;
  const x = bubbleCentre[0] + (n - 1) * dotGap;
  const y = bubbleCentre[1];
  return layer({
    ind: 10 + n,
    name: `Dot ${n + 1}`,
    parent: BUBBLE,
    p: animated([
      { t: hop, s: [x, y, 0] },
      { t: hop + 6, s: [x, y - 30, 0] },
      { t: hop + 13, s: [x, y, 0] },
    ]),
    s: animated([
      { t: appear, s: [0, 0, 100], ease: 'out' },
      { t: appear + 6, s: [125, 125, 100] },
      { t: appear + 11, s: [100, 100, 100] },
    ]),
    shapes: [group('Dot', [ellipse(62), fill('#FFFFFF')])],
  });
});

const sparkLayer = layer({
  ind: 20,
  name: 'Spark',
  parent: BUBBLE,
  p: fixed([392, 104, 0]),
  s: animated([
    { t: 18, s: [0, 0, 100], ease: 'out' },
    { t: 26, s: [125, 125, 100] },
    { t: 32, s: [100, 100, 100] },
    { t: 78, s: [100, 100, 100] },
    { t: 84, s: [130, 130, 100] },
    { t: 92, s: [100, 100, 100] },
  ]),
  r: animated([
    { t: 18, s: [-90], ease: 'out' },
    { t: 32, s: [0] },
    { t: 78, s: [0] },
    { t: 92, s: [90] },
  ]),
  shapes: [
    group('Core', [pathShape(sparkNodes(20)), fill(highlight)]),
    group('Star', [pathShape(sparkNodes(54)), fill('#FFFFFF')]),
  ],
});

const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'Velmora splash',
  ddd: 0,
  assets: [],
  // first layer is drawn on top
  layers: [sparkLayer, ...dots, bubbleLayer, ring],
  markers: [],
};

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'lotties',
  'splash_anim.json',
);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`splash_anim.json ${(JSON.stringify(animation).length / 1024).toFixed(1)} kB, ${FRAMES / FPS} s`);
