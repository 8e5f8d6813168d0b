import type { Server } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { refusal } from './envelope.js';
import { texts } from './texts.js';

export interface ConnectionLimits {
  /** Open connections at most. */
  total: number;
  /**
   * Open connections of one address at most; behind a trusted proxy, whose connections carry
   * many pupils, requests in flight of one forwarded address instead.
   */
  perAddress: number;
  /** Addresses or networks (a.b.c.d/n) of the trusted reverse proxies. */
  trustProxy: readonly string[];
}

/** `::ffff:10.0.0.1`, as a dual-stack socket names an IPv4 peer, read as `10.0.0.1`. */
export function plainAddress(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? (mapped[1] as string) : address;
}

/** A test of whether an address is one of the trusted proxies. */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [net = '', prefix] = entry.split('/');
    const family = isIPv4(net) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(net, family);
    else list.addSubnet(net, Number(prefix), family);
  }
  return (address) => address !== '' && list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

interface Peer {
  address: string;
  /** Requests being answered on the connection. */
  busy: number;
  /** Since when it waits for nothing (ms), while it does. */
  idleSince: number;
}

/**
 * A connection closed to make room must have waited this long: closing fresh ones would only
 * feed a client that reconnects at once, and cost the service an accept and a close each time.
 */
export const idleGraceMs = 1000;

/**
 * Keeps one address from filling the service. Every connection is counted under its address;
 * an address at its share, or the service at its total, first makes room by closing a
 * connection that has waited for nothing for a second at least (a kept-alive one between
 * requests, or one that has not sent a request yet), the one waiting longest, of that address
 * or of anyone; only when there is none is the new one closed. Connections of trusted proxies are exempt from the
 * share: their requests count under the forwarded address (`admitRequest`).
 */
export class ConnectionGuard {
  private readonly peers = new Map<Socket, Peer>();
  /** Connections waiting for nothing, the longest waiting first (a Set keeps its order). */
  private readonly idle = new Set<Socket>();
  private readonly idleOf = new Map<string, Set<Socket>>();
  private readonly openOf = new Map<string, number>();
  private readonly inFlightOf = new Map<string, number>();
  private readonly trusted: (address: string) => boolean;
  /** Connections closed to make room, and new ones refused: for the logs and the tests. */
  readonly closed = { idle: 0, refused: 0 };

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.trusted = proxyMatcher(limits.trustProxy);
  }

  get open(): number {
    return this.peers.size;
  }

  /** Watches the connections and requests of `server`. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
    server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
      this.started(request.socket);
      response.once('close', () => this.finished(request.socket));
    });
    // An upgraded connection (the live channel) is busy until it closes: never made room with.
    server.on('upgrade', (request: { socket: Socket }) => this.started(request.socket));
  }

  /** True when the socket comes from a trusted proxy. */
  proxied(socket: Socket): boolean {
    return this.trusted(plainAddress(socket.remoteAddress));
  }

  /** A request from `address` behind a proxy: false when the address has its share in flight. */
  admitRequest(address: string): boolean {
    const inFlight = this.inFlightOf.get(address) ?? 0;
    if (inFlight >= this.limits.perAddress) return false;
    this.inFlightOf.set(address, inFlight + 1);
    return true;
  }

  releaseRequest(address: string): void {
    const left = (this.inFlightOf.get(address) ?? 1) - 1;
    if (left > 0) this.inFlightOf.set(address, left);
    else this.inFlightOf.delete(address);
  }

  private connected(socket: Socket): void {
    const address = plainAddress(socket.remoteAddress);
    const shared = this.trusted(address);
    if (this.peers.size >= this.limits.total && !this.closeIdle(this.idle)) {
      return this.refuse(socket);
    }
    if (!shared && (this.openOf.get(address) ?? 0) >= this.limits.perAddress) {
      if (!this.closeIdle(this.idleOf.get(address))) return this.refuse(socket);
    }
    const peer: Peer = { address: shared ? '' : address, busy: 0, idleSince: 0 };
    this.peers.set(socket, peer);
    if (!shared) this.openOf.set(address, (this.openOf.get(address) ?? 0) + 1);
    this.markIdle(socket, peer);
    socket.once('close', () => this.gone(socket));
  }

  private refuse(socket: Socket): void {
    this.closed.refused += 1;
    socket.destroy();
  }

  /**
   * Closes the connection of `sockets` that waited longest, if it waited `idleGraceMs` at least;
   * false when there is none.
   */
  private closeIdle(sockets: Set<Socket> | undefined): boolean {
    const first = sockets?.values().next();
    if (!first || first.done === true) return false;
    const socket = first.value;
    const peer = this.peers.get(socket);
    if (peer && this.now() - peer.idleSince < idleGraceMs) return false;
    this.closed.idle += 1;
    socket.destroy();
    // 'close' comes later: the count must drop now, for the connection that takes its place.
    this.gone(socket);
    return true;
  }

  private started(socket: Socket): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    peer.busy += 1;
    this.unmarkIdle(socket, peer);
  }

  private finished(socket: Socket): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    peer.busy = Math.max(0, peer.busy - 1);
    if (peer.busy === 0 && !socket.destroyed) this.markIdle(socket, peer);
  }

  private markIdle(socket: Socket, peer: Peer): void {
    peer.idleSince = this.now();
    this.idle.add(socket);
    if (peer.address === '') return;
    let own = this.idleOf.get(peer.address);
    if (!own) this.idleOf.set(peer.address, (own = new Set()));
    own.add(socket);
  }

  private unmarkIdle(socket: Socket, peer: Peer): void {
    this.idle.delete(socket);
    const own = this.idleOf.get(peer.address);
    own?.delete(socket);
    if (own?.size === 0) this.idleOf.delete(peer.address);
  }

  private gone(socket: Socket): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    this.peers.delete(socket);
    this.unmarkIdle(socket, peer);
    if (peer.address === '') return;
    const left = (this.openOf.get(peer.address) ?? 1) - 1;
    if (left > 0) this.openOf.set(peer.address, left);
    else this.openOf.delete(peer.address);
  }
}

/**
 * Guards the app's server (see ConnectionGuard) and, for requests that come through a trusted
 * proxy, their forwarded address's share of requests in flight: beyond it, 503 with the busy
 * refusal.
 */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): ConnectionGuard {
  const guard = new ConnectionGuard(limits);
  guard.watch(app.server);
  if (limits.trustProxy.length > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      const socket = request.raw.socket as Socket | undefined;
      if (!socket || !guard.proxied(socket)) return done();
      const address = request.ip;
      if (!guard.admitRequest(address)) {
        reply.code(503).header('retry-after', '1').send(refusal(request, texts.busy));
        return;
      }
      reply.raw.once('close', () => guard.releaseRequest(address));
      done();
    });
  }
  return guard;
}
