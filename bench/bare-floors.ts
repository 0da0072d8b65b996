// The floors of the floors bench, in a process of their own. FLOOR=ws: a bare `ws` server that
// answers every frame with PAYLOAD_BYTES bytes of text (a live list's first value). FLOOR=http:
// bare Node HTTP answering every request with the bytes of BODY_FILE as JSON. Prints "READY <address>".
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const floor = process.env['FLOOR'];
const http = createServer();
if (floor === 'ws') {
  const payload = 'x'.repeat(Number(process.env['PAYLOAD_BYTES'] ?? 1024));
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket) => socket.on('message', () => socket.send(payload)));
} else {
  const body = readFileSync(process.env['BODY_FILE']!);
  http.on('request', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  });
}
http.listen(0, '127.0.0.1', () => console.log(`READY http://127.0.0.1:${(http.address() as { port: number }).port}/`));
process.once('SIGTERM', () => process.exit(0));
