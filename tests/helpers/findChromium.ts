// Finds a Chromium for the browser tests: a setting, then `chromium` on PATH, then the npm-shipped build.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
}

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function findChromium(): Promise<ChromiumLaunch> {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return { executablePath: fromSetting, args: quietArgs };
  const found = onPath();
  if (found) return { executablePath: found, args: quietArgs };
  const shipped = (await import('@sparticuz/chromium')).default;
  return { executablePath: await shipped.executablePath(), args: [...shipped.args, ...quietArgs] };
}
