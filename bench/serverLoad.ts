// The embedded backend under load and attack, each server in a process of its own so its memory is its
// own: connections that hold request bodies open, a sign-in flood from a few addresses while the owner
// signs in from another, and the relay's capacity (2,000 streams at once, one 1 MB answer) against a
// fake provider. All traffic stays on loopback (127.0.0.x addresses are distinct clients), and every
// loop is bounded by a count or a deadline.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, startChild, startHelper } from './signInFlood';

const MIB = 1024 * 1024;

function rssMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  } catch {
    return Number.NaN; // not Linux: no figure
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  ms: number;
  body: string;
}

function send(
  url: string,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    agent?: Agent;
    localAddress?: string;
  },
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${options.path}`,
      {
        method: options.method,
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function server(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const { url, child } = await startChild({
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_LOG_LEVEL: 'silent',
    ...env,
  });
  return {
    url,
    child,
    async close() {
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signUp(url: string, email: string, from?: string): Promise<string> {
  const answer = await send(url, {
    method: 'POST',
    path: '/api/auth/signup',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
    localAddress: from,
  });
  return (JSON.parse(answer.body) as { token: string }).token;
}

// --- Held bodies --------------------------------------------------------------------------------

const HELD_CONNECTIONS = 800;
const HELD_ADDRESSES = 100;

export interface HeldBodiesRun {
  connections: number;
  refused: number;
  baselineMb: number;
  heldPeakMb: number;
  afterCloseMb: number;
  growthMb: number;
  afterCloseGrowthMb: number;
}

/** 800 connections from 100 addresses each send all but the last byte of a 1 MiB body, no credential. */
export async function runHeldBodiesBench(): Promise<HeldBodiesRun> {
  const backend = await server({
    VELMORA_OPENAI_KEY: 'sk-bench',
    VELMORA_STABLE_DIFFUSION_KEY: 'sd-bench',
    VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:9',
    VELMORA_STABLE_DIFFUSION_BASE_URL: 'http://127.0.0.1:9',
  });
  const pid = backend.child.pid ?? 0;
  const { port } = new URL(backend.url);
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < 20; i += 1) await send(backend.url, { method: 'GET', path: '/config.json' });
    await pause(500);
    const baselineMb = rssMb(pid);
    let refused = 0;
    const body = Buffer.alloc(MIB - 1, 0x20);
    const paths = ['/api/relay/images/api/v3/text2img', '/api/relay/openai/v1/chat/completions'];
    for (let i = 0; i < HELD_CONNECTIONS; i += 1) {
      const socket = connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: `127.0.0.${2 + (i % HELD_ADDRESSES)}`,
      });
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.once('close', () => (refused += 1));
      socket.write(
        `POST ${paths[i % paths.length]} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${MIB}\r\n\r\n`,
      );
      socket.write(body);
      sockets.push(socket);
    }
    let heldPeakMb = 0;
    for (let i = 0; i < 40; i += 1) {
      await pause(100);
      heldPeakMb = Math.max(heldPeakMb, rssMb(pid));
    }
    for (const socket of sockets) socket.destroy();
    await pause(3000);
    const afterCloseMb = rssMb(pid);
    return {
      connections: HELD_CONNECTIONS,
      refused,
      baselineMb,
      heldPeakMb,
      afterCloseMb,
      growthMb: heldPeakMb - baselineMb,
      afterCloseGrowthMb: afterCloseMb - baselineMb,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await backend.close();
  }
}

export function heldBodiesTable(run: HeldBodiesRun): string {
  const mb = (value: number) => `${value.toFixed(0)} MB`;
  return [
    `${run.connections} connections from ${HELD_ADDRESSES} addresses, each holding all but one byte of a 1 MiB body`,
    `  server memory before / while held / 3 s after they closed   ${mb(run.baselineMb)} / ${mb(run.heldPeakMb)} / ${mb(run.afterCloseMb)}`,
    `  connections the server answered and closed                   ${run.refused}`,
  ].join('\n');
}

// --- A flood from a few addresses -------------------------------------------------------------------

const FLOOD_CONNECTIONS = 50;
const FLOOD_MS = 10_000;
const OWNER_TRIES = 8;
const OWNER_DEADLINE_MS = 3000;

export interface FairFloodRun {
  ownerSucceeded: number;
  ownerTries: number;
  ownerSlowestMs: number;
  ownerStatuses: number[];
  ownerMs: number[];
  flood: Record<string, number>;
}

/** 50 connections from 127.0.0.2-4 guess at the owner's password; the owner signs in from 127.0.0.5. */
export async function runFairFloodBench(): Promise<FairFloodRun> {
  const backend = await server({});
  try {
    const owner = '127.0.0.5';
    await signUp(backend.url, 'owner@example.com', owner);
    const flooder = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'addressFloodClient.ts')],
      {
        env: {
          ...process.env,
          FLOOD_URL: backend.url,
          FLOOD_CONNECTIONS: String(FLOOD_CONNECTIONS),
          FLOOD_MS: String(FLOOD_MS),
          FLOOD_FROM: '127.0.0.2,127.0.0.3,127.0.0.4',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    flooder.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const floodDone = once(flooder, 'exit');
    // Let the flood fill the queue first.
    await pause(1500);
    const tries: Answer[] = [];
    for (let i = 0; i < OWNER_TRIES; i += 1) {
      tries.push(
        await send(backend.url, {
          method: 'POST',
          path: '/api/auth/signin',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'owner@example.com', password: 'correct horse battery' }),
          localAddress: owner,
        }),
      );
      await pause(800);
    }
    await floodDone;
    return {
      ownerSucceeded: tries.filter((t) => t.status === 200 && t.ms <= OWNER_DEADLINE_MS).length,
      ownerTries: OWNER_TRIES,
      ownerSlowestMs: Math.max(...tries.map((t) => t.ms)),
      ownerStatuses: tries.map((t) => t.status),
      ownerMs: tries.map((t) => Math.round(t.ms)),
      flood: JSON.parse(out || '{}') as Record<string, number>,
    };
  } finally {
    await backend.close();
  }
}

export function fairFloodTable(run: FairFloodRun): string {
  return [
    `${FLOOD_CONNECTIONS} connections from 3 addresses guess for ${FLOOD_MS / 1000} s; the owner signs in ${OWNER_TRIES} times from a fourth`,
    `  owner sign-ins within ${OWNER_DEADLINE_MS / 1000} s   ${run.ownerSucceeded} of ${run.ownerTries} (statuses ${run.ownerStatuses.join(' ')}; ${run.ownerMs.join(', ')} ms)`,
    `  flood answers by status    ${Object.entries(run.flood)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ')}`,
  ].join('\n');
}

