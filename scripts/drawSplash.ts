// Writes the splash animation (public/assets/lotties/splash_anim.json): the logo's chat bubble pops in with a
// bounce, a spark lands on its corner, then three typing dots appear and hop once.
// Run with `npx tsx scripts/drawSplash.ts`. Shape layers only, so the light SVG player can play it.

import { bubbleCentre, bubbleNodes } from './art/bubble';
import {
  animated,
  ellipse,
  fill,
  fixed,
  group,
  layer as layerOf,
  type LayerOpts,
  linearGradient,
  pathShape,
  sparkNodes,
  strokeStyle,
  animationDoc,
  writeAnimation,
} from './art/lottie';
import { brand } from './art/kit';

const FPS = 30;
/**
 * 96 frames at 30 a second last 3.2 seconds. The keyframes below are absolute frame numbers and
 * don't follow this value; the last one is at 92, so a shorter animation would cut the spark's
 * final turn.
 */
const FRAMES = 96;
const SIZE = 400;

const layer = (opts: LayerOpts) => layerOf(FRAMES, opts);

const { accent, deep, highlight } = brand;

const BUBBLE = 1;
/**
 * The resting scale in percent. Layers parented to the bubble inherit it, so their positions and
 * sizes are in the bubble's own coordinates: the dots' gap of 90 shows as 64.8 on the canvas.
 */
const bubbleScale = 72;
/**
 * The bounce dies down around the resting 72: 80.64, 66.96, 74.16, then 72 at frame 31, one frame
 * before the first dot appears.
 */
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

/**
 * The hold key keeps the ring invisible until frame 6, where it jumps to 60; without it the ring
 * would fade in before it starts to grow.
 */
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
  shapes: [group('Ring', [ellipse(260), strokeStyle(highlight, 6)])],
});

const dotGap = 90;
const dots = [0, 1, 2].map((n) => {
  // The dots appear at 32, 39 and 46, and the last settles at 57, one frame before the first hop
  // at 58. The hops overlap and end at 81.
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

/**
 * The equal keys at 32 and 78 keep the spark still between landing and its second pulse; without
 * the later one it would drift across the whole gap.
 */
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

/**
 * Lottie draws the first layer on top, so the spark and dots cover the bubble and the ripple
 * spreads behind it.
 */
const animation = animationDoc({
  name: 'Velmora splash',
  fps: FPS,
  frames: FRAMES,
  size: SIZE,
  layers: [sparkLayer, ...dots, bubbleLayer, ring],
});

writeAnimation('splash_anim.json', animation);
