import type { AddressInfo } from 'node:net';
import os from 'node:os';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Where the absolute links in replies and mails point. The Host header is outside input: it
 * is used only when it names one of the allowed hosts, so a forged Host can never redirect a
 * reset link or a media address to another site.
 */
export interface LinkBase {
  forRequest(request: FastifyRequest): string;
}

export interface LinkBaseOptions {
  /** Fixed base of every link; when set, the Host header is never read. */
  publicUrl?: string;
  /** Hosts ("name[:port]") whose Host header may build links; default: the server's own. */
  allowedHosts?: string[];
}

const hostOf = (entry: string) => entry.replace(/^https?:\/\//, '').replace(/\/+$/, '');
const bracket = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The addresses the server answers on: its listening address, loopback names, and its interfaces when it listens on all. */
function ownHosts(app: FastifyInstance): string[] {
  const { address, port } = app.server.address() as AddressInfo;
  const everywhere = address === '0.0.0.0' || address === '::';
  const loopback = ['127.0.0.1', 'localhost', '::1'];
  const names = everywhere
    ? [
        ...loopback,
        ...Object.values(os.networkInterfaces())
          .flat()
          .flatMap((info) => (info ? [info.address] : [])),
      ]
    : loopback.includes(address)
      ? [address, ...loopback]
      : [address];
  return [...new Set(names)].map((name) => `${bracket(name)}:${port}`);
}

export function createLinkBase(app: FastifyInstance, options: LinkBaseOptions): LinkBase {
  if (options.publicUrl) {
    const base = options.publicUrl;
    return { forRequest: () => base };
  }
  let allowed: Set<string> | undefined;
  const allowedHosts = () => {
    // The listening address is known only once the server listens.
    allowed ??= new Set(
      (options.allowedHosts?.length ? options.allowedHosts.map(hostOf) : ownHosts(app)).map((h) =>
        h.toLowerCase(),
      ),
    );
    return allowed;
  };
  return {
    forRequest(request) {
      const host = request.host.toLowerCase();
      if (allowedHosts().has(host)) return `${request.protocol}://${host}`;
      const [first] = allowedHosts();
      return `${request.protocol}://${first}`;
    },
  };
}
