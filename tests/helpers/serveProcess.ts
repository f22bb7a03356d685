// Run by serverProcess.ts: starts the embedded backend from the environment and says where it listens.
import { startServer } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';

const server = await startServer(readSettings(process.env), {
  staticDir: process.env.VELMORA_STATIC_DIR ?? '',
});
process.stdout.write(`listening ${server.url}\n`);
