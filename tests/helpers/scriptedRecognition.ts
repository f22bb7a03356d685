// A stand-in for the browser's speech recogniser, put into the page before the app loads (headless
// Chromium's own one ends at once with "not-allowed"), and the steps a test drives it with.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __scriptedRecognition?: {
      starts(): string[];
      listening(): boolean;
      interim(text: string): void;
      final(text: string): void;
      fail(error: string): void;
      endByItself(): void;
    };
  }
}

/** Runs in the page: a recogniser that does nothing until the test says what it heard. */
function install() {
  interface Result {
    transcript: string;
    isFinal: boolean;
  }
  const made: FakeRecognition[] = [];
  const starts: string[] = [];
  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    running = false;
    results: Result[] = [];
    constructor() {
      made.push(this);
    }
    start() {
      this.running = true;
      this.results = [];
      starts.push(this.lang);
    }
    stop() {
      this.abort();
    }
    abort() {
      if (!this.running) return;
      this.running = false;
      this.onend?.();
    }
    hear(transcript: string, isFinal: boolean) {
      const last = this.results.at(-1);
      const index = last && !last.isFinal ? this.results.length - 1 : this.results.length;
      this.results[index] = { transcript, isFinal };
      const list = this.results.map((r) =>
        Object.assign([{ transcript: r.transcript }], { isFinal: r.isFinal }),
      );
      this.onresult?.({ resultIndex: index, results: list });
    }
  }
  const running = () => {
    const recogniser = [...made].reverse().find((r) => r.running);
    if (!recogniser) throw new Error('the page is not listening');
    return recogniser;
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.SpeechRecognition = FakeRecognition;
  scope.webkitSpeechRecognition = FakeRecognition;
  window.__scriptedRecognition = {
    starts: () => [...starts],
    listening: () => made.some((r) => r.running),
    interim: (text) => running().hear(text, false),
    final: (text) => running().hear(text, true),
    fail(error) {
      const recogniser = running();
      recogniser.onerror?.({ error });
      recogniser.running = false;
      recogniser.onend?.();
    },
    endByItself() {
      const recogniser = running();
      recogniser.running = false;
      recogniser.onend?.();
    },
  };
}

export async function installScriptedRecognition(page: Page): Promise<void> {
  await page.addInitScript(install);
}

/** What the test does with the page's recogniser. */
export function recogniser(page: Page) {
  const run = (step: 'interim' | 'final' | 'fail', text: string) =>
    page.evaluate(([step, text]) => window.__scriptedRecognition![step](text), [step, text] as const);
  return {
    /** The language of each session started, in order. */
    starts: () => page.evaluate(() => window.__scriptedRecognition!.starts()),
    listening: () => page.evaluate(() => window.__scriptedRecognition!.listening()),
    interim: (text: string) => run('interim', text),
    final: (text: string) => run('final', text),
    fail: (error: string) => run('fail', error),
    endByItself: () => page.evaluate(() => window.__scriptedRecognition!.endByItself()),
  };
}
