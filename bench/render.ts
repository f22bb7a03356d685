// Cost of drawing one streamed chunk in the chat list, in headless Chromium at a phone's size, for short
// and long conversations: the page in bench/render/ (the real chat screen) is built into a temporary
// folder and served locally. Two ways: the page's own timing of React and layout per chunk at full
// speed, one chunk handed over inside each frame, and, with the CPU slowed 4× as on a mid phone, a trace
// of every task on the page's main thread (script, style, layout, paint) while the chunks arrive at the
// display's rate as tasks of their own, as from the network, cut into frames at each arrival; the latter
// also opens a kept conversation and streams into it while it is saved. The screen draws a streaming
// answer at a steady pace rather than at every chunk, so the traced figure is every task's time over
// the chunks delivered, drawings and the frames between them included.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/helpers/findChromium';
import type { HandedChunks, KeptBenchRun, RenderBenchRun } from './render/protocol';

export const conversationSizes = [50, 500, 2000] as const;
export const slowedSizes = [50, 2000] as const;
export const keptMessages = 2000;
const cpuSlowdown = 4;
const slowedChunks = 500;
const chunks = 1000;
const warmUpChunks = 100;
const longFrameMs = 33;

export interface RenderFigures {
  messages: number;
  rows: number;
  medianMs: number;
  p95Ms: number;
  medianReactMs: number;
  medianLayoutMs: number;
  medianRestOfFrameMs: number;
  longFrames: number;
  frames: number;
  /** Highest minus lowest median of the runs. */
  spreadMs: number;
  /** The median of each run. */
  runMediansMs: number[];
  seedMs: number;
  answerChars: number;
  unchangedChunks: number;
}

/** A streamed answer as the page's main thread lived it, with the CPU slowed down. */
export interface MainThreadFigures {
  messages: number;
  /** Every task of the main thread from the first chunk to the last, over the chunks (median of the runs). */
  perChunkMs: number;
  runPerChunkMs: number[];
  /** Frames (from one chunk's frame to the next) with more main-thread work than 50 or 16 ms, all runs. */
  framesOver50Ms: number;
  framesOver16Ms: number;
  /** Of those over 16 ms, the frames that would have stayed under without their saving tasks, all runs. */
  framesSavingPutOver16Ms: number;
  /** The most main-thread time that saving tasks took in one frame. */
  longestSavingMs: number;
  longestFrameMs: number;
  frames: number;
  /** Rows drawn at the end of the stream. */
  rows: number;
}

export interface KeptFigures extends MainThreadFigures {
  /** From the screen's first render to the newest message in sight (median of the runs, and each). */
  lastInSightMs: number;
  runLastInSightMs: number[];
  /** Of which the messages all in the conversation, and of which the store's opening (medians). */
  seededMs: number;
  openMs: number;
  /** Scroll-to-top jumps until the first message was in sight (the most of the runs). */
  topJumps: number;
  scrollHeight: number;
  /** Saves the keeper made while the measured answer streamed, all runs. */
  saves: number;
}

/**
 * The same handovers on a bare page (bench/render/floor.html), the least any page spends on them here:
 * with the chunks dropped, and with them drawn as one growing paragraph at the chat screen's pace.
 */
export interface FloorFigures {
  nothingDrawnPerChunkMs: number;
  oneLineDrawnPerChunkMs: number;
  runNothingDrawnMs: number[];
  runOneLineDrawnMs: number[];
}

export interface SlowedResult {
  cpuSlowdown: number;
  chunks: number;
  floor: FloorFigures;
  sizes: MainThreadFigures[];
  /** Main-thread time per chunk at the largest size over the one at the smallest. */
  largestOverSmallest: number;
  kept: KeptFigures;
}

