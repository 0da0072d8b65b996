// A bare WebSocket relay in a process of its own: every frame goes to every other socket. The
// baseline for a change reaching another device. Prints "READY <address>".
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const http = createServer();
const wss = new WebSocketServer({ server: http });
wss.on('connection', (socket) =>
  socket.on('message', (data, binary) => {
    for (const other of wss.clients) if (other !== socket) other.send(data, { binary });
  }),
);
http.listen(0, '127.0.0.1', () => console.log(`READY ws://127.0.0.1:${(http.address() as { port: number }).port}`));
process.once('SIGTERM', () => process.exit(0));