// --- Relay capacity -----------------------------------------------------------------------------

const STREAMS = 2000;
const STREAM_ADDRESSES = 200;
const LARGE_RUNS = 30;
const OPEN_PAUSE_MS = 50;
const STREAM_ROUNDS = 2;
const WARM_UP_STREAMS = 200;

export interface CapacityRun {
  streams: number;
  directP50Ms: number;
  relayedP50Ms: number;
  directP99Ms: number;
  relayedP99Ms: number;
  addedP99Ms: number;
  failures: number;
  serverPeakMb: number;
  largeDirectMs: number;
  largeRelayedMs: number;
  largeRelayedOverDirect: number;
  /** The same answer through a proxy that does nothing but pass it on: the cost of the hop alone. */
  largePassThroughMs: number;
  /** The same three with the answer written at once: what the hop itself costs, with no link. */
  atOnceDirectMs: number;
  atOnceRelayedMs: number;
  atOncePassThroughMs: number;
  /** First-byte p99 through that proxy. */
  passThroughP99Ms: number;
}

interface Target {
  url: string;
  path: string;
  headers: Record<string, string>;
}

interface StreamsRun {
  firstByteMs: number[];
  failures: number;
}

/**
 * Opens `count` streams to `target`, 200 a second, and resolves with each one's first-byte time once
 * all are open and have their first byte, after letting them end.
 */
