// The analyzers' costs, in headless Chromium through the app's own code: reading the text of a generated
// 500-page PDF (against pdftotext on the same file, in the same run) with the UI thread watched; the
// words read from that book and from documents laid out in harder ways (runs, form XObjects,
// annotations and form fields, a CJK font left out of the file), against pdftotext's words; and the
// Base64 of a 10 MB picture for the image question, with its speed and the memory one question holds at
// its peak.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/helpers/findChromium';
import {
  annotatedPdf,
  bookPages,
  cjkPdf,
  runsPdf,
  scatteredRunPages,
  textPdf,
  type AnnotatedPage,
} from '../tests/fixtures/pdfFixtures';
import { compareWords } from './pdfWords';
import type { Base64Method } from '../src/services/vision/base64';
import type { Base64Run, ExtractionRun } from './analyzers/protocol';
import { quantile, serve } from './render';

const pageCount = 500;
const warmRuns = 5;
const pdftotextRuns = 5;
const pictureBytes = 10_000_000;
const base64Runs = 10;
const MB = 1_000_000;

export interface PdfTextFigures {
  pages: number;
  pdfBytes: number;
  characters: number;
  /** How pdftotext was found: already there, installed now, or missing (no ratio then). */
  pdftotext: 'present' | 'installed' | 'missing';
  pdftotextMedianMs: number | null;
  pdftotextCharacters: number | null;
  /** The first document in a fresh page with nothing loaded: the worker and pdf.js start with it. */
  coldMs: number;
  /** Loading the reader, which the PDF tile starts while the user picks the file. */
  prepareMs: number;
  /** The first document once the reader is loaded: what a user of the tile waits for. */
  firstMs: number;
  warmMedianMs: number;
  coldOverPdftotext: number | null;
  firstOverPdftotext: number | null;
  warmOverPdftotext: number | null;
  longestGapMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/** The words of one document read by the app, against pdftotext's. */
export interface PdfWordFigures {
  document: string;
  pages: number;
  pdftotextWords: number;
  found: number;
  foundPercent: number;
  /** The app's words that are two of pdftotext's run together (a few shown). */
  gluedPairs: number;
  gluedExamples: string[];
}

export interface Base64Figures {
  /** The encoder the app chose: toBase64 where the browser has it, else the fallback. */
  method: Base64Method;
  bytes: number;
  medianEncodeMs: number;
  encodeMegabytesPerSecond: number;
  /** The whole image question to a stand-in service on 127.0.0.1: encoding, sending, the answer. */
  medianRequestMs: number;
  /** Growth of the page's process at its peak during one question; null off Linux. */
  peakRendererMegabytes: number | null;
  /** The same for the browser and network processes (largest of them): where the body is sent from. */
  peakOtherMegabytes: number | null;
  /** The file, its Base64 text and the request body. */
  allowedMegabytes: number;
}

export interface AnalyzerBenchResult {
  browser: string;
  pdf: PdfTextFigures;
  /** Null where pdftotext is missing. */
  pdfWords: PdfWordFigures[] | null;
  base64: Base64Figures[];
}

function hasPdftotext(): boolean {
  return spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).error === undefined;
}

/** pdftotext comes with poppler-utils; installed here only where apt can run as root. */
function ensurePdftotext(log: (line: string) => void): PdfTextFigures['pdftotext'] {
  if (hasPdftotext()) return 'present';
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).error === undefined;
  if (!root || !apt) return 'missing';
  log('  pdftotext is missing: installing poppler-utils with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'poppler-utils'], {
    stdio: 'ignore',
    env,
  });
  return hasPdftotext() ? 'installed' : 'missing';
}

const invoicePages: AnnotatedPage[] = Array.from({ length: 6 }, (_, n) => ({
  lines: [
    `Invoice ${1000 + n}`,
    'Northwind Supplies, 4 Harbour Road',
    'Item Quantity Price',
    'Paper 12 48.00',
  ],
  freeText: {
    text: `Bill to: Customer ${n + 1}\n${12 + n} Rue de Paris\n75011 Paris`,
    appearance: n % 2 === 0,
  },
  note: `Checked by accounts on day ${n + 1}`,
  fields: [
    { name: 'customer', value: `Customer number ${4200 + n}` },
    { name: 'reference', value: `Order placed online, reference ${n}A${n}` },
  ],
  choice: { name: 'payment', options: ['Card', 'Transfer', 'Cheque'], value: n % 2 ? 'Card' : 'Transfer' },
}));

