// The SQLite driver, in the line that works on the Node that runs the server. better-sqlite3 12 is built
// on Node's own object wrapper, whose destructor on Node 24 checks for a live environment: a statement
// that V8 frees after the environment has gone (a test worker ending, a server process exiting) aborts
// the process with "Assertion failed: (env) != nullptr". 13 is built on Node-API and is free of that,
// but it crashes on Node 20. So Node 22 and newer load 13, Node 20 loads 12; both share one API.
// Everything in this repository opens its databases through this module, never the package itself.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

const require = createRequire(import.meta.url);
const nodeMajor = Number(process.versions.node.split('.')[0]);

/** The driver's name for this Node: the Node-API line from Node 22 on. */
export const sqliteDriver = nodeMajor >= 22 ? 'better-sqlite3-napi' : 'better-sqlite3';

/** `new Database(file, options)` opens a database, as in better-sqlite3. */
const Database = require(sqliteDriver) as typeof BetterSqlite3;
export default Database;

/** An open database. */
export type SqliteDatabase = BetterSqlite3.Database;
