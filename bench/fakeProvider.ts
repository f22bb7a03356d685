// The chat provider of the capacity benchmark, in a process of its own: a streamed answer sends its
// first piece at once and the rest when POST /release comes (so every stream is open at the same time),
// a plain answer is 1 MB of JSON sent at once. Listens on 127.0.0.1 only.
import { createServer, type ServerResponse } from 'node:http';

const held = new Set<ServerResponse>();
const big = Buffer.from(
  JSON.stringify({
    choices: [{ message: { role: 'assistant', content: 'x'.repeat(1024 * 1024 - 100) } }],
  }),
);
const piece = (text: string): string =>
  `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;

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
    response.end(big);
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
