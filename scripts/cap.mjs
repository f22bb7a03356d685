// Runs the Capacitor CLI: `npm run cap -- <command>`. Version 8 of the CLI declares Node 22 and stops
// at once on older versions, but the commands this project uses (add, copy, update, sync) work on the
// Node 20 the project supports, so this starts it without that gate.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index.js').run();
