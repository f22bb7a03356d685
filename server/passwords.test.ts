import { describe, expect, it } from 'vitest';
import {
  createScryptThreads,
  createHashQueue,
  hashPassword,
  HashQueueFullError,
  OWASP_SCRYPT,
  verifyPassword,
} from './passwords.js';
import { CHEAP_SCRYPT } from './testHelpers.js';

describe('password hashes', () => {
  it('use the OWASP scrypt cost by default and name it in the stored text', async () => {
    const stored = await hashPassword('correct horse');
    expect(OWASP_SCRYPT).toEqual({ log2N: 17, r: 8, p: 1 });
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    // Two hashes at the full cost take seconds on a busy machine.
  }, 60_000);

  it('salt every hash, so equal passwords store differently', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same', CHEAP_SCRYPT),
      hashPassword('same', CHEAP_SCRYPT),
    ]);
    expect(a).not.toBe(b);
  });

  it('accept only the very password, and never an unreadable or tampered hash', async () => {
    const stored = await hashPassword('correct horse', CHEAP_SCRYPT);
    const parts = stored.split('$');
    const tampered = (index: number, value: string) =>
      parts.map((p, i) => (i === index ? value : p)).join('$');
    const cases: Array<[string, string, boolean]> = [
      ['correct horse', stored, true],
      ['correct horsE', stored, false],
      ['', stored, false],
      ['correct horse', tampered(1, '11'), false],
      ['correct horse', tampered(1, '40'), false],
      ['correct horse', tampered(0, 'md5'), false],
      ['correct horse', 'scrypt$10$8$1', false],
      ['correct horse', '', false],
    ];
    for (const [password, hash, expected] of cases) {
      expect(await verifyPassword(password, hash), `${password} / ${hash}`).toBe(expected);
    }
  });
});

describe('the hashing queue', () => {
  function gate() {
    let open = (): void => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, task: () => opened.then(() => 'done') };
  }

  it('runs at most its concurrency at once, queues a few, and refuses the rest at once', async () => {
    const queue = createHashQueue({ concurrency: 2, maxWaiting: 1 });
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, n) =>
      queue.run(() => {
        started.push(n);
        return g.task();
      }),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    // Refused while every slot is still held: the refusal does not wait for a slot.
    await expect(queue.run(() => Promise.resolve('late'))).rejects.toBeInstanceOf(HashQueueFullError);

    gates[0]?.open();
    await runs[0];
    await expect.poll(() => started).toEqual([0, 1, 2]);
    gates[1]?.open();
    gates[2]?.open();
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives freed slots to the clients in turn and each client only its share of the queue', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 8, maxWaitingPerClient: 2 });
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        gates.set(name, () => resolve(name));
      });
    const runs = [
      queue.run(task('a1'), 'a'),
      queue.run(task('a2'), 'a'),
      queue.run(task('a3'), 'a'),
      queue.run(task('b1'), 'b'),
    ];
    // The flooding client has its share waiting: one more is refused while the queue has room.
    await expect(queue.run(task('a4'), 'a')).rejects.toBeInstanceOf(HashQueueFullError);
    expect(queue.load).toEqual({ running: 1, waiting: 3 });
    for (const name of ['a1', 'b1', 'a2', 'a3']) {
      await expect.poll(() => started.at(-1)).toBe(name);
      gates.get(name)?.();
    }
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  it('frees the slot of a task that fails', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
  });
});

describe('scrypt on threads of its own', () => {
  it('derives exactly what the shared pool derives, with several hashes at once', async () => {
    const threads = createScryptThreads(2);
    try {
      const onThreads = await Promise.all(
        ['one', 'two', 'three'].map((password) => hashPassword(password, CHEAP_SCRYPT, threads)),
      );
      for (const [stored, password] of [
        [onThreads[0], 'one'],
        [onThreads[1], 'two'],
        [onThreads[2], 'three'],
      ] as const) {
        expect(await verifyPassword(password, stored ?? '')).toBe(true);
        expect(await verifyPassword(`${password}!`, stored ?? '', threads)).toBe(false);
      }
      const shared = await hashPassword('four', CHEAP_SCRYPT);
      expect(await verifyPassword('four', shared, threads)).toBe(true);
    } finally {
      await threads.close();
    }
  });
});
