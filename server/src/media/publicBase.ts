import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../core/context.ts';

const NAME_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Where clients reach us, for the absolute addresses we hand out: the
 * configured public address, else the origin this very request came to (an
 * emulator, a phone on the LAN and the desktop each see the server under
 * another address). A Host header that is not a plain host falls back to the
 * loopback address and our port.
 */
export function publicBase(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl !== undefined) return ctx.config.publicUrl;
  const host = request.host;
  if (NAME_HOST.test(host) || IPV6_HOST.test(host)) return `${request.protocol}://${host}`;
  const { port } = request.server.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}
