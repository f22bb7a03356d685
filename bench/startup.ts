// Start-up on a mid phone: the production build served by the embedded backend on 127.0.0.1, opened in
// headless Chromium at 390×844 with the CPU slowed 4× and a "fast 4G" network (165 ms round trip,
// 8 Mbit/s down). Times count from the first byte of index.html; each figure is the median of the runs.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { findChromium } from '../tests/helpers/findChromium';

export interface StartupRun {
  /** First paint of the page (the splash's background), from the first byte. */
  firstPaintMs: number;
  /** The splash's animation drawn. */
  animationMs: number;
  /** The start screen in the page, on a first visit (drawn under the splash before it lifts). */
  startScreenMs: number;
  /** The start screen in sight: in the page and the splash gone. */
  startScreenShownMs: number;
  /** The Dashboard in the page for a returning signed-in user. */
  dashboardMs: number;
  /** The Dashboard in sight for a returning signed-in user. */
  dashboardShownMs: number;
  /** JS and CSS bytes transferred on a first visit, as sent (compressed). */
  firstVisitScriptBytes: number;
  /** Text files (scripts, styles, JSON, SVG, HTML) sent uncompressed on a first visit. */
  uncompressedTextFiles: string[];
  /** Hashed files a returning visit fetched from the network instead of its cache. */
  hashedFilesRefetched: string[];
  /** Bytes of the pictures the home tab loads, all its pictures shown. */
  homePictureBytes: number;
}

export interface StartupResult {
  runs: StartupRun[];
  /** JS and CSS needed to show the splash (the entry chunk and what it imports), gzip. */
  splashGzipBytes: number;
  median: Omit<StartupRun, 'uncompressedTextFiles' | 'hashedFilesRefetched'> & {
    uncompressedTextFiles: number;
    hashedFilesRefetched: number;
  };
}

const phone = {
  // The page's strict script policy would refuse the bench's own probes; it changes nothing measured.
  bypassCSP: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

const fast4g = {
  offline: false,
  latency: 165,
  downloadThroughput: (8 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// Records, on the page's own clock, when each stage first shows.
const markStages = `(() => {
  const marks = (window.__startupMarks = {});
  const stages = {
    animation: '#splash svg, [data-testid="splash"] svg',
    startScreen: '[data-route="AuthWrapper"] h1',
    dashboard: '[data-testid="tab-home"]',
  };
  const look = () => {
    for (const [name, selector] of Object.entries(stages)) {
      if (!(name in marks) && document.querySelector(selector)) marks[name] = performance.now();
    }
    if ('animation' in marks && !('splashGone' in marks) && !document.querySelector('[data-testid="splash"]')) {
      marks.splashGone = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

interface Seen {
  url: string;
  type: string;
  encoding: string | undefined;
  fromCache: boolean;
  bytes: number;
}

/** Every response of the page, with what it cost on the wire. */
function watchNetwork(cdp: CDPSession): Map<string, Seen> {
  const seen = new Map<string, Seen>();
  const fromMemory = new Set<string>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    fromMemory.add(requestId);
    const entry = seen.get(requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    seen.set(requestId, {
      url: response.url,
      type,
      encoding: headers['content-encoding'],
      // A file the service worker answered from its own cache was not fetched again either.
      fromCache:
        Boolean(response.fromDiskCache) || Boolean(response.fromServiceWorker) || fromMemory.has(requestId),
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = seen.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  return seen;
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

async function stageTimes(page: Page, stage: 'startScreen' | 'dashboard') {
  await page.waitForFunction(
    `'${stage}' in (window.__startupMarks || {}) && 'splashGone' in window.__startupMarks`,
    undefined,
    { timeout: 60_000 },
  );
  // A string, so the page runs exactly this (no helper the bench's own compiler might add).
  return page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const paint = performance.getEntriesByName('first-paint')[0];
    const marks = window.__startupMarks || {};
    const from = (at) => (at === undefined ? NaN : at - nav.responseStart);
    return {
      firstPaintMs: from(paint && paint.startTime),
      animationMs: from(marks.animation),
      startScreenMs: from(marks.startScreen),
      dashboardMs: from(marks.dashboard),
      splashGoneMs: from(marks.splashGone),
    };
  })()`) as Promise<{
    firstPaintMs: number;
    animationMs: number;
    startScreenMs: number;
    dashboardMs: number;
    splashGoneMs: number;
  }>;
}

const textFile = /\.(?:m?js|css|json|svg|html|webmanifest)(?:$|\?)|\/$/;
const hashedFile = /\/assets\/[^/]+-[\w-]{6,}\.(?:m?js|css|webp|png|svg|woff2)$/;
const staticFile = (url: string) =>
  !new URL(url).pathname.startsWith('/api/') && !url.endsWith('/config.json');

async function oneRun(context: BrowserContext, url: string, account: number): Promise<StartupRun> {
  const first = await context.newPage();
  await first.addInitScript(markStages);
  const cdp = await throttled(context, first);
  const seen = watchNetwork(cdp);
  await first.goto(url, { waitUntil: 'commit' });
  const firstVisit = await stageTimes(first, 'startScreen');
  const firstResponses = [...seen.values()];

  // Sign up without throttling, then count what the home tab's pictures cost with all of them shown.
  await unthrottle(cdp);
  await first.getByRole('button', { name: 'Sign up', exact: true }).click();
  await first.getByLabel('Name').fill('Bench');
  await first.getByLabel('Email').fill(`bench.${process.pid}.${Date.now()}.${account}@example.test`);
  await first.getByLabel('Password').fill('correct-horse-battery');
  const before = new Set(seen.keys());
  await first.getByRole('button', { name: 'Sign up', exact: true }).click();
  await first.getByTestId('tab-home').waitFor();
  // Every picture of the tab, also those a user would first have to scroll to.
  await first.evaluate(`(() => {
    for (const img of document.querySelectorAll('[data-testid="tab-home"] img')) img.loading = 'eager';
  })()`);
  await first.waitForFunction(
    `[...document.querySelectorAll('[data-testid="tab-home"] img')].every((img) => img.complete && img.naturalWidth > 0)`,
  );
  const homePictureBytes = [...seen.entries()]
    .filter(([id, entry]) => !before.has(id) && entry.type === 'Image')
    .reduce((sum, [, entry]) => sum + entry.bytes, 0);
  await first.close();

  // The same user comes back: cached files and a session from last time.
  const again = await context.newPage();
  await again.addInitScript(markStages);
  const seenAgain = watchNetwork(await throttled(context, again));
  await again.goto(url, { waitUntil: 'commit' });
  const returning = await stageTimes(again, 'dashboard');
  await again.close();

  const scripts = firstResponses.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
  return {
    firstPaintMs: firstVisit.firstPaintMs,
    animationMs: firstVisit.animationMs,
    startScreenMs: firstVisit.startScreenMs,
    startScreenShownMs: Math.max(firstVisit.startScreenMs, firstVisit.splashGoneMs),
    dashboardMs: returning.dashboardMs,
    dashboardShownMs: Math.max(returning.dashboardMs, returning.splashGoneMs),
    firstVisitScriptBytes: scripts.reduce((sum, r) => sum + r.bytes, 0),
    uncompressedTextFiles: firstResponses
      .filter((r) => staticFile(r.url) && textFile.test(r.url) && r.encoding === undefined && r.bytes > 1024)
      .map((r) => r.url),
    hashedFilesRefetched: [...seenAgain.values()]
      .filter((r) => hashedFile.test(new URL(r.url).pathname) && !r.fromCache)
      .map((r) => r.url),
    homePictureBytes,
  };
}

/** The gzip size of the entry chunk, every chunk it imports and their styles, as the build wrote them. */
async function splashGzipBytes(outDir: string): Promise<number> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }
  >;
  const files = new Set<string>(['index.html']);
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let total = 0;
  for (const file of files) total += (await stat(join(outDir, `${file}.gz`))).size;
  return total;
}

