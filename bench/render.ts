// Cost of drawing one streamed chunk in the chat list, in headless Chromium at a phone's size, for short
// and long conversations: the page in bench/render/ is built into a temporary folder and served locally.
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
import type { RenderBenchRun } from './render/protocol';

export const conversationSizes = [50, 500, 2000] as const;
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

export interface RenderBenchResult {
  browser: string;
  timerIsolated: boolean;
  chunks: number;
  runs: number;
  sizes: RenderFigures[];
  /** Median per chunk at the largest size over the median at the smallest. */
  largestOverSmallest: number;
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
    const first = results[0];
    const last = results[results.length - 1];
    return {
      browser: `Chromium ${browser.version()}`,
      timerIsolated,
      chunks,
      runs: runCount,
      sizes: results,
      largestOverSmallest: first && last ? last.medianMs / first.medianMs : Number.NaN,
    };
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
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
}
