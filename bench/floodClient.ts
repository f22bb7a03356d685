// The flood of the sign-in benchmark, in a process of its own so that sending it does not slow the
// probes that measure the server: FLOOD_CONNECTIONS connections send sign-in after sign-in until
// FLOOD_MS has passed, then the count of answers per status is printed as JSON.
import { Agent, request } from 'node:http';
import { seededRandom } from '../tests/helpers/seededRandom';

const url = process.env.FLOOD_URL ?? '';
const connections = Number(process.env.FLOOD_CONNECTIONS);
const deadline = performance.now() + Number(process.env.FLOOD_MS);
if (!url.startsWith('http://127.0.0.1:')) throw new Error('The flood only goes to 127.0.0.1.');

const agent = new Agent({ keepAlive: true, maxSockets: connections });
const random = seededRandom(0xf100d);
const statuses: Record<number, number> = {};
let n = 0;

function signIn(): Promise<number> {
  n += 1;
  // A different forwarded address and e-mail each time: no throttle stops it, only the hashing queue.
  const address = `10.${Math.floor(random() * 250)}.${Math.floor(random() * 250)}.${1 + Math.floor(random() * 250)}`;
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/auth/signin`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-forwarded-for': address } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify({ email: `guess${n}@example.com`, password: 'not the password' }));
  });
}

async function worker(): Promise<void> {
  while (performance.now() < deadline) {
    const status = await signIn();
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: connections }, () => worker()));
agent.destroy();
console.log(JSON.stringify(statuses));
