// Small builders for Lottie JSON with shape layers only, so the light SVG player can play every animation.
// Times are in frames; colours are given as hex and written as the 0-1 fractions Lottie expects.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BezierNode, Point } from './bubble';

export type Vec = number[];

export interface Key {
  t: number;
  s: Vec;
  /** easing into the next key; the default is a smooth ease in and out */
  ease?: 'out' | 'inOut' | 'hold';
}

export function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255].map((v) => Number(v.toFixed(4)));
}

export const fixed = <T>(k: T) => ({ a: 0, k });

export function animated(keys: Key[]) {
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

export function transform(opts: { p?: Point; a?: Point; s?: number } = {}) {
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

export function pathShape(nodes: BezierNode[], offset: Point = [0, 0]) {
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

export function fill(hex: string, opacity = 100) {
  return { ty: 'fl', nm: 'Fill', c: fixed([...rgb(hex), 1]), o: fixed(opacity), r: 1 };
}

export function linearGradient(stops: [number, string][], start: Point, end: Point) {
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

export function sparkNodes(r: number, pinch = 0.16): BezierNode[] {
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

export function group(name: string, items: object[], tr = transform()) {
  return { ty: 'gr', nm: name, it: [...items, tr] };
}

export function ellipse(size: number) {
  return { ty: 'el', nm: 'Ellipse', p: fixed([0, 0]), s: fixed([size, size]) };
}

export interface LayerOpts {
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

/** A shape layer that lasts the whole animation of `frames` frames. */
export function layer(frames: number, opts: LayerOpts) {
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
    op: frames,
    st: 0,
    bm: 0,
  };
}

export function strokeStyle(hex: string, width: number) {
  return { ty: 'st', nm: 'Stroke', c: fixed([...rgb(hex), 1]), o: fixed(100), w: fixed(width), lc: 2, lj: 2 };
}

export function roundedRect(width: number, height: number, radius: number) {
  return { ty: 'rc', nm: 'Rect', d: 1, p: fixed([0, 0]), s: fixed([width, height]), r: fixed(radius) };
}

/** The animation document; the first layer is drawn on top. */
export function animationDoc(opts: {
  name: string;
  fps: number;
  frames: number;
  size: number;
  layers: object[];
}) {
  return {
    v: '5.7.4',
    fr: opts.fps,
    ip: 0,
    op: opts.frames,
    w: opts.size,
    h: opts.size,
    nm: opts.name,
    ddd: 0,
    assets: [],
    layers: opts.layers,
    markers: [],
  };
}

/** Writes the animation into public/assets/lotties and reports its size and length. */
export function writeAnimation(file: string, animation: ReturnType<typeof animationDoc>): void {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'lotties', file);
  const text = JSON.stringify(animation);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${text}\n`);
  console.log(`${file} ${(text.length / 1024).toFixed(1)} kB, ${animation.op / animation.fr} s`);
}
