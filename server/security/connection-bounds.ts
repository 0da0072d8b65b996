import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/** How much one HTTP connection may make the server do at once, and how slowly it may send. */
export interface ConnectionBounds {
  /** Requests of one connection being answered at once; an answer counts until the network has taken it. */
  readonly inFlight: number;
  /** A connection that moves no byte either way for this long is closed (a reader that stopped reading). */
  readonly idleMs: number;
  /** A request's headers must have come this long after its first byte (a client that never ends them is closed). */
  readonly headersMs: number;
  /**
   * A body must come at least this fast, on average over every `bodyWindowMs` in which the server
   * was reading it: a trickle that would hold the connection for ever is closed, a slow phone is not.
   */
  readonly minBodyBytesPerS: number;
  readonly bodyWindowMs: number;
  /** Connections one client address may hold open at once; more are closed as they come. */
  readonly perAddress: number;
  /** Addresses not held to `perAddress`: trusted proxies, which speak for many clients. */
  readonly unbounded?: (address: string) => boolean;
}

export const CONNECTION_BOUNDS: ConnectionBounds = {
  inFlight: 4,
  idleMs: 60_000,
  headersMs: 10_000,
  // A 5 MB picture over a 400 kbit/s link takes about 100 s: fifty times this rate.
  minBodyBytesPerS: 1024,
  bodyWindowMs: 10_000,
  perAddress: 1024,
};

/** How often the server looks for connections whose headers are overdue. */
const HEADERS_CHECK_MS = 1000;

/**
 * Bytes of one read of a socket handed to the HTTP parser at a time. One read can bring over a
 * thousand small pipelined requests, each of which the parser turns into objects at once; in
 * pieces, it stops within a few dozen of the bound.
 */
const PIECE_BYTES = 2048;

/** Fastify's own keep-alive timeout, kept for the server made here. */
const KEEP_ALIVE_MS = 72_000;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * What Node's HTTP parser of a connection tells about the request it is reading: whether its
 * headers are complete, and how long ago (ms) it began, or the connection did for its first.
 */
interface HeadersClock {
  headersCompleted(): boolean;
  duration(): number;
}

const ignore = () => undefined;

/**
 * One connection's requests, let through a few at a time. Pipelined requests beyond the bound are
 * not parsed: the bytes already read wait here and the socket is read no further, so TCP pushes back
 * on the sender. The next request is handled once an answer before it has been handed to the network.
 */
class Connection {
  private answering = 0;
  private readonly waiting: [IncomingMessage, ServerResponse][] = [];
  /** Read from the socket and not yet handed to the parser. */
  private unread: Buffer | null = null;
  private ended = false;
  /** True once this side stopped the socket's reads, until it starts them again. */
  private stopped = false;
  private upgraded = false;
  private closed = false;
  private readonly push: (chunk: Buffer | null) => boolean;

  constructor(
    private readonly socket: Socket,
    private readonly bounds: ConnectionBounds,
    private readonly handle: Handler,
  ) {
    this.push = socket.push.bind(socket);
    // What a read brings is handed on from here; returning false stops the socket's reads.
    socket.push = (chunk: Buffer | null) => this.read(chunk);
    // A listener of its own makes the HTTP server take its input as the socket's events, that is, from `push`.
    socket.on('data', ignore);
    socket.on('resume', () => this.handOn());
    socket.once('close', () => this.end());
  }

  /** Ends the connection at once. */
  destroy(): void {
    this.socket.destroy();
  }

  /** Nothing more of this connection is parsed or answered. */
  private end(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.unread = null;
  }

  /**
   * True when the headers the parser is waiting for (a new connection's first ones too) are later
   * than the bounds allow, and it is the client's doing: none of their bytes wait unread here.
   */
  headersOverdue(): boolean {
    if (this.upgraded || this.closed || this.unread !== null) return false;
    const parser = (this.socket as Socket & { parser?: HeadersClock | null }).parser;
    return !!parser && !parser.headersCompleted() && parser.duration() > this.bounds.headersMs;
  }

  /** The socket now speaks another protocol (a WebSocket): its bytes go through as they come. */
  upgrade(): void {
    this.upgraded = true;
  }

  take(request: IncomingMessage, response: ServerResponse): void {
    if (this.closed) return;
    this.watchBody(request);
    if (this.answering < this.bounds.inFlight && this.waiting.length === 0) return this.start(request, response);
    this.waiting.push([request, response]);
  }

