import { FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { ServerContext } from '../context';

function withPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`.toLowerCase();
}

/** The host names (with port) this server answers to: its bound address and the app's named origins. */
function servedHosts(ctx: ServerContext): Set<string> {
  const hosts = new Set<string>();
  const address = ctx.app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.options.port;
  const bound = ctx.options.host;
  const names = [bound];
  if (bound === '0.0.0.0' || bound === '::') {
    for (const entries of Object.values(networkInterfaces())) for (const entry of entries ?? []) names.push(entry.address);
  }
  if (['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(bound)) names.push('localhost', '127.0.0.1', '::1');
  for (const name of names) hosts.add(withPort(name, port));
  for (const origin of ctx.options.appOrigins) hosts.add(new URL(origin).host.toLowerCase());
  return hosts;
}

/**
 * The origin of a request when it names a host this server serves, else null: without PUBLIC_URL
 * a forged Host header (or a DNS name pointed at the server) must not choose the addresses the
 * server hands out, nor the origin its sign-in pop-up posts to.
 */
export function servedOriginOf(ctx: ServerContext): (request: FastifyRequest) => string | null {
  let hosts: Set<string> | null = null;
  return (request) => {
    hosts ??= servedHosts(ctx);
    let origin: URL;
    try {
      origin = new URL(`${request.protocol}://${request.host}`);
    } catch {
      return null;
    }
    if (origin.username || origin.password || origin.pathname !== '/') return null;
    const host = origin.port ? origin.host : withPort(origin.hostname.replace(/^\[|\]$/g, ''), request.protocol === 'https' ? 443 : 80);
    return hosts.has(host.toLowerCase()) || hosts.has(origin.host.toLowerCase()) ? origin.origin : null;
  };
}

/** The server's own address, for when a request names no host it serves. */
export function boundOrigin(ctx: ServerContext): string {
  const address = ctx.app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.options.port;
  const host = ctx.options.host === '0.0.0.0' || ctx.options.host === '::' ? 'localhost' : ctx.options.host;
  return `http://${withPort(host, port)}`;
}
