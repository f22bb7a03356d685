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
  /** The encoder the app chose (the runner hides toBase64 to get the fallback). */
  method: Base64Method;
  bytes: number;
  base64Length: number;
  /** base64OfBlob of the picture, per run. */
  encodeMs: number[];
  /** The whole image question to a local stand-in service: encoding, sending, answer. */
  requestMs: number[];
}

export interface AnalyzerBench {
  /** Starts the adapter's reader as the PDF tile does, and resolves once it is loaded. */
  prepare(): Promise<number>;
  /** Reads the document at this address through the app's PDF text adapter. */
  extract(address: string): Promise<ExtractionRun>;
  /** The text the app's PDF text adapter reads from the document at this address. */
  text(address: string): Promise<string>;
  /** Makes the picture the next calls use: `bytes` of seeded noise in a Blob. */
  makePicture(bytes: number): void;
  /** From now on the page behaves as a browser without Uint8Array.prototype.toBase64. */
  hideNativeBase64(): void;
  base64(serviceUrl: string, runs: number): Promise<Base64Run>;
  /** Asks the image question once about the picture, as the screen does. */
  ask(serviceUrl: string): Promise<string>;
}

declare global {
  interface Window {
    velmoraAnalyzerBench?: AnalyzerBench;
  }
}
