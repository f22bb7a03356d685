// The embedded server kept busy on Node 24 for a few minutes: accounts opened, signed in and out,
// nodes read, pictures stored and screen views sent by several clients at once, then a clean stop.
// It shows that the SQLite driver picked for Node 24 (server/sqlite.ts) neither aborts the process
// (the failure of better-sqlite3 12 there) nor answers errors under load. Node 24 is the binary named
// in VELMORA_BENCH_NODE24, or else the `node` package installed from the npm registry into a
// temporary folder. All traffic stays on 127.0.0.1; every loop is bounded by a count and a deadline.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHelper } from './signInFlood';

// A few minutes by default; VELMORA_BENCH_SOAK_SECONDS shortens or lengthens it.
const SOAK_MS = Number(process.env.VELMORA_BENCH_SOAK_SECONDS ?? 180) * 1000;
const CLIENTS = 8;
const MAX_ROUNDS_PER_CLIENT = 5_000;
// The smallest PNG header, enough for the server to take it as a picture.
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

export interface SoakRun {
  node: string;
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  /** Answers outside what each call may answer, and calls that got no answer at all. */
  failures: number;
  p99Ms: number;
  /** How the server ended when asked to stop: "exit 0" when cleanly. */
  ended: string;
  serverPeakRssMb: number;
}

/** A Node 24 binary, or why there is none. */
function findNode24(): { node: string; cleanup: () => void } | { skipped: string } {
  const given = process.env.VELMORA_BENCH_NODE24;
  if (given) return { node: given, cleanup: () => undefined };
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-node24-'));
  const cleanup = () => rmSync(prefix, { recursive: true, force: true });
  try {
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, 'node@24'], {
      stdio: 'ignore',
    });
    const builds = join(prefix, 'node_modules', 'node', 'node_modules');
    const build = readdirSync(builds).find((name) => /^node-(linux|darwin|win)-/.test(name));
    const node = build === undefined ? '' : join(builds, build, 'bin', 'node');
    if (existsSync(node)) return { node, cleanup };
  } catch {
    // no registry here: skipped below
  }
  cleanup();
  return { skipped: 'no Node 24 (set VELMORA_BENCH_NODE24, or reach the npm registry)' };
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function call(
  agent: Agent,
  url: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; bytes?: Buffer; from: string },
): Promise<Answer> {
  const started = performance.now();
  const headers: Record<string, string> = { 'x-forwarded-for': options.from };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: Buffer | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  } else if (options.bytes !== undefined) {
    headers['content-type'] = 'application/octet-stream';
    body = options.bytes;
  }
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, agent, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function peakRssMb(pid: number | undefined): number {
  try {
    const kb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return Number.NaN; // not Linux: no figure
  }
}

export async function runNode24Soak(options: {
  log: (line: string) => void;
}): Promise<SoakRun | { skipped: string }> {
  const found = findNode24();
  if ('skipped' in found) return found;
  const version = execFileSync(found.node, ['--version'], { encoding: 'utf8' }).trim();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  const { url, child } = await startHelper(
    'floodServer.ts',
    {
      VELMORA_HOST: '127.0.0.1',
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_TRUST_PROXY: 'on',
      VELMORA_SIGNUPS_PER_HOUR: '1000000',
      VELMORA_UPLOADS_PER_MINUTE: '1000000',
      BENCH_STATIC_DIR: staticDir,
    },
    found.node,
  );
  const ended = new Promise<string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal === null ? `exit ${code}` : `signal ${signal}`)),
  );
  options.log(`  ${version}: ${CLIENTS} clients for ${SOAK_MS / 1000} s against ${url}`);
  const times: number[] = [];
  let failures = 0;
  const deadline = performance.now() + SOAK_MS;
  const expect = (answer: Answer, ok: number[]): Answer => {
    times.push(answer.ms);
    if (!ok.includes(answer.status)) failures += 1;
    return answer;
  };
  const client = async (n: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = `10.24.${n}.1`;
    for (let round = 0; round < MAX_ROUNDS_PER_CLIENT && performance.now() < deadline; round += 1) {
      try {
        const email = `soak-${n}-${round}@example.test`;
        const signedUp = expect(
          await call(agent, url, 'POST', '/api/auth/signup', {
            json: { email, password: 'correct horse' },
            from,
          }),
          [200],
        );
        const token = (JSON.parse(signedUp.body) as { token?: string }).token;
        if (token === undefined) continue;
        expect(await call(agent, url, 'GET', '/api/auth/me', { token, from }), [200]);
        expect(await call(agent, url, 'GET', '/api/nodes/apiKey', { token, from }), [200]);
        expect(
          await call(agent, url, 'PUT', `/api/storage/object?path=images/${Date.now()}`, {
            token,
            bytes: PICTURE,
            from,
          }),
          [200, 201],
        );
        expect(
          await call(agent, url, 'POST', '/api/analytics/screen-view', {
            token,
            json: { name: 'home' },
            from,
          }),
          [200, 204],
        );
        expect(await call(agent, url, 'POST', '/api/auth/signout', { token, from }), [200, 204]);
        const again = expect(
          await call(agent, url, 'POST', '/api/auth/signin', {
            json: { email, password: 'correct horse' },
            from,
          }),
          [200],
        );
        const second = (JSON.parse(again.body) as { token?: string }).token;
        if (second !== undefined && round % 2 === 0) {
          expect(await call(agent, url, 'DELETE', '/api/auth/user', { token: second, from }), [200, 204]);
        }
      } catch {
        failures += 1; // no answer at all
      }
    }
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  const seconds = (performance.now() - started) / 1000;
  const rss = peakRssMb(child.pid);
  child.kill('SIGTERM');
  const end = await ended;
  rmSync(dataDir, { recursive: true, force: true });
  found.cleanup();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    node: version,
    seconds,
    requests: times.length,
    requestsPerSecond: times.length / seconds,
    failures: failures + (end === 'exit 0' ? 0 : 1),
    p99Ms: sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? Number.NaN,
    ended: end,
    serverPeakRssMb: rss,
  };
}

export function soakTable(run: SoakRun | { skipped: string }): string {
  if ('skipped' in run) return `  skipped: ${run.skipped}`;
  return [
    `  ${run.requests} requests in ${run.seconds.toFixed(0)} s (${run.requestsPerSecond.toFixed(0)}/s), p99 ${run.p99Ms.toFixed(0)} ms`,
    `  failures (wrong answers, no answer, unclean end) ${run.failures}; the server ended with ${run.ended}`,
    `  server peak RSS ${run.serverPeakRssMb} MB`,
  ].join('\n');
}
