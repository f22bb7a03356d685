// Runs every benchmark, prints each as a small table, then every budget of bench/budgets.json as met
// or missed with its measured value, and saves the figures to bench/results/latest.json.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { runDecodeBench } from './decodeStream';
import { renderTable, runRenderBench, slowedTable } from './render';
import { base64Table, pdfTable, pdfWordsTable, runAnalyzerBench } from './analyzers';
import {
  capacityTable,
  fairFloodTable,
  heldBodiesTable,
  runCapacityBench,
  runFairFloodBench,
  runHeldBodiesBench,
} from './serverLoad';
import { floodTable, runFloodBench } from './signInFlood';
import { runNode24Soak, soakTable } from './node24Soak';
import { runStartupBench, type StartupResult } from './startup';

/** A figure's limit: at most `max`, or at least `min`. */
interface Budget {
  /**
   * Both limits are inclusive: with a max of 16, a figure of 16 is met and 16.01 is missed.
   */
  max?: number;
  /**
   * An entry needs at least one of max and min, since a budget with neither has no limit to
   * compare or print. With both, isMet checks both but budgetLine shows only max.
   */
  min?: number;
  unit: string;
  what: string;
}

/**
 * The order here is the order of the printed lines. A new name needs an entry in budgets.json, or
 * readBudgets throws, and a figure in `measured`, or the type check fails.
 */
const budgetNames = [
  'splashScriptsGzipKb',
  'splashAnimationMs',
  'startScreenShownMs',
  'dashboardShownMs',
  'uncompressedTextFiles',
  'hashedFilesRefetched',
  'homePicturesKb',
  'streamChunkMedianMs',
  'streamLargestOverSmallest',
  'streamLongFrames',
  'streamMainThreadPerChunkMs',
  'streamMainThreadLongOverShort',
  'streamSlowedFramesOver50Ms',
  'keptNewestInSightMs',
  'keptScrollToTopJumps',
  'keptSavingFramesOver16Ms',
  'decodeOverFloor',
  'floodOverIdleP99',
  'heldBodiesGrowthMb',
  'heldBodiesAfterCloseMb',
  'floodOwnerSignIns',
  'relayFirstByteAddedP99Ms',
  'relayServerPeakMb',
  'relayStreamFailures',
  'relayLargeAnswerOverDirect',
  'pdfTextOverPdftotext',
  'pdfUiThreadGapMs',
  'pdfWordsFoundPercent',
  'pdfGluedPairs',
  'base64MegabytesPerSecond',
  'node24SoakFailures',
] as const;

/**
 * The `as const` above keeps each name a literal, so this is a union of the exact names and a
 * Record over it must hold every one of them.
 */
type BudgetName = (typeof budgetNames)[number];

/** A measured figure, or why there is none on this machine. */
type Measured = number | { skipped: string };

/**
 * Resolves budgets.json beside this module, so the working directory does not matter. Only the
 * presence of each name is checked, not the fields of its entry.
 */
async function readBudgets(): Promise<Record<BudgetName, Budget>> {
  const budgets = JSON.parse(await readFile(new URL('./budgets.json', import.meta.url), 'utf8')) as Record<
    string,
    Budget
  >;
  // Collects all the absent names first, so one error lists them together.
  const missing = budgetNames.filter((name) => !budgets[name]);
  if (missing.length > 0) throw new Error(`bench/budgets.json has no ${missing.join(', ')}`);
  return budgets as Record<BudgetName, Budget>;
}

/**
 * Returns null for a skipped figure, to keep it apart from a miss. NaN fails every comparison, so
 * a figure that could not be computed counts as missed against any limit.
 */
function isMet(value: Measured, budget: Budget): boolean | null {
  if (typeof value !== 'number') return null;
  return (
    (budget.max === undefined || value <= budget.max) && (budget.min === undefined || value >= budget.min)
  );
}

function budgetLine(value: Measured, budget: Budget): string {
  const limit = budget.max !== undefined ? `≤ ${budget.max}` : `≥ ${budget.min}`;
  if (typeof value !== 'number')
    return `  skipped ${''.padStart(12)} (${limit} ${budget.unit})  ${budget.what}: ${value.skipped}`;
  // The decimals follow the limit, not the value: a limit of 2 shows 1.5 as 1.50, a limit of 50
  // shows 50.4 as 50. That last one still reads MISSED, because isMet compares the unrounded
  // value.
  const digits = (budget.max ?? budget.min ?? 0) < 10 ? 2 : 0;
  const shown = `${value.toFixed(digits)} ${budget.unit}`;
  // The three verdict words are padded to seven characters, so the figures line up whichever is
  // printed.
  return `  ${isMet(value, budget) ? 'met    ' : 'MISSED '} ${shown.padStart(12)} (${limit} ${budget.unit})  ${budget.what}`;
}