async function openStreams(
  count: number,
  target: Target,
  release: () => Promise<unknown>,
): Promise<StreamsRun> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const body = JSON.stringify({
    model: 'gpt-4o-mini',
    stream: true,
    max_tokens: 500,
    messages: [{ role: 'user', content: 'Hello' }],
  });
  const run: StreamsRun = { firstByteMs: [], failures: 0 };
  const ends: Array<Promise<void>> = [];
  const started: Array<Promise<void>> = [];
  for (let i = 0; i < count; i += 1) {
    let first: () => void = () => undefined;
    started.push(new Promise<void>((resolve) => (first = resolve)));
    ends.push(
      new Promise<void>((resolve) => {
        const begin = performance.now();
        const req = request(
          `${target.url}${target.path}`,
          {
            method: 'POST',
            agent,
            localAddress: `127.0.0.${10 + (i % STREAM_ADDRESSES)}`,
            headers: {
              ...target.headers,
              'content-type': 'application/json',
              'content-length': String(body.length),
            },
          },
          (res) => {
            if (res.statusCode !== 200) run.failures += 1;
            let seen = false;
            res.on('data', () => {
              if (seen) return;
              seen = true;
              run.firstByteMs.push(performance.now() - begin);
              first();
            });
            res.on('end', () => {
              if (!seen) first();
              resolve();
            });
            res.on('error', () => {
              run.failures += 1;
              first();
              resolve();
            });
          },
        );
        req.on('error', () => {
          run.failures += 1;
          first();
          resolve();
        });
        req.end(body);
      }),
    );
    // Phones open their streams over time, not in one instant: 200 a second, so all are open together
    // after about ten seconds (the first ones are held open until the last has its first byte).
    if (i % 10 === 9) await pause(OPEN_PAUSE_MS);
  }
  await Promise.all(started);
  await release();
  await Promise.all(ends);
  agent.destroy();
  // A stream that never had its first byte failed too.
  run.failures += count - run.firstByteMs.length;
  return run;
}

/**
 * Runs of `count` streams to each target in turn, after a short warm-up of each (so neither side's
 * first code runs are counted for one target alone), the first-byte times of each target's runs
 * pooled. Whole runs take turns rather than mixing the targets in one run: mixed, the relayed
 * requests would queue at the one fake provider behind the direct ones sent at the same moment.
 */
async function streamRounds(
  count: number,
  targets: readonly Target[],
  release: () => Promise<unknown>,
): Promise<StreamsRun[]> {
  for (const target of targets) await openStreams(WARM_UP_STREAMS, target, release);
  const pooled: StreamsRun[] = targets.map(() => ({ firstByteMs: [], failures: 0 }));
  for (let round = 0; round < STREAM_ROUNDS; round += 1) {
    for (let t = 0; t < targets.length; t += 1) {
      const run = await openStreams(count, targets[t]!, release);
      pooled[t]!.firstByteMs.push(...run.firstByteMs);
      pooled[t]!.failures += run.failures;
    }
  }
  return pooled;
}

/**
 * Median time of one large answer from each target, asked in turn (the order rotating): as a provider
 * sends it over its link, or `atOnce` (the hop's fixed costs against a provider that takes no time).
 */
async function largeAnswerMs(targets: readonly Target[], atOnce: boolean): Promise<number[]> {
  const times: number[][] = targets.map(() => []);
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const body = JSON.stringify({
    model: 'gpt-4o-mini',
    max_tokens: 500,
    messages: [{ role: 'user', content: atOnce ? 'Long, at once' : 'Long' }],
  });
  for (let i = 0; i < LARGE_RUNS + 3; i += 1) {
    for (let t = 0; t < targets.length; t += 1) {
      const which = (t + i) % targets.length;
      const target = targets[which]!;
      const answer = await send(target.url, {
        method: 'POST',
        path: target.path,
        agent: agents[which],
        headers: { ...target.headers, 'content-type': 'application/json' },
        body,
      });
      if (answer.status !== 200 || answer.body.length < 1_000_000)
        throw new Error(`a large answer failed (${answer.status})`);
      // The first runs warm both sides up.
      if (i >= 3) times[which]!.push(answer.ms);
    }
  }
  for (const agent of agents) agent.destroy();
  return times.map((each) => percentile(each, 50));
}