const cjkLines = [
  '日本語のテキスト',
  '東京都の天気は晴れです',
  '会議は午後三時に始まります',
  '明日は雨が降るでしょう',
];

/** The documents whose words are compared, beside the book: each made to trip a reader up. */
async function wordDocuments(): Promise<{ name: string; file: string; bytes: Uint8Array }[]> {
  return [
    { name: 'a word a run', file: 'words-runs.pdf', bytes: await runsPdf(scatteredRunPages(30)) },
    {
      name: 'runs drawn last to first',
      file: 'words-reversed.pdf',
      // pdftotext cannot join a word's two halves drawn in reverse, so no word is split here.
      bytes: await runsPdf(scatteredRunPages(30, { seed: 5, splitWords: false }), { reversed: true }),
    },
    {
      name: 'a line a run, words split',
      file: 'words-lines.pdf',
      bytes: await runsPdf(scatteredRunPages(30, { seed: 9, wordsPerRun: 'many' })),
    },
    { name: 'annotations and fields', file: 'words-invoices.pdf', bytes: await annotatedPdf(invoicePages) },
    { name: 'CJK font not embedded', file: 'words-cjk.pdf', bytes: await cjkPdf(cjkLines) },
  ];
}

function pdftotextOf(pdf: string, out: string): string {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', pdf, out]);
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr.toString()}`);
  return readFileSync(out, 'utf8');
}

function timePdftotext(pdf: string, out: string): { medianMs: number; characters: number } {
  const times: number[] = [];
  for (let i = 0; i < pdftotextRuns; i++) {
    const start = performance.now();
    const run = spawnSync('pdftotext', ['-enc', 'UTF-8', pdf, out]);
    times.push(performance.now() - start);
    if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr.toString()}`);
  }
  return { medianMs: quantile(times, 0.5), characters: readFileSync(out, 'utf8').length };
}

// Linux keeps each process's peak resident size (VmHWM); writing 5 to clear_refs starts it again.
function status(pid: number): { rss: number; peak: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return null;
  }
}

function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function processIds(cdp: CDPSession): Promise<{ renderers: number[]; others: number[] }> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return {
    renderers: processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    others: processInfo.filter((p) => p.type === 'browser' || p.type === 'utility').map((p) => p.id),
  };
}

type StandIn = Server & { largestBody: number };

/** A stand-in for the chat completions service: reads each question whole and answers at once. */
function startStandInService(): Promise<StandIn> {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'authorization, content-type',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  const answer = JSON.stringify({
    choices: [{ index: 0, message: { role: 'assistant', content: 'Noise.' } }],
  });
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    let bytes = 0;
    req.on('data', (part: Buffer) => (bytes += part.length));
    req.on('end', () => {
      server.largestBody = Math.max(server.largestBody, bytes);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(answer);
    });
  }) as StandIn;
  server.largestBody = 0;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function openPage(browser: Browser, address: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);
  await page.waitForFunction(() => window.velmoraAnalyzerBench !== undefined);
  return { page, context, errors };
}

const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

