// Starts the embedded backend with the built app: `tsx server/main.ts`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';
import { loadEnvFile, readSettings, type ServerSettings } from './settings.js';

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    loadEnvFile();
    settings = readSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  const built = existsSync(join(distDir, 'index.html'));
  if (!built) {
    console.error('The app is not built yet, so only the API is served. Run `npm run build` first.');
  }

  let server;
  try {
    server = await startServer(settings, built ? { staticDir: distDir } : {});
  } catch (error) {
    console.error(`Velmora could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`Velmora is running at ${server.url}`);

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
