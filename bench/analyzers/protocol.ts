// What the analyzers bench page offers the runner on `window`, and what its runs hand back.
import type { Base64Method } from '../../src/services/vision/base64';

export interface ExtractionRun {
  ms: number;
  pages: number;
  characters: number;
  /** Longest time the page's own thread went without running a queued task during the reading. */
  longestGapMs: number;
  /** Long tasks (over 50 ms) the browser saw on the page's thread during the reading. */
  longTasks: number;
  longestTaskMs: number;
}

export interface Base64Run {
  method: Base64Method;
  bytes: number;
  /** writeBase64 alone, per run. */
  encodeMs: number[];
  /** imageRequestBody (Base64 and the request body), per run. */
  bodyMs: number[];
  base64Length: number;
}

export interface AnalyzerBench {
  methods(): Base64Method[];
  /** Starts the adapter's reader as the PDF tile does, and resolves once it is loaded. */
  prepare(): Promise<number>;
  /** Reads the document at this address through the app's PDF text adapter. */
  extract(address: string): Promise<ExtractionRun>;
  /** Makes the picture the next calls use: `bytes` of seeded noise in a Blob. */
  makePicture(bytes: number): void;
  base64(method: Base64Method, runs: number): Promise<Base64Run>;
  /** Builds one request body and keeps it (and nothing else) until release(). */
  holdBody(method: Base64Method): Promise<number>;
  release(): void;
}

declare global {
  interface Window {
    velmoraAnalyzerBench?: AnalyzerBench;
  }
}