function decodeTable(r: Record<string, number>): string {
  // The columns are 30, 12 and 9 characters wide, as in the heading line. The longest label fills
  // its 30 exactly, so a longer one would push its figures out of line. An absent figure prints as
  // 0.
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

/**
 * The benchmarks run strictly one after another, so they do not compete for the processor while
 * measuring. If one throws, the rest do not run and latest.json stays as it was; a missed budget
 * throws nothing.
 */
export async function runBenchmarks(): Promise<void> {
  // Read before anything is measured, so an incomplete budgets file fails at once and not after
  // minutes of work.
  const budgets = await readBudgets();

  console.log('Start-up (CPU 4× slower, 165 ms round trip, 8 Mbit/s, 390×844 at 3×)');
  const startup = await runStartupBench({ log: console.log });
  console.log(`${startupTable(startup)}\n`);

  console.log('Stream decoding');
  const decode = await runDecodeBench();
  console.log(`${decodeTable(decode)}\n`);

  console.log('Chat list rendering (building the page, then fresh pages per size)');
  // One call yields both tables below: the full-speed sizes, and the traced runs with the slowed
  // CPU, kept conversation included.
  const render = await runRenderBench({ log: console.log });
  console.log(renderTable(render));
  console.log(slowedTable(render.slowed));

  console.log('\nA sign-in flood against the embedded backend');
  const flood = await runFloodBench();
  console.log(floodTable(flood));

  console.log('\nConnections holding request bodies open, without a credential');
  const held = await runHeldBodiesBench();
  console.log(heldBodiesTable(held));

  console.log('\nA sign-in flood from three addresses while the owner signs in from a fourth');
  const fair = await runFairFloodBench();
  console.log(fairFloodTable(fair));

  console.log('\nThe relay: 2,000 chat streams at once, and one 1 MB answer');
  const capacity = await runCapacityBench();
  console.log(capacityTable(capacity));

  console.log('\nThe embedded server under load on Node 24');
  // Without a Node 24 binary this resolves to a `skipped` reason instead of throwing, so the
  // benchmarks after it still run.
  const soak = await runNode24Soak({ log: console.log });
  console.log(soakTable(soak));

  console.log('\nPDF text of a generated document (app adapter in Chromium, and pdftotext)');
  const analyzers = await runAnalyzerBench({ log: console.log });
  const pdf = analyzers.pdf;
  console.log(pdfTable(pdf));
  console.log("\nPDF words against pdftotext (its words found in the app's text, and words run together)");
  console.log(pdfWordsTable(analyzers.pdfWords));

  console.log('\nBase64 of a picture for the image question (app code in Chromium)');
  console.log(base64Table(analyzers.base64));
  // Undefined when no row used toBase64; the budget is then skipped rather than judged on the
  // fallback's speed.
  const native = analyzers.base64.find((row) => row.method === 'toBase64');

  // The sizes come back in the order they ran, 50, 500 and 2000 messages, so the last is the
  // largest.
  const largest = render.sizes.at(-1);
  // Two kinds of gap are kept apart: a missing tool or browser feature gives `skipped`, while an
  // absent result gives NaN and so a miss. Where there are several PDF word rows, the lowest
  // percentage counts, but glued pairs are added up.
  const measured: Record<BudgetName, Measured> = {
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
    streamMainThreadPerChunkMs: render.slowed.sizes.at(-1)?.perChunkMs ?? Number.NaN,
    streamMainThreadLongOverShort: render.slowed.largestOverSmallest,
    streamSlowedFramesOver50Ms: render.slowed.sizes.at(-1)?.framesOver50Ms ?? Number.NaN,
    keptNewestInSightMs: render.slowed.kept.lastInSightMs,
    keptScrollToTopJumps: render.slowed.kept.topJumps,
    // What saving adds: the kept run's frames that its saving tasks put over 16 ms. (The difference of
    // two runs' counts was mostly the drawings' spread from run to run, not saving.)
    keptSavingFramesOver16Ms: render.slowed.kept.framesSavingPutOver16Ms,
    decodeOverFloor: decode.piecewiseTimeOverFloor ?? Number.NaN,
    floodOverIdleP99: flood.floodOverIdleP99,
    heldBodiesGrowthMb: held.growthMb,
    heldBodiesAfterCloseMb: held.afterCloseGrowthMb,
    floodOwnerSignIns: fair.ownerSucceeded,
    relayFirstByteAddedP99Ms: capacity.addedP99Ms,
    relayServerPeakMb: capacity.serverPeakMb,
    relayStreamFailures: capacity.failures,
    relayLargeAnswerOverDirect: capacity.largeRelayedOverDirect,
    pdfTextOverPdftotext: pdf.firstOverPdftotext ?? {
      skipped: `no pdftotext here; the app took ${pdf.firstMs.toFixed(0)} ms`,
    },
    pdfUiThreadGapMs: pdf.longestGapMs,
    pdfWordsFoundPercent: analyzers.pdfWords
      ? Math.min(...analyzers.pdfWords.map((row) => row.foundPercent))
      : { skipped: 'no pdftotext here to compare with' },
    pdfGluedPairs: analyzers.pdfWords
      ? analyzers.pdfWords.reduce((n, row) => n + row.gluedPairs, 0)
      : { skipped: 'no pdftotext here to compare with' },
    base64MegabytesPerSecond: native?.encodeMegabytesPerSecond ?? {
      skipped: 'this browser has no toBase64; the fallback figures stand alone',
    },
    node24SoakFailures: 'skipped' in soak ? soak : soak.failures,
  };
  const met = Object.fromEntries(
    budgetNames.map((name) => [name, isMet(measured[name], budgets[name])]),
  ) as Record<BudgetName, boolean | null>;

  // The load is the one-minute average read after the benchmarks, so it includes what they caused
  // themselves.
  console.log(
    `\nBudgets (bench/budgets.json; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`,
  );
  for (const name of budgetNames) console.log(budgetLine(measured[name], budgets[name]));

  // The budgets are saved too, so the verdicts can be read later against the limits of this run.
  // The held-bodies, fair-flood and relay results are kept only as their figures in `measured`.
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
    flood,
    soak,
    analyzers,
  };
  // The trailing slash matters: without it, resolving latest.json below would replace `results`
  // instead of going into it.
  const folder = new URL('./results/', import.meta.url);
  await mkdir(folder, { recursive: true });
  // Overwrites the previous run. JSON has no NaN or Infinity, so such figures are written as null.
  await writeFile(new URL('latest.json', folder), `${JSON.stringify(results, null, 2)}\n`);
  console.log('\nFigures saved to bench/results/latest.json');
}
