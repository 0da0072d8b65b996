import { FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { ServerContext } from '../context';

/** Origins, besides the server's own, whose pages may use the auth endpoints (setting SHOP_APP_ORIGINS, comma-separated). */
export function appOrigins(env = process.env): Set<string> {
  const origins = new Set<string>();
  for (const entry of (env['SHOP_APP_ORIGINS'] ?? '').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    let origin = 'null';
    try {
      origin = new URL(text).origin;
    } catch {
      // reported below
    }
    if (origin === 'null') throw new Error(`SHOP_APP_ORIGINS: "${text}" is not an http(s) address such as http://localhost:4200.`);
    origins.add(origin);
  }
  return origins;
}

function withPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`.toLowerCase();
}

/** The host names (with port) this server answers to: its bound address and the app's named origins. */
function servedHosts(ctx: ServerContext, extra: Set<string>): Set<string> {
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
  for (const origin of extra) hosts.add(new URL(origin).host.toLowerCase());
  return hosts;
}

/**
 * The origin of a request when it names a host this server serves, else null: without PUBLIC_URL
 * a forged Host header (or a DNS name pointed at the server) must not choose the addresses the
 * server hands out, nor the origin its sign-in pop-up posts to.
 */
export function servedOriginOf(ctx: ServerContext, extra: Set<string>): (request: FastifyRequest) => string | null {
  let hosts: Set<string> | null = null;
  return (request) => {
    hosts ??= servedHosts(ctx, extra);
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
