// Throughput of decoding a streamed chat answer: the client's decoder fed network-sized pieces, fed the
// whole body, and the floor of parsing the same JSON lines already split out.
import { pathToFileURL } from 'node:url';
import { createChunkDecoder } from '../src/services/chat/chunkDecoder';
import { seededRandom } from '../tests/helpers/seededRandom';

const chunkCount = 20_000;
const seed = 0x5eed;
const words = [
  'the',
  ' answer',
  ' is',
  ' café',
  ' naïve',
  ' 😀',
  ' 日本',
  '\n',
  '\n\n',
  ' — ',
  ' "quoted"',
  ' x',
];

interface Recording {
  body: Uint8Array;
  pieces: Uint8Array[];
  lines: string[];
}

function record(): Recording {
  const random = seededRandom(seed);
  const lines: string[] = [];
  for (let i = 0; i < chunkCount; i++) {
    let content = '';
    const tokens = 1 + Math.floor(random() * 3);
    for (let t = 0; t < tokens; t++) content += words[Math.floor(random() * words.length)];
    lines.push(
      JSON.stringify({
        id: 'chatcmpl-AbC123xyz',
        object: 'chat.completion.chunk',
        created: 1_718_000_000 + Math.floor(i / 50),
        model: 'gpt-4o-mini-2024-07-18',
        system_fingerprint: 'fp_0ba0d124f1',
        choices: [{ index: 0, delta: { content }, logprobs: null, finish_reason: null }],
      }),
    );
  }
  const body = new TextEncoder().encode(lines.map((l) => `data: ${l}\n\n`).join('') + 'data: [DONE]\n\n');
  // Reads of 1 byte to 4 KiB, as a phone's connection hands them over.
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < body.length;) {
    const size = 1 + Math.floor(random() * 4096);
    pieces.push(body.subarray(at, at + size));
    at += size;
  }
  return { body, pieces, lines };
}

function decodePieces(pieces: Uint8Array[]): number {
  let count = 0;
  const decoder = createChunkDecoder(() => (count += 1));
  for (const piece of pieces) decoder.push(piece);
  decoder.end();
  return count;
}

function parseLines(lines: string[]): number {
  let count = 0;
  for (const line of lines) if (JSON.parse(line) !== null) count += 1;
  return count;
}

function seconds(run: () => number): number {
  const start = process.hrtime.bigint();
  const count = run();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  if (count !== chunkCount) throw new Error(`decoded ${count} chunks, expected ${chunkCount}`);
  return elapsed;
}

// The candidates take turns within each round, so a busy moment of the machine or a collector pause
// hits all of them alike; the best round of each is its least disturbed measurement.
function bestSeconds(runs: (() => number)[], rounds = 25, warmUp = 5): number[] {
  const best = runs.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < warmUp + rounds; round++) {
    runs.forEach((run, i) => {
      const elapsed = seconds(run);
      if (round >= warmUp) best[i] = Math.min(best[i] ?? elapsed, elapsed);
    });
  }
  return best;
}

export async function runDecodeBench(): Promise<Record<string, number>> {
  const { body, pieces, lines } = record();
  const megabytes = body.length / 1e6;
  const [piecewise = 0, whole = 0, floor = 0] = bestSeconds([
    () => decodePieces(pieces),
    () => decodePieces([body]),
    () => parseLines(lines),
  ]);
  return {
    bodyBytes: body.length,
    pieces: pieces.length,
    piecewiseChunksPerSecond: chunkCount / piecewise,
    piecewiseMegabytesPerSecond: megabytes / piecewise,
    wholeChunksPerSecond: chunkCount / whole,
    wholeMegabytesPerSecond: megabytes / whole,
    floorChunksPerSecond: chunkCount / floor,
    floorMegabytesPerSecond: megabytes / floor,
    piecewiseTimeOverFloor: piecewise / floor,
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await runDecodeBench();
  const row = (name: string, chunks: number | undefined, mb: number | undefined) =>
    `${name.padEnd(28)}${Math.round(chunks ?? 0)
      .toLocaleString('en')
      .padStart(14)}${(mb ?? 0).toFixed(1).padStart(10)}`;
  console.log(`${chunkCount} chunks, ${r.bodyBytes} bytes in ${r.pieces} pieces`);
  console.log(`${'decoding'.padEnd(28)}${'chunks/s'.padStart(14)}${'MB/s'.padStart(10)}`);
  console.log(row('(a) decoder, piece by piece', r.piecewiseChunksPerSecond, r.piecewiseMegabytesPerSecond));
  console.log(row('(b) decoder, whole body', r.wholeChunksPerSecond, r.wholeMegabytesPerSecond));
  console.log(row('(c) JSON.parse of the lines', r.floorChunksPerSecond, r.floorMegabytesPerSecond));
  console.log(`(a) takes ${(r.piecewiseTimeOverFloor ?? 0).toFixed(2)}× the time of (c)`);
}