export interface RenderBenchResult {
  browser: string;
  timerIsolated: boolean;
  chunks: number;
  runs: number;
  sizes: RenderFigures[];
  /** Median per chunk at the largest size over the median at the smallest. */
  largestOverSmallest: number;
  slowed: SlowedResult;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** What one traced stream spent on the main thread: in all, and in each frame. */
export interface StreamTrace {
  taskMs: number;
  frameMs: number[];
  /** Of each frame's time, that of the tasks in which a save began. */
  savingMs: number[];
}

/**
 * The measured stream in a trace: the page marks its start and its end on its main thread (the warm-up
 * answer is marked too, so the last start counts) and tells when it handed over each chunk, on the
 * clock of the start mark. The stream is cut into frames at the handovers, one display frame apart:
 * each top-level task of that thread belongs to the frame in which it ends; the total is every task's
 * time inside the stream.
 */
export function streamInTrace(trace: Buffer, handed: HandedChunks, savedAtMs: number[] = []): StreamTrace {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name.startsWith('velmora-'));
  const start = marks.filter((e) => e.name === 'velmora-stream-start').at(-1);
  const end = marks.filter((e) => e.name === 'velmora-stream-end').at(-1);
  if (!start || !end) throw new Error('The trace holds no marked stream');
  const onTrace = (ms: number) => start.ts + (ms - handed.startMs) * 1000;
  const boundaries = handed.handedAtMs.map(onTrace);
  const saveTimes = savedAtMs.map(onTrace);
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts);
  let taskUs = 0;
  const frameUs = boundaries.map(() => 0);
  const savingUs = boundaries.map(() => 0);
  let coveredUntil = -Infinity;
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    // Only the outermost task counts: a nested one is already inside its time.
    if (task.ts < coveredUntil) continue;
    coveredUntil = taskEnd;
    taskUs += Math.max(0, Math.min(taskEnd, end.ts) - Math.max(task.ts, start.ts));
    if (taskEnd < (boundaries[0] ?? Infinity) || task.ts > end.ts) continue;
    let frame = boundaries.length - 1;
    while (frame > 0 && boundaries[frame]! > taskEnd) frame -= 1;
    frameUs[frame]! += task.dur ?? 0;
    if (saveTimes.some((ts) => ts >= task.ts && ts <= taskEnd)) savingUs[frame]! += task.dur ?? 0;
  }
  const ms = (us: number) => us / 1000;
  return { taskMs: ms(taskUs), frameMs: frameUs.map(ms), savingMs: savingUs.map(ms) };
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// Cross-origin isolation gives performance.now() microsecond resolution instead of 0.1 ms steps.
export function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cache-Control': 'no-store',
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function figures(messages: number, run: RenderBenchRun): Omit<RenderFigures, 'spreadMs' | 'runMediansMs'> {
  return {
    messages,
    rows: run.rows,
    medianMs: quantile(run.chunkMs, 0.5),
    p95Ms: quantile(run.chunkMs, 0.95),
    medianReactMs: quantile(run.reactMs, 0.5),
    medianLayoutMs: quantile(run.layoutMs, 0.5),
    medianRestOfFrameMs: quantile(run.restOfFrameMs, 0.5),
    longFrames: run.frameIntervalsMs.filter((ms) => ms > longFrameMs).length,
    frames: run.frameIntervalsMs.length,
    seedMs: run.seedMs,
    answerChars: run.answerChars,
    unchangedChunks: run.unchangedChunks,
  };
}

/** Several runs of one size as one row: the median of their medians, of their p95s, and their spread. */
function combine(runs: Omit<RenderFigures, 'spreadMs' | 'runMediansMs'>[]): RenderFigures {
  const pick = (
    key: 'medianMs' | 'p95Ms' | 'medianReactMs' | 'medianLayoutMs' | 'medianRestOfFrameMs' | 'seedMs',
  ) =>
    quantile(
      runs.map((run) => run[key]),
      0.5,
    );
  const medians = runs.map((run) => run.medianMs);
  return {
    ...runs[0]!,
    medianMs: pick('medianMs'),
    p95Ms: pick('p95Ms'),
    medianReactMs: pick('medianReactMs'),
    medianLayoutMs: pick('medianLayoutMs'),
    medianRestOfFrameMs: pick('medianRestOfFrameMs'),
    seedMs: pick('seedMs'),
    longFrames: runs.reduce((sum, run) => sum + run.longFrames, 0),
    frames: runs.reduce((sum, run) => sum + run.frames, 0),
    unchangedChunks: runs.reduce((sum, run) => sum + run.unchangedChunks, 0),
    spreadMs: Math.max(...medians) - Math.min(...medians),
    runMediansMs: medians,
  };
}