export async function runStartupBench(
  options: { runs?: number; log?: (line: string) => void } = {},
): Promise<StartupResult> {
  const log = options.log ?? (() => undefined);
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-startup-bench-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-startup-data-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    server = await startServer(
      readSettings({
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_LOG_LEVEL: 'silent',
        VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:9',
        VELMORA_STABLE_DIFFUSION_BASE_URL: 'http://127.0.0.1:9',
      }),
      { staticDir: outDir },
    );
    const { executablePath, args } = await findChromium();
    browser = await chromium.launch({ executablePath, args, headless: true });
    const runs: StartupRun[] = [];
    for (let run = 0; run < (options.runs ?? 3); run++) {
      // A fresh profile per run: the first visit starts with an empty cache.
      const context = await browser.newContext(phone);
      try {
        const figures = await oneRun(context, server.url, run);
        runs.push(figures);
        log(
          `  run ${run + 1}: animation ${figures.animationMs.toFixed(0)} ms, start screen shown ${figures.startScreenShownMs.toFixed(0)} ms, Dashboard shown ${figures.dashboardShownMs.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
      }
    }
    const of = (pick: (run: StartupRun) => number) => median(runs.map(pick));
    return {
      runs,
      splashGzipBytes: await splashGzipBytes(outDir),
      median: {
        firstPaintMs: of((r) => r.firstPaintMs),
        animationMs: of((r) => r.animationMs),
        startScreenMs: of((r) => r.startScreenMs),
        startScreenShownMs: of((r) => r.startScreenShownMs),
        dashboardMs: of((r) => r.dashboardMs),
        dashboardShownMs: of((r) => r.dashboardShownMs),
        firstVisitScriptBytes: of((r) => r.firstVisitScriptBytes),
        uncompressedTextFiles: of((r) => r.uncompressedTextFiles.length),
        hashedFilesRefetched: of((r) => r.hashedFilesRefetched.length),
        homePictureBytes: of((r) => r.homePictureBytes),
      },
    };
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
