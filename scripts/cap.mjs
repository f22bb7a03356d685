// Runs the Capacitor CLI: `npm run cap -- <command>`. Version 8 of the CLI declares Node 22 and stops at
// once on older versions. The commands this project uses (add, copy, update, sync) still work on Node 20,
// which the two README commands keep running on, so there, and only there, the CLI starts past that gate.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const nodeMajor = Number(process.versions.node.split('.')[0]);
if (nodeMajor < 22) require('@capacitor/cli/dist/index.js').run();
else require('@capacitor/cli/bin/capacitor');
