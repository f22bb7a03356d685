// The floor of the relay benchmark, in a process of its own: a proxy that only passes a chat request
// to PASS_THROUGH_TARGET and pipes the answer back (no credential, no checks, no counts, no key
// cleaning). What the relay costs beyond this is the relay's own work; up to this is the extra hop.
import { Agent, createServer, request } from 'node:http';

const target = new URL(process.env.PASS_THROUGH_TARGET ?? '');
if (target.hostname !== '127.0.0.1') throw new Error('The pass-through only goes to 127.0.0.1.');
const agent = new Agent({ keepAlive: true });

const server = createServer((incoming, outgoing) => {
  const parts: Buffer[] = [];
  incoming.on('data', (part: Buffer) => parts.push(part));
  incoming.on('end', () => {
    const body = Buffer.concat(parts);
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, {
          'content-type': String(answer.headers['content-type'] ?? 'application/octet-stream'),
        });
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    upstream.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object')
    console.log(`listening http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