export async function runRenderBench(
  options: { sizes?: readonly number[]; runs?: number; log?: (line: string) => void } = {},
): Promise<RenderBenchResult> {
  const sizes = options.sizes ?? conversationSizes;
  const runCount = options.runs ?? 3;
  const log = options.log ?? (() => undefined);
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-render-bench-'));
  let server: Server | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await build({
      configFile: fileURLToPath(new URL('./render/vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const { executablePath, args } = await findChromium();
    browser = await chromium.launch({ executablePath, args, headless: true });
    const results: RenderFigures[] = [];
    let timerIsolated = true;
    for (const messages of sizes) {
      const runs: Omit<RenderFigures, 'spreadMs' | 'runMediansMs'>[] = [];
      for (let attempt = 0; attempt < runCount; attempt++) {
        // A fresh page per run, so no run inherits another's heap or caches.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'en-US',
        });
        try {
          const page = await context.newPage();
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          await page.goto(`http://127.0.0.1:${port}/index.html`);
          await page.waitForFunction(() => typeof window.velmoraRenderBench === 'function');
          const run = await page.evaluate((o) => window.velmoraRenderBench!(o), {
            messages,
            chunks,
            warmUpChunks,
          });
          if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
          timerIsolated &&= run.crossOriginIsolated;
          runs.push(figures(messages, run));
        } finally {
          await context.close();
        }
      }
      const row = combine(runs);
      results.push(row);
      log(
        `  ${messages} messages: median ${row.medianMs.toFixed(3)} ms, p95 ${row.p95Ms.toFixed(3)} ms, spread ${row.spreadMs.toFixed(3)} ms`,
      );
    }
    const slowed = await runSlowed(browser, port, runCount, log);
    const first = results[0];
    const last = results[results.length - 1];
    return {
      browser: `Chromium ${browser.version()}`,
      timerIsolated,
      chunks,
      runs: runCount,
      sizes: results,
      largestOverSmallest: first && last ? last.medianMs / first.medianMs : Number.NaN,
      slowed,
    };
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

/** One fresh page with the CPU slowed, its bench function run under a trace of the main thread. */
async function tracedRun<T extends { handed?: HandedChunks | undefined; savedAtMs?: number[] }>(
  browser: Browser,
  url: string,
  run: (page: import('playwright-core').Page) => Promise<T>,
): Promise<{ run: T; trace: StreamTrace }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    const outcome = await run(page).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const buffer = await browser.stopTracing();
    if ('error' in outcome) throw outcome.error;
    const result = outcome.value;
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
    if (!result.handed) throw new Error('The bench page did not stream its chunks as tasks');
    return { run: result, trace: streamInTrace(buffer, result.handed, result.savedAtMs) };
  } finally {
    await context.close();
  }
}

function mainThreadFigures(
  messages: number,
  runs: { run: RenderBenchRun; trace: StreamTrace }[],
): MainThreadFigures {
  const perChunk = runs.map(({ trace }) => trace.taskMs / slowedChunks);
  const frames = runs.flatMap(({ trace }) => trace.frameMs);
  const saving = runs.flatMap(({ trace }) => trace.savingMs);
  return {
    messages,
    perChunkMs: quantile(perChunk, 0.5),
    runPerChunkMs: perChunk,
    framesOver50Ms: frames.filter((ms) => ms > 50).length,
    framesOver16Ms: frames.filter((ms) => ms > 16).length,
    framesSavingPutOver16Ms: frames.filter((ms, i) => ms > 16 && ms - saving[i]! <= 16).length,
    longestSavingMs: Math.max(0, ...saving),
    longestFrameMs: Math.max(...frames),
    frames: frames.length,
    rows: runs[0]?.run.rows ?? 0,
  };
}

async function runSlowed(
  browser: Browser,
  port: number,
  runCount: number,
  log: (line: string) => void,
): Promise<SlowedResult> {
  const options = { chunks: slowedChunks, warmUpChunks, asTasks: true };
  const floorRuns = { nothing: [] as number[], oneLine: [] as number[] };
  for (let attempt = 0; attempt < runCount; attempt++) {
    for (const drawn of [false, true]) {
      const { trace } = await tracedRun(browser, `http://127.0.0.1:${port}/floor.html`, async (page) => {
        await page.waitForFunction(() => typeof window.velmoraFloorBench === 'function');
        const handed = await page.evaluate((o) => window.velmoraFloorBench!(o), {
          chunks: slowedChunks,
          drawn,
        });
        return { handed };
      });
      floorRuns[drawn ? 'oneLine' : 'nothing'].push(trace.taskMs / slowedChunks);
    }
  }
  const floor: FloorFigures = {
    nothingDrawnPerChunkMs: quantile(floorRuns.nothing, 0.5),
    oneLineDrawnPerChunkMs: quantile(floorRuns.oneLine, 0.5),
    runNothingDrawnMs: floorRuns.nothing,
    runOneLineDrawnMs: floorRuns.oneLine,
  };
  log(
    `  CPU ${cpuSlowdown}× slower, a bare page: ${floor.nothingDrawnPerChunkMs.toFixed(3)} ms of main thread per chunk with nothing drawn, ${floor.oneLineDrawnPerChunkMs.toFixed(3)} ms with one paragraph drawn`,
  );
  const sizes: MainThreadFigures[] = [];
  for (const messages of slowedSizes) {
    const runs = [];
    for (let attempt = 0; attempt < runCount; attempt++) {
      runs.push(
        await tracedRun(browser, `http://127.0.0.1:${port}/index.html`, async (page) => {
          await page.waitForFunction(() => typeof window.velmoraRenderBench === 'function');
          return page.evaluate((o) => window.velmoraRenderBench!(o), { ...options, messages });
        }),
      );
    }
    const row = mainThreadFigures(messages, runs);
    sizes.push(row);
    log(
      `  CPU ${cpuSlowdown}× slower, ${messages} messages: ${row.perChunkMs.toFixed(3)} ms of main thread per chunk, ${row.framesOver50Ms} frames over 50 ms, longest ${row.longestFrameMs.toFixed(1)} ms`,
    );
  }
  const keptRuns: { run: KeptBenchRun; trace: StreamTrace }[] = [];
  for (let attempt = 0; attempt < runCount; attempt++) {
    keptRuns.push(
      await tracedRun(browser, `http://127.0.0.1:${port}/index.html?kept`, async (page) => {
        await page.waitForFunction(() => typeof window.velmoraKeptBench === 'function');
        return page.evaluate((o) => window.velmoraKeptBench!(o), { ...options, messages: keptMessages });
      }),
    );
  }
  const shown = keptRuns.map(({ run }) => run.lastInSightMs);
  const kept: KeptFigures = {
    ...mainThreadFigures(keptMessages, keptRuns),
    lastInSightMs: quantile(shown, 0.5),
    runLastInSightMs: shown,
    seededMs: quantile(
      keptRuns.map(({ run }) => run.seedMs),
      0.5,
    ),
    openMs: quantile(
      keptRuns.map(({ run }) => run.openMs),
      0.5,
    ),
    topJumps: Math.max(
      ...keptRuns.map(({ run }) => (run.firstInSight ? run.topJumps : Number.POSITIVE_INFINITY)),
    ),
    scrollHeight: keptRuns[0]?.run.scrollHeight ?? 0,
    saves: keptRuns.reduce((sum, { run }) => sum + run.saves, 0),
  };
  log(
    `  kept conversation of ${keptMessages}: newest in sight after ${kept.lastInSightMs.toFixed(0)} ms, first after ${kept.topJumps} scroll-to-top, ${kept.framesOver16Ms} frames over 16 ms while ${kept.saves} saves ran, ${kept.framesSavingPutOver16Ms} of them put over by saving`,
  );
  const first = sizes[0];
  const last = sizes.at(-1);
  return {
    cpuSlowdown,
    chunks: slowedChunks,
    floor,
    sizes,
    largestOverSmallest: first && last ? last.perChunkMs / first.perChunkMs : Number.NaN,
    kept,
  };
}

export function slowedTable(result: SlowedResult): string {
  const head = ['messages', 'main ms/chunk', 'each run', 'frames >50 ms', '>16 ms', 'longest ms', 'rows'];
  const widths = [10, 15, 24, 15, 9, 12, 6];
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 8)).join('');
  const row = (r: MainThreadFigures, name = String(r.messages)) =>
    line([
      name,
      r.perChunkMs.toFixed(3),
      r.runPerChunkMs.map((ms) => ms.toFixed(2)).join(' '),
      `${r.framesOver50Ms}/${r.frames}`,
      String(r.framesOver16Ms),
      r.longestFrameMs.toFixed(1),
      String(r.rows),
    ]);
  const { kept, floor } = result;
  const runs = (values: number[]) => values.map((ms) => ms.toFixed(2)).join(' ');
  return [
    `CPU ${result.cpuSlowdown}× slower, ${result.chunks} chunks per run arriving as tasks at 60 a second, every main-thread task traced (script, style, layout, paint)`,
    `a bare page on the same schedule: ${floor.nothingDrawnPerChunkMs.toFixed(3)} ms per chunk with nothing drawn (${runs(floor.runNothingDrawnMs)}), ${floor.oneLineDrawnPerChunkMs.toFixed(3)} ms with the chunks drawn as one paragraph at the chat's pace (${runs(floor.runOneLineDrawnMs)})`,
    line(head),
    ...result.sizes.map((r) => row(r)),
    row(kept, `${kept.messages} kept`),
    `main-thread time per chunk at ${result.sizes.at(-1)?.messages} over ${result.sizes[0]?.messages}: ${result.largestOverSmallest.toFixed(2)}×`,
    `kept conversation of ${kept.messages} opened: newest message in sight after ${kept.lastInSightMs.toFixed(0)} ms (${kept.runLastInSightMs.map((ms) => ms.toFixed(0)).join(', ')}; all its messages there after ${kept.seededMs.toFixed(0)} ms, the store's opening ${kept.openMs.toFixed(0)} ms), scroll height ${kept.scrollHeight} px, first message after ${kept.topJumps} scroll-to-top; ${kept.saves} saves while its answers streamed, taking at most ${kept.longestSavingMs.toFixed(1)} ms of a frame, ${kept.framesSavingPutOver16Ms} frames put over 16 ms by them`,
  ].join('\n');
}

export function renderTable(result: RenderBenchResult): string {
  const head = ['messages', 'median ms', 'p95 ms', 'spread', 'react', 'layout', 'paint+', 'long frames'];
  const widths = [10, 11, 9, 8, 8, 8, 8, 13];
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 8)).join('');
  const rows = result.sizes.map((r) =>
    line([
      String(r.messages),
      r.medianMs.toFixed(3),
      r.p95Ms.toFixed(3),
      r.spreadMs.toFixed(3),
      r.medianReactMs.toFixed(3),
      r.medianLayoutMs.toFixed(3),
      r.medianRestOfFrameMs.toFixed(3),
      `${r.longFrames}/${r.frames}`,
    ]),
  );
  return [
    `${result.chunks} chunks per run, one per frame, ${result.runs} runs per size (median of their medians and p95s), ${result.browser}${result.timerIsolated ? '' : ' (coarse timer)'}`,
    line(head),
    ...rows,
    `median at ${result.sizes.at(-1)?.messages} over median at ${result.sizes[0]?.messages}: ${result.largestOverSmallest.toFixed(2)}×`,
  ].join('\n');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runRenderBench({ log: console.log });
  console.log(renderTable(result));
  console.log(slowedTable(result.slowed));
}
