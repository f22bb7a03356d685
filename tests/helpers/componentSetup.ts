// Component tests run in a real browser, where real input events, timers and animation frames drive
// React just as in the app, and tests wait for what they expect to see. So this is no act()
// environment; the scaffold turns it into one only around its own act() calls (tests/helpers/inAct.ts).
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// A warning about act() means a test drives React in a way the scaffold does not: fail that test.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('act(')) actWarnings.push(text);
  consoleError(...args);
};

afterEach(() => {
  const [first] = actWarnings.splice(0);
  if (first !== undefined) throw new Error(`React warned about act():\n${first}`);
});
