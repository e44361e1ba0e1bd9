import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES, Refusal } from './refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers for any host: it tells nothing but whether the process is up (health checks). */
    anyHost?: boolean;
  }
  interface FastifyRequest {
    /** The public origin this request was sent to: one of the server's own, never the raw Host header. */
    publicOrigin: string;
  }
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The origins the server answers under: the configured ones, or, without any, the listen
 * address and localhost on the listening port (every address of this machine when listening
 * on all of them). Requests for another host are refused, which also stops DNS rebinding.
 */
export class PublicOrigins {
  private byHost = new Map<string, string>();
  private primary = '';

  constructor(private readonly configured: readonly string[]) {
    this.use(configured);
  }

  /** Settles the default origins once the port is known. */
  listening(host: string, port: number): void {
    if (this.configured.length > 0) return;
    const hosts = ANY_ADDRESS.has(host) ? localAddresses() : [host];
    this.use([...hosts, 'localhost'].map((name) => `http://${bracketed(name)}:${port}`));
  }

  /** The origin for absolute addresses when a request does not tell (the first configured). */
  get main(): string {
    return this.primary;
  }

  /** The origin whose host is this Host header; undefined for a foreign host. */
  forHost(host: string | undefined): string | undefined {
    if (host === undefined || host === '') return this.primary;
    return this.byHost.get(host.toLowerCase());
  }

  private use(origins: readonly string[]): void {
    this.byHost = new Map(origins.map((origin) => [new URL(origin).host, origin]));
    this.primary = origins[0] ?? '';
  }
}

function localAddresses(): string[] {
  const found = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  return found.map((entry) => entry.address);
}

/**
 * Refuses requests for a foreign host and sets each request's public origin. Health checks
 * answer any host: a balancer probes a machine by its own address, a proxy by its upstream name.
 */
export function installHostPolicy(app: FastifyInstance, origins: PublicOrigins): void {
  app.decorateRequest('publicOrigin', '');
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    // The Host header, or X-Forwarded-Host from a trusted proxy.
    const origin = request.routeOptions.config.anyHost === true ? origins.main : origins.forHost(request.host);
    if (origin === undefined) {
      done(new Refusal(MESSAGES.foreignHost, 421));
      return;
    }
    request.publicOrigin = origin;
    done();
  });
}

/** The address merchants log in at, under one of the server's public origins. */
export function loginAddress(origin: string): string {
  return `${origin}/login.html`;
}
