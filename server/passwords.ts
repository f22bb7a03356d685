// Password hashing with scrypt. A stored hash names its own parameters
// ("scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url), so raising the cost later keeps old hashes valid.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  r: number;
  p: number;
}

/** OWASP's recommended minimum for scrypt: N=2^17, r=8, p=1 (128 MiB per hash). */
export const OWASP_SCRYPT: ScryptCost = { log2N: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** One scrypt derivation; where it runs is the implementation's choice. */
export type ScryptFunction = (
  password: string,
  salt: Buffer,
  keyBytes: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/** scrypt on libuv's shared worker pool, as Node runs it by default. */
const onSharedPool: ScryptFunction = (password, salt, keyBytes, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  keyBytes: number,
  run: ScryptFunction,
): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128·N·r bytes; Node refuses anything above maxmem (32 MiB by default).
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r + 16 * 1024 * 1024 };
  return run(password.normalize('NFC'), salt, keyBytes, options);
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = OWASP_SCRYPT,
  run: ScryptFunction = onSharedPool,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES, run);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a tampered row from asking for an absurd amount of memory or time.
  if (log2N === undefined || r === undefined || p === undefined) return null;
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 20) return null;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { cost: { log2N, r, p }, salt, key };
}

/** True when `password` matches `stored`; false for a mismatch or an unreadable hash. */
export async function verifyPassword(
  password: string,
  stored: string,
  run: ScryptFunction = onSharedPool,
): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length, run);
  return timingSafeEqual(key, parsed.key);
}

/** Thrown by a HashQueue that already has as many checks waiting as it may hold. */
export class HashQueueFullError extends Error {
  constructor() {
    super('Too many password checks are waiting.');
    this.name = 'HashQueueFullError';
  }
}

export interface HashQueue {
  /**
   * Runs `task` when a slot is free; rejects at once with HashQueueFullError when the queue is full or
   * `client` already has its share of it waiting.
   */
  run<T>(task: () => Promise<T>, client?: string): Promise<T>;
  /** Tasks running and waiting right now. */
  readonly load: { running: number; waiting: number };
}

export interface HashQueueOptions {
  concurrency: number;
  maxWaiting: number;
  /** Waiting tasks one client may have; defaults to a quarter of the queue (at least one). */
  maxWaitingPerClient?: number;
}

/**
 * Caps the hashes computed at once. scrypt runs on the same small worker pool that file reads and
 * writes use, so without a cap a flood of sign-ins starves every other request; a short queue then
 * turns the excess away fast instead of letting it wait behind itself. The queue is fair: each client
 * waits in a line of its own, a freed slot goes to the lines in turn, and one client may fill only its
 * share of the queue, so a flood from a few addresses cannot keep everyone else out.
 */
export function createHashQueue(options: HashQueueOptions): HashQueue {
  const perClient = options.maxWaitingPerClient ?? Math.max(1, Math.ceil(options.maxWaiting / 4));
  let running = 0;
  let waiting = 0;
  let starts = 0;
  const lines = new Map<string, Array<() => void>>();
  // When each client with a task running or waiting last got a slot: the longest without one goes next.
  const lastStart = new Map<string, number>();
  const runningOf = new Map<string, number>();

  const forget = (client: string): void => {
    if (!lines.has(client) && !runningOf.has(client)) lastStart.delete(client);
  };

  const startNext = (): void => {
    let next: string | undefined;
    let oldest = Number.POSITIVE_INFINITY;
    for (const client of lines.keys()) {
      const at = lastStart.get(client) ?? -1;
      if (at < oldest) {
        oldest = at;
        next = client;
      }
    }
    if (next === undefined) return;
    const line = lines.get(next) ?? [];
    const start = line.shift();
    if (line.length === 0) lines.delete(next);
    waiting -= 1;
    start?.();
  };

  return {
    run(task, client = '') {
      const line = lines.get(client);
      if (
        running >= options.concurrency &&
        (waiting >= options.maxWaiting || (line?.length ?? 0) >= perClient)
      ) {
        return Promise.reject(new HashQueueFullError());
      }
      return new Promise((resolve, reject) => {
        const start = (): void => {
          running += 1;
          runningOf.set(client, (runningOf.get(client) ?? 0) + 1);
          lastStart.set(client, starts);
          starts += 1;
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              const left = (runningOf.get(client) ?? 1) - 1;
              if (left > 0) runningOf.set(client, left);
              else runningOf.delete(client);
              forget(client);
              startNext();
            });
        };
        if (running < options.concurrency) {
          start();
          return;
        }
        waiting += 1;
        if (line) line.push(start);
        else lines.set(client, [start]);
      });
    },
    get load() {
      return { running, waiting };
    },
  };
}

// Plain JavaScript, so the thread starts the same under any loader or test runner.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export interface ScryptThreads extends ScryptFunction {
  close(): Promise<void>;
}

/**
 * scrypt on `count` threads of its own. On libuv's shared pool (four threads by default) every hash
 * holds a thread that file reads and writes also wait for; here a flood of sign-ins leaves that pool
 * to them.
 */
export function createScryptThreads(count: number): ScryptThreads {
  interface Job {
    input: { password: string; salt: Buffer; keyBytes: number; options: ScryptOptions };
    resolve: (key: Buffer) => void;
    reject: (error: Error) => void;
  }
  const idle: Worker[] = [];
  const jobs: Job[] = [];
  let started = 0;
  const all = new Set<Worker>();

  const start = (): Worker => {
    const worker = new Worker(THREAD_CODE, { eval: true });
    worker.unref();
    all.add(worker);
    started += 1;
    return worker;
  };

  const dispatch = (worker: Worker): void => {
    const job = jobs.shift();
    if (!job) {
      idle.push(worker);
      return;
    }
    const settle = (message: { key?: Uint8Array; error?: string }): void => {
      worker.off('error', crashed);
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
      dispatch(worker);
    };
    const crashed = (error: Error): void => {
      worker.off('message', settle);
      all.delete(worker);
      started -= 1;
      job.reject(error);
      // A lost thread is replaced by the next job that needs one.
      const next = jobs.length > 0 ? start() : null;
      if (next) dispatch(next);
    };
    worker.once('message', settle);
    worker.once('error', crashed);
    worker.postMessage(job.input);
  };

  const run: ScryptFunction = (password, salt, keyBytes, options) =>
    new Promise((resolve, reject) => {
      jobs.push({ input: { password, salt, keyBytes, options }, resolve, reject });
      const worker = idle.pop() ?? (started < count ? start() : undefined);
      if (worker) dispatch(worker);
    });

  return Object.assign(run, {
    async close() {
      idle.length = 0;
      await Promise.all([...all].map((worker) => worker.terminate()));
      all.clear();
    },
  });
}

export interface PasswordHasher {
  /**
   * Rejects with HashQueueFullError at once when the queue is full, as `verify` does. `client` is who
   * asks (a client address): each gets a fair turn and a share of the queue.
   */
  hash(password: string, cost: ScryptCost, client?: string): Promise<string>;
  verify(password: string, stored: string, client?: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Hashing for the server: a bounded, fair queue in front of threads of its own. */
export function createPasswordHasher(options: HashQueueOptions): PasswordHasher {
  const queue = createHashQueue(options);
  const threads = createScryptThreads(options.concurrency);
  return {
    hash: (password, cost, client) => queue.run(() => hashPassword(password, cost, threads), client),
    verify: (password, stored, client) => queue.run(() => verifyPassword(password, stored, threads), client),
    close: () => threads.close(),
  };
}
