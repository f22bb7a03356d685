// Runs every benchmark, prints each as a small table, then every budget of bench/budgets.json as met
// or missed with its measured value, and saves the figures to bench/results/latest.json.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { runDecodeBench } from './decodeStream';
import { renderTable, runRenderBench } from './render';
import { runStartupBench, type StartupResult } from './startup';

interface Budget {
  max: number;
  unit: string;
  what: string;
}

type BudgetName =
  | 'splashScriptsGzipKb'
  | 'splashAnimationMs'
  | 'startScreenShownMs'
  | 'dashboardShownMs'
  | 'uncompressedTextFiles'
  | 'hashedFilesRefetched'
  | 'homePicturesKb'
  | 'streamChunkMedianMs'
  | 'streamLargestOverSmallest'
  | 'streamLongFrames'
  | 'decodeOverFloor';

async function readBudgets(): Promise<Record<BudgetName, Budget>> {
  return JSON.parse(await readFile(new URL('./budgets.json', import.meta.url), 'utf8')) as Record<
    BudgetName,
    Budget
  >;
}

function startupTable(result: StartupResult): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const m = result.median;
  return [
    `${result.runs.length} runs, fresh profile each; medians:`,
    `  first paint (the splash's background)   ${ms(m.firstPaintMs)}`,
    `  splash animation drawn                  ${ms(m.animationMs)}`,
    `  start screen in the page / in sight     ${ms(m.startScreenMs)} / ${ms(m.startScreenShownMs)}`,
    `  Dashboard (returning user) / in sight   ${ms(m.dashboardMs)} / ${ms(m.dashboardShownMs)}`,
    `  JS and CSS sent on a first visit        ${(m.firstVisitScriptBytes / 1024).toFixed(1)} kB`,
  ].join('\n');
}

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
  const budgets = await readBudgets();
  console.log('Start-up (CPU 4× slower, 165 ms round trip, 8 Mbit/s, 390×844 at 3×)');
  const startup = await runStartupBench({ log: console.log });
  console.log(`${startupTable(startup)}\n`);

  console.log('Stream decoding');
  const decode = await runDecodeBench();
  const decodeOverFloor = decode.piecewiseTimeOverFloor ?? Number.NaN;
  console.log(decodeTable(decode));
  console.log('');

  console.log('Chat list rendering (building the page, then fresh pages per size)');
  const render = await runRenderBench({ log: console.log });
  console.log(renderTable(render));

  const largest = render.sizes.at(-1);
  const measured: Record<BudgetName, number> = {
    splashScriptsGzipKb: startup.splashGzipBytes / 1024,
    splashAnimationMs: startup.median.animationMs,
    startScreenShownMs: startup.median.startScreenShownMs,
    dashboardShownMs: startup.median.dashboardShownMs,
    uncompressedTextFiles: startup.median.uncompressedTextFiles,
    hashedFilesRefetched: startup.median.hashedFilesRefetched,
    homePicturesKb: startup.median.homePictureBytes / 1024,
    streamChunkMedianMs: largest?.medianMs ?? Number.NaN,
    streamLargestOverSmallest: render.largestOverSmallest,
    streamLongFrames: largest?.longFrames ?? Number.NaN,
    decodeOverFloor,
  };
  const met = Object.fromEntries(
    (Object.keys(budgets) as BudgetName[]).map((name) => [name, measured[name] <= budgets[name].max]),
  ) as Record<BudgetName, boolean>;
  console.log(
    `\nBudgets (bench/budgets.json; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`,
  );
  for (const name of Object.keys(budgets) as BudgetName[]) {
    const { max, unit, what } = budgets[name];
    const digits = max < 10 ? 2 : 0;
    const value = `${measured[name].toFixed(digits)} ${unit}`;
    console.log(`  ${met[name] ? 'met   ' : 'MISSED'} ${value.padStart(12)} (≤ ${max} ${unit})  ${what}`);
  }

  const results = {
    ranAt: new Date().toISOString(),
    node: process.version,
    cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
    loadAverage: loadavg()[0],
    budgets,
    measured,
    met,
    startup,
    decode,
    render,
  };
  const folder = new URL('./results/', import.meta.url);
  await mkdir(folder, { recursive: true });
  await writeFile(new URL('latest.json', folder), `${JSON.stringify(results, null, 2)}\n`);
  console.log('\nFigures saved to bench/results/latest.json');
}