export async function runCapacityBench(): Promise<CapacityRun> {
  const provider = await startHelper('fakeProvider.ts');
  const passThrough = await startHelper('passThrough.ts', { PASS_THROUGH_TARGET: provider.url });
  const backend = await server({
    VELMORA_OPENAI_KEY: 'sk-bench-capacity',
    VELMORA_OPENAI_BASE_URL: provider.url,
    VELMORA_RELAY_REQUESTS_PER_MINUTE: '1000000',
    VELMORA_RELAY_DAILY_QUOTA: '1000000000',
  });
  try {
    const token = await signUp(backend.url, 'capacity@example.com');
    const node = await send(backend.url, {
      method: 'GET',
      path: '/api/nodes/apiKey',
      headers: { authorization: `Bearer ${token}` },
    });
    const credential = (JSON.parse(node.body) as { value: string }).value;
    const release = () => send(provider.url, { method: 'POST', path: '/release' });
    const chat = '/v1/chat/completions';
    const relayed: Target = {
      url: backend.url,
      path: `/api/relay/openai${chat}`,
      headers: { authorization: `Bearer ${credential}` },
    };
    const direct: Target = {
      url: provider.url,
      path: chat,
      headers: { authorization: 'Bearer sk-bench-capacity' },
    };

    const bare: Target = { url: passThrough.url, path: chat, headers: {} };
    const [directRun, relayedRun, bareRun] = (await streamRounds(
      STREAMS,
      [direct, relayed, bare],
      release,
    )) as [StreamsRun, StreamsRun, StreamsRun];
    const serverPeakMb = rssMb(backend.child.pid ?? 0, 'VmHWM');

    const [largeDirectMs, largeRelayedMs, largePassThroughMs] = (await largeAnswerMs(
      [direct, relayed, bare],
      false,
    )) as [number, number, number];
    const [atOnceDirectMs, atOnceRelayedMs, atOncePassThroughMs] = (await largeAnswerMs(
      [direct, relayed, bare],
      true,
    )) as [number, number, number];
    const directP99Ms = percentile(directRun.firstByteMs, 99);
    const relayedP99Ms = percentile(relayedRun.firstByteMs, 99);
    return {
      streams: STREAMS,
      directP50Ms: percentile(directRun.firstByteMs, 50),
      relayedP50Ms: percentile(relayedRun.firstByteMs, 50),
      directP99Ms,
      relayedP99Ms,
      addedP99Ms: relayedP99Ms - directP99Ms,
      failures: directRun.failures + relayedRun.failures,
      serverPeakMb,
      largeDirectMs,
      largeRelayedMs,
      largeRelayedOverDirect: largeRelayedMs / largeDirectMs,
      largePassThroughMs,
      atOnceDirectMs,
      atOnceRelayedMs,
      atOncePassThroughMs,
      passThroughP99Ms: percentile(bareRun.firstByteMs, 99),
    };
  } finally {
    await backend.close();
    for (const helper of [passThrough, provider]) {
      helper.child.kill('SIGTERM');
      await once(helper.child, 'exit');
    }
  }
}

export function capacityTable(run: CapacityRun): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const slower = (value: number, base: number) => `${((value / base - 1) * 100).toFixed(1)} % slower`;
  return [
    `${run.streams} chat streams open at once (opened at 200 a second) against a fake provider on loopback,`,
    `  direct, relayed and through a bare pass-through proxy in turn, ${STREAM_ROUNDS} runs of each after a warm-up`,
    `  first byte p50: direct / relayed           ${ms(run.directP50Ms)} / ${ms(run.relayedP50Ms)}`,
    `  first byte p99: direct / relayed / added   ${ms(run.directP99Ms)} / ${ms(run.relayedP99Ms)} / ${ms(run.addedP99Ms)}`,
    `    through a bare pass-through proxy (the hop alone): ${ms(run.passThroughP99Ms)}, ${ms(run.passThroughP99Ms - run.directP99Ms)} added`,
    `  failures                                   ${run.failures}`,
    `  server peak memory                         ${run.serverPeakMb.toFixed(0)} MB`,
    `  one 1 MB answer at 100 Mbit/s (median of ${LARGE_RUNS} each, in turn): direct / relayed ${ms(run.largeDirectMs)} / ${ms(run.largeRelayedMs)} (${slower(run.largeRelayedMs, run.largeDirectMs)})`,
    `    through a bare pass-through proxy (the hop alone) ${ms(run.largePassThroughMs)} (${slower(run.largePassThroughMs, run.largeDirectMs)})`,
    `  the same answer written at once: direct / relayed / bare pass-through ${ms(run.atOnceDirectMs)} / ${ms(run.atOnceRelayedMs)} / ${ms(run.atOncePassThroughMs)}`,
    `    (no link: what a hop on this machine costs, ${ms(run.atOnceRelayedMs - run.atOncePassThroughMs)} of it the relay's own work)`,
  ].join('\n');
}

// Each part alone: `npx tsx bench/serverLoad.ts held|flood|capacity`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const part = process.argv[2];
  if (part === 'held') console.log(heldBodiesTable(await runHeldBodiesBench()));
  if (part === 'flood') console.log(fairFloodTable(await runFairFloodBench()));
  if (part === 'capacity') console.log(capacityTable(await runCapacityBench()));
}