export async function runAnalyzerBench(
  options: { log?: (line: string) => void } = {},
): Promise<AnalyzerBenchResult> {
  const log = options.log ?? (() => undefined);
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-analyzer-bench-'));
  let server: Server | undefined;
  let service: StandIn | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: fileURLToPath(new URL('./analyzers/vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    const pdf = await textPdf(bookPages(pageCount));
    const pdfFile = join(outDir, 'book.pdf');
    writeFileSync(pdfFile, pdf);
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const address = `http://127.0.0.1:${port}/index.html`;
    const { executablePath, args } = await findChromium();
    browser = await chromium.launch({
      executablePath,
      args: [...args, '--js-flags=--expose-gc'],
      headless: true,
    });

    // The PDF text.
    const found = ensurePdftotext(log);
    const poppler = found === 'missing' ? null : timePdftotext(pdfFile, join(outDir, 'book.txt'));
    const extract = (page: Page) => page.evaluate(() => window.velmoraAnalyzerBench!.extract('./book.pdf'));
    const coldPage = await openPage(browser, address);
    const cold = await extract(coldPage.page);
    await coldPage.context.close();
    const { page, context, errors } = await openPage(browser, address);
    const prepareMs = await page.evaluate(() => window.velmoraAnalyzerBench!.prepare());
    const runs: ExtractionRun[] = [];
    for (let i = 0; i <= warmRuns; i++) runs.push(await extract(page));
    if ([...coldPage.errors, ...errors].length > 0) {
      throw new Error(`The bench page failed: ${[...coldPage.errors, ...errors].join('; ')}`);
    }
    await context.close();
    const [first, ...warm] = runs as [ExtractionRun, ...ExtractionRun[]];
    runs.push(cold);
    const warmMedianMs = quantile(
      warm.map((r) => r.ms),
      0.5,
    );
    const pdfFigures: PdfTextFigures = {
      pages: first.pages,
      pdfBytes: pdf.length,
      characters: first.characters,
      pdftotext: found,
      pdftotextMedianMs: poppler?.medianMs ?? null,
      pdftotextCharacters: poppler?.characters ?? null,
      coldMs: cold.ms,
      prepareMs,
      firstMs: first.ms,
      warmMedianMs,
      coldOverPdftotext: poppler ? cold.ms / poppler.medianMs : null,
      firstOverPdftotext: poppler ? first.ms / poppler.medianMs : null,
      warmOverPdftotext: poppler ? warmMedianMs / poppler.medianMs : null,
      longestGapMs: Math.max(...runs.map((r) => r.longestGapMs)),
      longTasks: runs.reduce((n, r) => n + r.longTasks, 0),
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
    };
    log(
      `  PDF text: cold ${cold.ms.toFixed(0)} ms, first ${first.ms.toFixed(0)} ms, then ${warmMedianMs.toFixed(0)} ms`,
    );

    // The words, against pdftotext's, in one more fresh page.
    let pdfWords: PdfWordFigures[] | null = null;
    if (poppler) {
      const documents = [
        { name: `the book (${pageCount} pages)`, file: 'book.pdf', bytes: pdf },
        ...(await wordDocuments()),
      ];
      const reader = await openPage(browser, address);
      pdfWords = [];
      for (const document of documents) {
        const file = join(outDir, document.file);
        writeFileSync(file, document.bytes);
        const reference = pdftotextOf(file, `${file}.txt`);
        const text = await reader.page.evaluate(
          (at) => window.velmoraAnalyzerBench!.text(at),
          `./${document.file}`,
        );
        const words = compareWords(text, reference);
        pdfWords.push({
          document: document.name,
          pages: reference.split('\f').length - 1,
          pdftotextWords: words.referenceWords,
          found: words.found,
          foundPercent: words.foundPercent,
          gluedPairs: words.glued.length,
          gluedExamples: words.glued.slice(0, 5),
        });
      }
      if (reader.errors.length > 0) throw new Error(`The bench page failed: ${reader.errors.join('; ')}`);
      await reader.context.close();
    }

    // Base64 of the picture, native then fallback, each in a fresh page: memory first, then speed.
    service = await startStandInService();
    const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    const cdp = await browser.newBrowserCDPSession();
    const base64: Base64Figures[] = [];
    for (const hideNative of [false, true]) {
      const { page, context, errors } = await openPage(browser, address);
      if (hideNative) await page.evaluate(() => window.velmoraAnalyzerBench!.hideNativeBase64());
      await page.evaluate((bytes) => window.velmoraAnalyzerBench!.makePicture(bytes), pictureBytes);
      const ask = () => page.evaluate((url) => window.velmoraAnalyzerBench!.ask(url), serviceUrl);
      // One question first, so code and allocator are warm.
      await ask();
      await page.evaluate(collectGarbage);
      const ids = await processIds(cdp);
      const watched = [...ids.renderers, ...ids.others];
      const before = new Map(watched.map((pid) => [pid, status(pid)?.rss ?? NaN]));
      const canMeasure = watched.every(resetPeak);
      await ask();
      const growth = (pids: number[]) =>
        canMeasure
          ? Math.max(...pids.map((pid) => ((status(pid)?.peak ?? NaN) - before.get(pid)!) / MB))
          : null;
      const peakRendererMegabytes = growth(ids.renderers);
      const peakOtherMegabytes = growth(ids.others);

      const run: Base64Run = await page.evaluate(
        ({ url, n }) => window.velmoraAnalyzerBench!.base64(url, n),
        {
          url: serviceUrl,
          n: base64Runs,
        },
      );
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
      await context.close();
      const medianEncodeMs = quantile(run.encodeMs.slice(1), 0.5);
      base64.push({
        method: run.method,
        bytes: run.bytes,
        medianEncodeMs,
        encodeMegabytesPerSecond: run.bytes / MB / (medianEncodeMs / 1000),
        medianRequestMs: quantile(run.requestMs.slice(1), 0.5),
        peakRendererMegabytes,
        peakOtherMegabytes,
        allowedMegabytes: (run.bytes + run.base64Length + service.largestBody) / MB,
      });
      log(`  Base64 (${run.method}): ${medianEncodeMs.toFixed(1)} ms for ${run.bytes / MB} MB`);
    }
    return { browser: `Chromium ${browser.version()}`, pdf: pdfFigures, pdfWords, base64 };
  } finally {
    await browser?.close();
    for (const open of [server, service]) {
      await new Promise<void>((resolve) => (open ? open.close(() => resolve()) : resolve()));
    }
    await rm(outDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const megabytes = (value: number | null) => (value === null ? 'not measured' : `${value.toFixed(1)} MB`);

export function pdfTable(r: PdfTextFigures): string {
  const poppler =
    r.pdftotextMedianMs === null
      ? 'pdftotext: not available, the ratio was skipped'
      : `pdftotext${r.pdftotext === 'installed' ? ' (installed now)' : ''}: ${ms(r.pdftotextMedianMs)} (median of ${pdftotextRuns}, ${r.pdftotextCharacters?.toLocaleString('en')} characters)`;
  const ratio = (value: number | null) => (value === null ? 'skipped' : `${value.toFixed(2)}×`);
  return [
    `${r.pages} pages, ${(r.pdfBytes / MB).toFixed(1)} MB, ${r.characters.toLocaleString('en')} characters read`,
    poppler,
    `app, first document, reader loaded while picking (${ms(r.prepareMs)}): ${ms(r.firstMs)}  over pdftotext: ${ratio(r.firstOverPdftotext)}`,
    `app, later documents (median of ${warmRuns}): ${ms(r.warmMedianMs)}  over pdftotext: ${ratio(r.warmOverPdftotext)}`,
    `app, first document with nothing loaded: ${ms(r.coldMs)}  over pdftotext: ${ratio(r.coldOverPdftotext)}`,
    `UI thread: longest gap ${r.longestGapMs.toFixed(1)} ms, ${r.longTasks} long tasks (longest ${r.longestTaskMs.toFixed(0)} ms)`,
  ].join('\n');
}

export function pdfWordsTable(rows: readonly PdfWordFigures[] | null): string {
  if (rows === null) return 'pdftotext: not available, the words were not compared';
  const head = `${'document'.padEnd(32)}${'pages'.padStart(6)}${'pdftotext words'.padStart(17)}${'found'.padStart(10)}${'glued pairs'.padStart(13)}`;
  const lines = rows.map(
    (r) =>
      `${r.document.padEnd(32)}${String(r.pages).padStart(6)}${r.pdftotextWords.toLocaleString('en').padStart(17)}` +
      `${`${r.foundPercent.toFixed(2)} %`.padStart(10)}${String(r.gluedPairs).padStart(13)}` +
      (r.gluedExamples.length > 0 ? `  e.g. ${r.gluedExamples.join(', ')}` : ''),
  );
  return [head, ...lines].join('\n');
}

export function base64Table(rows: readonly Base64Figures[]): string {
  const head =
    `${'method'.padEnd(12)}${'Base64'.padStart(10)}${'MB/s'.padStart(8)}${'question'.padStart(11)}` +
    `${'page peak'.padStart(13)}${'browser/network peak'.padStart(23)}`;
  const lines = rows.map(
    (r) =>
      `${r.method.padEnd(12)}${ms(r.medianEncodeMs).padStart(10)}${r.encodeMegabytesPerSecond.toFixed(0).padStart(8)}` +
      `${ms(r.medianRequestMs).padStart(11)}${megabytes(r.peakRendererMegabytes).padStart(13)}` +
      `${megabytes(r.peakOtherMegabytes).padStart(23)}`,
  );
  const allowed = rows[0]
    ? `at most the file, its Base64 text and the body: ${rows[0].allowedMegabytes.toFixed(1)} MB`
    : '';
  return [
    `${(pictureBytes / MB).toFixed(0)} MB picture, median of ${base64Runs - 1}; "question" is the whole request to a stand-in on 127.0.0.1`,
    head,
    ...lines,
    allowed,
  ].join('\n');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runAnalyzerBench({ log: console.log });
  console.log(pdfTable(result.pdf));
  console.log(pdfWordsTable(result.pdfWords));
  console.log(base64Table(result.base64));
}
