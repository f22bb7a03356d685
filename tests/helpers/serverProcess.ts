// The embedded backend in a process of its own, so a test can kill it outright (SIGKILL, no shutdown)
// and start it again on the same data folder and port.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerProcess {
  url: string;
  /** Kills the process at once, as a crash would, and resolves once it is gone. */
  kill(): Promise<void>;
}

const entry = resolve(import.meta.dirname, 'serveProcess.ts');

export function startServerProcess(env: Record<string, string>, staticDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, ...env, VELMORA_STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveStart, reject) => {
    let output = '';
    let listening = false;
    child.once('exit', (code) => {
      if (!listening) reject(new Error(`the server process ended (${code}) before it listened`));
    });
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const url = /^listening (http\S+)$/m.exec(output)?.[1];
      if (url === undefined || listening) return;
      listening = true;
      resolveStart({
        url,
        kill: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}
