// The chat provider of the capacity benchmark, in a process of its own: a streamed answer sends its
// first piece at once and the rest when POST /release comes (so every stream is open at the same time).
// A plain answer is 1 MB of JSON. A provider's answer comes over a network link, not at the speed of
// this machine's memory, so by default it leaves at 100 Mbit/s (a fast link to a provider) in 16 KiB
// pieces; asked for "at once", it is written in one go, which times the hop's fixed costs alone.
// Listens on 127.0.0.1 only.
import { createServer, type ServerResponse } from 'node:http';

const held = new Set<ServerResponse>();
const big = Buffer.from(
  JSON.stringify({
    choices: [{ message: { role: 'assistant', content: 'x'.repeat(1024 * 1024 - 100) } }],
  }),
);
const PIECE_BYTES = 16 * 1024;
const LINK_BITS_PER_SECOND = 100e6;
const PIECE_MS = (PIECE_BYTES * 8 * 1000) / LINK_BITS_PER_SECOND;

const piece = (text: string): string =>
  `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;

/** Writes `body` at the link's rate: each piece when its time on the link has come, never earlier. */
function sendAtLinkRate(response: ServerResponse, body: Buffer): void {
  const started = performance.now();
  let sent = 0;
  const next = (): void => {
    if (response.destroyed) return;
    // Every piece whose time has come leaves now, so timer slack never slows the link down.
    const due = Math.min(body.length, Math.ceil((performance.now() - started) / PIECE_MS) * PIECE_BYTES);
    const until = Math.max(due, sent + PIECE_BYTES);
    response.write(body.subarray(sent, Math.min(body.length, until)));
    sent = Math.min(body.length, until);
    if (sent >= body.length) {
      response.end();
      return;
    }
    setTimeout(next, Math.max(0, (sent / PIECE_BYTES) * PIECE_MS - (performance.now() - started)));
  };
  next();
}

const server = createServer((request, response) => {
  if (request.url === '/release') {
    for (const stream of held) stream.end(`${piece(' world')}data: [DONE]\n\n`);
    const released = held.size;
    held.clear();
    response.end(String(released));
    return;
  }
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    if (body.includes('"stream":true')) {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(piece('Hello'));
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': big.length });
    if (body.includes('at once')) response.end(big);
    else sendAtLinkRate(response, big);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object')
    console.log(`listening http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
