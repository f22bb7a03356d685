// What the rendering bench page offers the runner on `window`, and what one run hands back.

export interface RenderBenchOptions {
  /** Messages in the conversation before the measured question (question + answer pairs). */
  messages: number;
  /** Chunks streamed into the measured answer, one per frame. */
  chunks: number;
  /** Chunks streamed into a discarded answer first, so the code is warm. */
  warmUpChunks: number;
  /**
   * Hand the chunks over in tasks of their own at the display's rate, as a network read does, instead
   * of one inside each frame; the page's own timings are then left empty (the runner traces it).
   */
  asTasks?: boolean;
}

/** When the chunks of a stream streamed as tasks were handed over, on the clock of its start mark. */
export interface HandedChunks {
  /** The start mark's time. */
  startMs: number;
  handedAtMs: number[];
}

/** Per-chunk figures in milliseconds, index i for chunk i of the measured answer. */
export interface RenderBenchRun {
  crossOriginIsolated: boolean;
  devicePixelRatio: number;
  /** Rows drawn while the measured answer streamed (the seeded messages plus the new pair). */
  rows: number;
  /** Time from seeding the messages to the end of their first layout. */
  seedMs: number;
  answerChars: number;
  /** React render plus style and layout, the figure the target applies to. */
  chunkMs: number[];
  /** Handing the chunk to the conversation (text append, entry update, frame request). */
  deliverMs: number[];
  /** The conversation's frame callback and React's render and commit of the row. */
  reactMs: number[];
  /** Style recalculation and layout forced right after the commit. */
  layoutMs: number[];
  /** From the end of layout to the first task after the frame: paint recording and compositing. */
  restOfFrameMs: number[];
  /** Between consecutive frames of the measured stream (rAF timestamps). */
  frameIntervalsMs: number[];
  /**
   * Chunks after which the answer's text on screen had not changed by the layout point: those that
   * arrived between two drawings of the streaming answer, which is drawn at a steady pace.
   */
  unchangedChunks: number;
  /** Set when the chunks were streamed as tasks. */
  handed?: HandedChunks;
}

/** A kept conversation opened from the account, then an answer streamed into it while it is kept. */
export interface KeptBenchRun extends RenderBenchRun {
  /** From the push of the screen to the newest message's row wholly in sight (`seedMs`: to its messages all there). */
  lastInSightMs: number;
  /** Of which the store's opening of the conversation. */
  openMs: number;
  /** Scroll-to-top jumps it took until the first message's row was in sight at the top. */
  topJumps: number;
  firstInSight: boolean;
  /** The list's scroll height once opened. */
  scrollHeight: number;
  /** Saves the keeper made while the measured answer streamed. */
  saves: number;
  /** When each save of the page began, on the clock of `handed`. */
  savedAtMs: number[];
}

/** A run of the bare page that measures the machine's floor. */
export interface FloorBenchOptions {
  chunks: number;
  /** Draw the chunks as one growing paragraph at the chat screen's pace, or drop them. */
  drawn: boolean;
}

declare global {
  interface Window {
    velmoraFloorBench?: (options: FloorBenchOptions) => Promise<HandedChunks>;
    velmoraRenderBench?: (options: RenderBenchOptions) => Promise<RenderBenchRun>;
    velmoraKeptBench?: (options: RenderBenchOptions) => Promise<KeptBenchRun>;
  }
}
