// The analyzers bench page: the app's own PDF text adapter (pdf.js in its worker) and the image
// request's Base64 encoding, driven by the runner.
import { createWorkerPdfText } from '../../src/platform/pdf/worker';
import { base64Length, base64Methods, writeBase64 } from '../../src/services/vision/base64';
import { imageRequestBody } from '../../src/services/vision/imageQuestion';
import { seededRandom } from '../../tests/helpers/seededRandom';
import type { AnalyzerBench, ExtractionRun } from './protocol';

const extractor = createWorkerPdfText();
let picture: Blob | null = null;
// What holdBody keeps alive until release().
const held: Uint8Array[] = [];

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

const bench: AnalyzerBench = {
  methods: base64Methods,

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

  makePicture(bytes) {
    const random = seededRandom(bytes);
    const data = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) data[i] = Math.floor(random() * 256);
    picture = new Blob([data], { type: 'image/jpeg' });
  },

  async base64(method, runs) {
    if (!picture) throw new Error('makePicture first');
    const encodeMs: number[] = [];
    const bodyMs: number[] = [];
    let written = 0;
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      const target = new Uint8Array(base64Length(picture.size));
      written = await writeBase64(picture, target, method);
      encodeMs.push(performance.now() - start);
      start = performance.now();
      await imageRequestBody('gpt-4o-mini', picture, method);
      bodyMs.push(performance.now() - start);
    }
    return { method, bytes: picture.size, encodeMs, bodyMs, base64Length: written };
  },

  async holdBody(method) {
    if (!picture) throw new Error('makePicture first');
    const body = await imageRequestBody('gpt-4o-mini', picture, method);
    held.push(body);
    return body.length;
  },

  release() {
    held.length = 0;
  },
};

window.velmoraAnalyzerBench = bench;
