// The server the sign-in flood benchmark measures, in a process of its own so its memory is its own:
// the production password cost, a small built-app folder, settings from the environment.
import { startServer } from '../server/app';
import { readSettings } from '../server/settings';

const server = await startServer(readSettings(process.env), { staticDir: process.env.BENCH_STATIC_DIR });
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
