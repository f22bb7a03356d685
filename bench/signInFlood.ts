// How much a flood of sign-ins slows everything else: the p99 of `GET /` (and of a 1 KB picture
// upload) while 50 connections send sign-in after sign-in, against the same figures on an idle server.
// Each sign-in comes from a different forwarded address with a different e-mail, so no throttle
// stops it: what is measured is the password-hashing queue. All traffic stays on 127.0.0.1, and
// every loop is bounded by a count or a deadline.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FLOOD_CONNECTIONS = 50;
const FLOOD_MS = 10_000;
const IDLE_PROBES = 300;
const MAX_FLOOD_PROBES = 2000;

interface Answer {
  status: number;
  ms: number;
}

function send(
  agent: Agent,
  url: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${options.path}`,
      { method: options.method, agent, headers: options.headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export function peakRssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return Number.NaN; // not Linux: no figure
  }
}

/**
 * A helper process of the benchmark (by default the server) that prints `listening <url>` once it is
 * ready; `node` picks another Node than this one.
 */
export async function startHelper(
  file: string,
  env: Record<string, string> = {},
  node: string = process.execPath,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(node, ['--import', 'tsx', join(import.meta.dirname, file)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A line of its own: the server's log may also say "listening at …".
      const found = /^listening (\S+)\n/m.exec(out);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code, signal) => reject(new Error(`${file} stopped (${code ?? signal})`)));
  });
  return { url, child };
}

export const startChild = (env: Record<string, string>) => startHelper('floodServer.ts', env);

export interface FloodRun {
  idleP50Ms: number;
  idleP99Ms: number;
  floodP50Ms: number;
  floodP99Ms: number;
  floodMaxMs: number;
  /** How many GET / probes completed during the flood. */
  floodProbes: number;
  floodOverIdleP99: number;
  uploadIdleP99Ms: number;
  uploadFloodP99Ms: number;
  signInsAnswered: number;
  signInsChecked: number;
  signInsTurnedAway: number;
  serverPeakRssMb: number;
}

/** One run against a server with its default limits: a few hashes at once on threads of their own. */
export async function runFloodBench(): Promise<FloodRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  // About the size of the built index.html.
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>Velmora</title>${'<!-- -->'.repeat(100)}`,
  );
  const { url, child } = await startChild({
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_TRUST_PROXY: 'on',
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_SIGNUPS_PER_HOUR: '1000',
    VELMORA_UPLOADS_PER_MINUTE: '100000',
    BENCH_STATIC_DIR: staticDir,
  });
  const probe = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const signUp = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${url}/api/auth/signup`,
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve((JSON.parse(body) as { token: string }).token));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: 'bench@example.com', password: 'correct horse battery' }));
    });
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(1016, 7),
    ]);
    let uploads = 0;
    const upload = () =>
      send(probe, url, {
        method: 'PUT',
        path: `/api/storage/object?path=images/${(uploads += 1)}`,
        headers: { authorization: `Bearer ${signUp}`, 'content-type': 'image/png' },
        body: picture,
      });
    const page = () => send(probe, url, { method: 'GET', path: '/' });

    const idle: number[] = [];
    const idleUploads: number[] = [];
    for (let i = 0; i < IDLE_PROBES; i += 1) {
      idle.push((await page()).ms);
      if (i % 10 === 0) idleUploads.push((await upload()).ms);
    }

    const floodDone = new Promise<Record<string, number>>((resolve, reject) => {
      const flooder = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'floodClient.ts')],
        {
          env: {
            ...process.env,
            FLOOD_URL: url,
            FLOOD_CONNECTIONS: String(FLOOD_CONNECTIONS),
            FLOOD_MS: String(FLOOD_MS),
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      flooder.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      flooder.on('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(out) as Record<string, number>)
          : reject(new Error(`the flood failed (${code})`)),
      );
    });
    const deadline = performance.now() + FLOOD_MS;
    const during: number[] = [];
    const duringUploads: number[] = [];
    // The flood client needs a moment to start and fill the queue before the first probe.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (let i = 0; i < MAX_FLOOD_PROBES && performance.now() < deadline; i += 1) {
      during.push((await page()).ms);
      if (i % 10 === 0) duringUploads.push((await upload()).ms);
    }
    const statuses = new Map(
      Object.entries(await floodDone).map(([status, count]) => [Number(status), count]),
    );
    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    return {
      idleP50Ms: percentile(idle, 50),
      idleP99Ms: percentile(idle, 99),
      floodP50Ms: percentile(during, 50),
      floodP99Ms: percentile(during, 99),
      floodMaxMs: Math.max(...during),
      floodProbes: during.length,
      floodOverIdleP99: percentile(during, 99) / percentile(idle, 99),
      uploadIdleP99Ms: percentile(idleUploads, 99),
      uploadFloodP99Ms: percentile(duringUploads, 99),
      signInsAnswered: total,
      signInsChecked: statuses.get(401) ?? 0,
      signInsTurnedAway: (statuses.get(503) ?? 0) + (statuses.get(429) ?? 0),
      serverPeakRssMb: child.pid === undefined ? Number.NaN : peakRssMb(child.pid),
    };
  } finally {
    probe.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function floodTable(run: FloodRun): string {
  const f = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : 'n/a');
  const row = (name: string, r: FloodRun) =>
    [
      name.padEnd(22),
      f(r.idleP99Ms).padStart(9),
      f(r.floodP99Ms).padStart(10),
      f(r.floodOverIdleP99).padStart(7),
      f(r.floodMaxMs).padStart(9),
      String(r.floodProbes).padStart(7),
      f(r.uploadFloodP99Ms).padStart(11),
      String(r.signInsChecked).padStart(8),
      String(r.signInsTurnedAway).padStart(8),
      f(r.serverPeakRssMb).padStart(8),
    ].join('');
  return [
    `${FLOOD_CONNECTIONS} connections of sign-ins for ${FLOOD_MS / 1000} s; GET / and a 1 KB upload probed one at a time`,
    `${''.padEnd(22)}${'idle p99'.padStart(9)}${'flood p99'.padStart(10)}${'ratio'.padStart(7)}${'max'.padStart(9)}${'probes'.padStart(7)}${'upload p99'.padStart(11)}${'checked'.padStart(8)}${'refused'.padStart(8)}${'RSS MB'.padStart(8)}`,
    row('default settings', run),
  ].join('\n');
}
