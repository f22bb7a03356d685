// Finds a Chromium for the browser tests: the CHROMIUM_PATH setting, then `chromium` (or Chrome) on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The directory loop is the outer one, so PATH order outranks the order of the names: with
 * google-chrome in the first directory and chromium in the second, google-chrome is returned.
 */
function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or not executable, which moves the search on to the next
        // name.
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
  // An empty setting counts as unset and falls through to the PATH search; any other value is
  // returned without checking that the file exists.
  if (fromSetting) return { executablePath: fromSetting, args: quietArgs };
  const found = onPath();
  if (found) return { executablePath: found, args: quietArgs };
  throw new Error(
    'No Chromium for the browser tests: install one (on Debian: apt-get install chromium) or set ' +
      'CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}
