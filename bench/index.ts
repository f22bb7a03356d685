// Runs every benchmark, prints each as a small table against its target, and saves the figures to
// bench/results/latest.json.
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { runDecodeBench } from './decodeStream';
import { renderTable, runRenderBench } from './render';
import { floodTable, runFloodBench } from './signInFlood';

const targets = {
  /** Median ms per streamed chunk with 2000 messages in the list. */
  renderMedianAtLargestMs: 0.5,
  /** Median per chunk at 2000 messages over the median at 50. */
  renderLargestOverSmallest: 3,
  /** Time of the client decoder fed piece by piece over the time of JSON.parse of the lines. */
  decodeOverFloor: 2,
  /** p99 of GET / during a 50-connection sign-in flood over its p99 on an idle server. */
  floodOverIdleP99: 10,
};

const verdict = (value: number, limit: number, unit = '') =>
  `${value.toFixed(2)}${unit} (target ≤ ${limit}${unit}: ${value <= limit ? 'met' : 'missed'})`;

function decodeTable(r: Record<string, number>): string {
  const row = (name: string, chunks: number | undefined, mb: number | undefined) =>
    `${name.padEnd(30)}${Math.round(chunks ?? 0)
      .toLocaleString('en')
      .padStart(12)}${(mb ?? 0).toFixed(1).padStart(9)}`;
  return [
    `${r.bodyBytes} bytes in ${r.pieces} pieces`,
    `${'decoding'.padEnd(30)}${'chunks/s'.padStart(12)}${'MB/s'.padStart(9)}`,
    row('client decoder, piece by piece', r.piecewiseChunksPerSecond, r.piecewiseMegabytesPerSecond),
    row('client decoder, whole body', r.wholeChunksPerSecond, r.wholeMegabytesPerSecond),
    row('JSON.parse of the lines', r.floorChunksPerSecond, r.floorMegabytesPerSecond),
  ].join('\n');
}

export async function runBenchmarks(): Promise<void> {
  console.log('Stream decoding');
  const decode = await runDecodeBench();
  const decodeOverFloor = decode.piecewiseTimeOverFloor ?? Number.NaN;
  console.log(decodeTable(decode));
  console.log(`piece by piece over JSON.parse: ${verdict(decodeOverFloor, targets.decodeOverFloor)}\n`);

  console.log('Chat list rendering (building the page, then one fresh page per size)');
  const render = await runRenderBench({ log: console.log });
  const largest = render.sizes.at(-1)?.medianMs ?? Number.NaN;
  console.log(renderTable(render));
  console.log(`median at the largest size: ${verdict(largest, targets.renderMedianAtLargestMs, ' ms')}`);
  console.log(
    `largest over smallest: ${verdict(render.largestOverSmallest, targets.renderLargestOverSmallest, '×')}`,
  );

  console.log('\nA sign-in flood against the embedded backend');
  const flood = await runFloodBench();
  console.log(floodTable(flood));
  console.log(
    `GET / p99 during the flood over idle: ${verdict(flood.floodOverIdleP99, targets.floodOverIdleP99, '×')}`,
  );

  const results = {
    ranAt: new Date().toISOString(),
    node: process.version,
    cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
    targets,
    met: {
      decodeOverFloor: decodeOverFloor <= targets.decodeOverFloor,
      renderMedianAtLargestMs: largest <= targets.renderMedianAtLargestMs,
      renderLargestOverSmallest: render.largestOverSmallest <= targets.renderLargestOverSmallest,
      floodOverIdleP99: flood.floodOverIdleP99 <= targets.floodOverIdleP99,
    },
    decode,
    render,
    flood,
  };
  const folder = new URL('./results/', import.meta.url);
  await mkdir(folder, { recursive: true });
  await writeFile(new URL('latest.json', folder), `${JSON.stringify(results, null, 2)}\n`);
  console.log('\nFigures saved to bench/results/latest.json');
}
