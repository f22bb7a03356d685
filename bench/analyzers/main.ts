// The analyzers bench page: the app's own PDF text adapter (pdf.js in its worker) and the image
// question with its Base64 encoding, driven by the runner.
import { createWorkerPdfText } from '../../src/platform/pdf/worker';
import { base64Methods, base64OfBlob } from '../../src/services/vision/base64';
import { askAboutImage } from '../../src/services/vision/imageQuestion';
import { seededRandom } from '../../tests/helpers/seededRandom';
import type { AnalyzerBench, ExtractionRun } from './protocol';

const extractor = createWorkerPdfText();
let picture: Blob | null = null;

/** Measures how long the page's thread goes between two of its queued tasks, until stopped. */
function watchThread() {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    running = false;
    observer.disconnect();
    channel.port1.close();
    return { longestGapMs: longest, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks) };
  };
}

const ask = (serviceUrl: string) =>
  askAboutImage({ baseUrl: serviceUrl, apiKey: 'sk-test-bench', model: 'gpt-4o-mini', picture: picture! });

const bench: AnalyzerBench = {
  async prepare() {
    const start = performance.now();
    await extractor.prepare();
    return performance.now() - start;
  },

  async extract(address) {
    const document = await (await fetch(address)).blob();
    const stop = watchThread();
    const start = performance.now();
    const read = await extractor.extractText(document);
    const ms = performance.now() - start;
    const thread = stop();
    return { ms, pages: read.pages, characters: read.text.length, ...thread } satisfies ExtractionRun;
  },

  async text(address) {
    const document = await (await fetch(address)).blob();
    return (await extractor.extractText(document)).text;
  },

  makePicture(bytes) {
    const random = seededRandom(bytes);
    const data = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) data[i] = Math.floor(random() * 256);
    picture = new Blob([data], { type: 'image/jpeg' });
  },

  hideNativeBase64() {
    delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
  },

  async base64(serviceUrl, runs) {
    if (!picture) throw new Error('makePicture first');
    const encodeMs: number[] = [];
    const requestMs: number[] = [];
    let base64Length = 0;
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      base64Length = (await base64OfBlob(picture)).length;
      encodeMs.push(performance.now() - start);
      start = performance.now();
      await ask(serviceUrl);
      requestMs.push(performance.now() - start);
    }
    return { method: base64Methods()[0]!, bytes: picture.size, base64Length, encodeMs, requestMs };
  },

  ask(serviceUrl) {
    if (!picture) throw new Error('makePicture first');
    return ask(serviceUrl);
  },
};

window.velmoraAnalyzerBench = bench;
