// The chat bubble outline of the logo, kept as Bézier nodes so the logo and the splash animation share it.

export type Point = [number, number];

/** A Bézier node in the Lottie sense: a vertex with in and out tangents relative to it. */
export interface BezierNode {
  v: Point;
  i: Point;
  o: Point;
}

const K = 0.5523; // circle-arc approximation factor for cubic Bézier corners

function roundedBubble(): BezierNode[] {
  const x0 = 60;
  const y0 = 70;
  const x1 = 452;
  const y1 = 388;
  const r = 124;
  const k = r * K;
  return [
    { v: [x0 + r, y0], i: [-k, 0], o: [0, 0] },
    { v: [x1 - r, y0], i: [0, 0], o: [k, 0] },
    { v: [x1, y0 + r], i: [0, -k], o: [0, 0] },
    { v: [x1, y1 - r], i: [0, 0], o: [0, k] },
    { v: [x1 - r, y1], i: [k, 0], o: [0, 0] },
    // the tail replaces the lower-left corner and ends in a soft point
    { v: [214, y1], i: [0, 0], o: [-30, 0] },
    { v: [100, 458], i: [22, -6], o: [-14, 4] },
    { v: [90, 440], i: [-8, 8], o: [26, -26] },
    { v: [x0, y1 - 104], i: [8, 44], o: [0, 0] },
    { v: [x0, y0 + r], i: [0, 0], o: [0, -k] },
  ];
}

/** Bubble outline in the logo's 512 × 512 space. */
export const bubbleNodes: BezierNode[] = roundedBubble();

/** Centre of the bubble's rounded body (not counting the tail), in the same space. */
export const bubbleCentre: Point = [256, 229];

export function nodesToSvgD(nodes: BezierNode[]): string {
  const f = (n: number) => Number(n.toFixed(2)).toString();
  const first = nodes[0];
  if (!first) return '';
  let d = `M${f(first.v[0])},${f(first.v[1])}`;
  for (let n = 0; n < nodes.length; n++) {
    const a = nodes[n];
    const b = nodes[(n + 1) % nodes.length];
    if (!a || !b) continue;
    d += ` C${f(a.v[0] + a.o[0])},${f(a.v[1] + a.o[1])} ${f(b.v[0] + b.i[0])},${f(b.v[1] + b.i[1])} ${f(b.v[0])},${f(b.v[1])}`;
  }
  return `${d}Z`;
}
