// The flood of the fairness benchmark, in a process of its own: FLOOD_CONNECTIONS connections, spread
// over the loopback addresses in FLOOD_FROM, send wrong sign-ins for one account until FLOOD_MS has
// passed; then the count of answers per status is printed as JSON.
import { Agent, request } from 'node:http';

const url = process.env.FLOOD_URL ?? '';
const connections = Number(process.env.FLOOD_CONNECTIONS);
const from = (process.env.FLOOD_FROM ?? '').split(',');
const deadline = performance.now() + Number(process.env.FLOOD_MS);
if (!url.startsWith('http://127.0.0.1:')) throw new Error('The flood only goes to 127.0.0.1.');
if (!from.every((address) => /^127\.0\.0\.\d+$/.test(address))) throw new Error('Loopback sources only.');

const statuses: Record<number, number> = {};

function signIn(agent: Agent, n: number): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/auth/signin`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify({ email: 'owner@example.com', password: `guess ${n}` }));
  });
}

async function worker(index: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from[index % from.length] });
  for (let n = 0; performance.now() < deadline; n += 1) {
    const status = await signIn(agent, n);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: connections }, (_, index) => worker(index)));
console.log(JSON.stringify(statuses));