  /** Closes the connection when a body comes slower than the bounds allow while the server reads it. */
  private watchBody(request: IncomingMessage): void {
    const length = Number(request.headers['content-length'] ?? 0);
    if (request.complete || (!(length > 0) && request.headers['transfer-encoding'] === undefined)) return;
    let since = Date.now();
    let from = this.socket.bytesRead;
    const { minBodyBytesPerS, bodyWindowMs } = this.bounds;
    const check = setInterval(() => {
      if (request.complete || this.closed) return clearInterval(check);
      // Reads held back by this side (a handler not taking the body yet) are not the sender's doing.
      if (this.stopped || this.socket.readableFlowing !== true) {
        since = Date.now();
        from = this.socket.bytesRead;
        return;
      }
      const seconds = (Date.now() - since) / 1000;
      if (this.socket.bytesRead - from >= minBodyBytesPerS * seconds) {
        since = Date.now();
        from = this.socket.bytesRead;
        return;
      }
      clearInterval(check);
      this.socket.destroy();
    }, bodyWindowMs);
    check.unref();
    request.once('close', () => clearInterval(check));
  }

  private start(request: IncomingMessage, response: ServerResponse): void {
    this.answering++;
    response.once('close', () => {
      // An answer that ends the connection (a refusal for too many requests) leaves what waits behind it unanswered.
      if (String(response.getHeader('connection')).toLowerCase() === 'close') this.end();
      this.answered();
    });
    this.handle(request, response);
  }

  private answered(): void {
    this.answering--;
    // Other connections get their turn first: a pipelining client that reads its answers fast must not hold the thread.
    setImmediate(() => this.next());
  }

  private next(): void {
    while (!this.closed && this.answering < this.bounds.inFlight && this.waiting.length > 0) {
      const [request, response] = this.waiting.shift()!;
      this.start(request, response);
    }
    this.handOn();
  }

  private read(chunk: Buffer | null): boolean {
    if (this.upgraded && this.unread === null) return this.push(chunk);
    if (chunk === null) this.ended = true;
    else this.unread = this.unread ? Buffer.concat([this.unread, chunk]) : chunk;
    const all = this.handOn();
    this.stopped = !all;
    return all;
  }

  /** Hands unread bytes to the parser while no request waits and the socket's events flow; true when none are left. */
  private handOn(): boolean {
    while (this.unread !== null && !this.closed) {
      const parsedNow = this.socket.readableFlowing === true && this.socket.readableLength === 0;
      if (!this.upgraded && (this.waiting.length > 0 || !parsedNow)) return false;
      const whole = this.upgraded || this.unread.length <= PIECE_BYTES;
      const piece = whole ? this.unread : this.unread.subarray(0, PIECE_BYTES);
      this.unread = whole ? null : this.unread.subarray(PIECE_BYTES);
      this.push(piece);
    }
    if (this.closed) return false;
    if (this.ended) {
      this.ended = false;
      this.push(null);
    } else if (this.stopped) {
      // Reads stopped while bytes waited here; now they are all handed on, the socket is read again.
      this.stopped = false;
      this.socket._read(PIECE_BYTES);
    }
    return true;
  }
}

/**
 * An HTTP server that hands `handler` the requests of each connection within `bounds`: a client
 * that pipelines requests and does not read the answers holds a few answers, not one per request.
 */
export function boundedHttpServer(handler: Handler, bounds: ConnectionBounds): Server {
  // No deadline for a whole request (a large upload on a slow link takes minutes). Node's own one
  // for headers would also close a connection whose next request waits here, unread, on purpose.
  const server = createServer({ requestTimeout: 0, headersTimeout: 0 });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.setTimeout(bounds.idleMs);
  const connections = new WeakMap<Socket, Connection>();
  const live = new Set<Connection>();
  const overdue = setInterval(() => {
    for (const connection of live) if (connection.headersOverdue()) connection.destroy();
  }, HEADERS_CHECK_MS);
  overdue.unref();
  server.once('close', () => clearInterval(overdue));
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!bounds.unbounded?.(address)) {
      const open = byAddress.get(address) ?? 0;
      // One address must not take the server's file descriptors; it is closed before a byte is read.
      if (open >= bounds.perAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
    }
    const connection = new Connection(socket, bounds, handler);
    connections.set(socket, connection);
    live.add(connection);
    socket.once('close', () => live.delete(connection));
  });
  server.prependListener('upgrade', (request: IncomingMessage) => connections.get(request.socket)?.upgrade());
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (connection) connection.take(request, response);
    else handler(request, response);
  });
  return server;
}
