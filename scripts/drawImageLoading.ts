// Writes the picture screens' loading animation (public/assets/lotties/image_loading.json): a picture card
// that breathes, its sun rising and setting over two hills, Velmora's spark turning on the corner and
// three dots hopping in turn. Every value ends where it starts, so the two-second loop has no seam.
// Run with `npx tsx scripts/drawImageLoading.ts`.

import type { BezierNode, Point } from './art/bubble';
import {
  animated,
  animationDoc,
  ellipse,
  fill,
  fixed,
  group,
  layer as layerOf,
  type LayerOpts,
  pathShape,
  roundedRect,
  sparkNodes,
  strokeStyle,
  transform,
  writeAnimation,
} from './art/lottie';
import { brand } from './art/kit';

const FPS = 30;
const FRAMES = 60;
const SIZE = 240;

const layer = (opts: LayerOpts) => layerOf(FRAMES, opts);

const { accent, deep, highlight } = brand;
const hill = '#7FC4D8';
const sun = '#FFC84A';

/** A closed outline of straight edges. */
function polygon(points: Point[]): BezierNode[] {
  return points.map((v) => ({ v, i: [0, 0], o: [0, 0] }));
}

const CARD = 1;
const card = layer({
  ind: CARD,
  name: 'Card',
  p: fixed([SIZE / 2, 104, 0]),
  s: animated([
    { t: 0, s: [100, 100, 100] },
    { t: 30, s: [104, 104, 100] },
    { t: 60, s: [100, 100, 100] },
  ]),
  shapes: [
    group('Border', [roundedRect(140, 140, 26), strokeStyle(accent, 8)]),
    group('Paper', [roundedRect(140, 140, 26), fill('#FFFFFF')]),
    group('Shadow', [roundedRect(140, 140, 26), fill(deep, 18)], transform({ p: [0, 8] })),
  ],
});

const hills = layer({
  ind: 2,
  name: 'Hills',
  parent: CARD,
  p: fixed([0, 0, 0]),
  s: fixed([100, 100, 100]),
  shapes: [
    group('Front', [
      pathShape(
        polygon([
          [-54, 50],
          [-14, 2],
          [10, 28],
          [28, 10],
          [54, 50],
        ]),
      ),
      fill(accent),
    ]),
    group('Back', [
      pathShape(
        polygon([
          [-54, 50],
          [-54, 24],
          [-34, 8],
          [0, 50],
        ]),
      ),
      fill(hill),
    ]),
  ],
});

const sunLayer = layer({
  ind: 3,
  name: 'Sun',
  parent: CARD,
  p: animated([
    { t: 0, s: [-22, -6, 0] },
    { t: 30, s: [-22, -32, 0] },
    { t: 60, s: [-22, -6, 0] },
  ]),
  s: fixed([100, 100, 100]),
  shapes: [group('Disc', [ellipse(30), fill(sun)])],
});

// The spark has four-fold symmetry, so a quarter turn per loop joins up.
const spark = layer({
  ind: 4,
  name: 'Spark',
  parent: CARD,
  p: fixed([66, -66, 0]),
  s: animated([
    { t: 0, s: [80, 80, 100] },
    { t: 30, s: [118, 118, 100] },
    { t: 60, s: [80, 80, 100] },
  ]),
  r: animated([
    { t: 0, s: [0] },
    { t: 60, s: [90] },
  ]),
  shapes: [
    group('Core', [pathShape(sparkNodes(10)), fill(highlight)]),
    group('Star', [pathShape(sparkNodes(26)), fill(accent)]),
  ],
});

const dots = [0, 1, 2].map((n) => {
  const x = SIZE / 2 + (n - 1) * 24;
  const y = 208;
  const start = n * 9;
  const rest = { s: [x, y, 0] };
  const keys = [
    ...(start > 0 ? [{ t: 0, ...rest }] : []),
    { t: start, ...rest },
    { t: start + 7, s: [x, y - 12, 0] },
    { t: start + 14, ...rest },
    { t: FRAMES, ...rest },
  ];
  return layer({
    ind: 10 + n,
    name: `Dot ${n + 1}`,
    p: animated(keys),
    s: fixed([100, 100, 100]),
    shapes: [group('Dot', [ellipse(12), fill(n === 1 ? highlight : accent)])],
  });
});

writeAnimation(
  'image_loading.json',
  animationDoc({
    name: 'Velmora picture loading',
    fps: FPS,
    frames: FRAMES,
    size: SIZE,
    layers: [spark, hills, sunLayer, card, ...dots],
  }),
);
