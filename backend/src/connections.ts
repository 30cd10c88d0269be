import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionLimits } from './config';

/** How long a refused connection may linger while its refusal reaches the client. */
const REFUSAL_LINGER_MS = 1_000;

/** The client a connection counts against: its address, an IPv4-mapped one as IPv4. */
export function clientKey(address: string | undefined): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address ?? '');
  return mapped?.[1] ?? (address ?? '').toLowerCase();
}

/** The timing options of `createServer` for these limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.bodyTimeoutMs);
  return {
    headersTimeout: limits.headersTimeoutMs,
    // A backstop behind the body deadline that the request handler keeps itself.
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for overdue requests this often (30 s unless told).
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(shortest / 4))),
  };
}

function refusal(status: 429 | 503, message: string): string {
  const body = JSON.stringify({ message });
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 1\r\nConnection: close\r\n\r\n` +
    body
  );
}

/**
 * Caps the connections that `server` takes, per client and in all. A connection past a cap is
 * answered and closed before the HTTP parser ever sees it, so it costs no request handling and
 * holds its file for a moment only. At the total cap, a newcomer takes the place of the oldest
 * connection of the client that holds the most, while that client holds more than one beyond
 * the newcomer's: clients at many addresses (slow bodies from 127.0.0.x, say) cannot shut out
 * one more. Returns a function that closes the refused ones still open.
 */
export function capConnections(server: Server, limits: ConnectionLimits): () => void {
  /** Admitted connections per client, oldest first. */
  const perClient = new Map<string, Set<Socket>>();
  let total = 0;
  const refused = new Set<Socket>();
  // The HTTP server's own listener sets up the parser; only admitted connections reach it.
  const parse = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  const refuse = (socket: Socket, answer: string) => {
    refused.add(socket);
    // A fixed time, not one of silence: a client that keeps sending must not keep the socket.
    const linger = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(linger);
      refused.delete(socket);
    });
    socket.on('end', () => socket.destroy());
    // Reading on lets a request already sent drain, so the close does not reset the answer.
    socket.resume();
    socket.end(answer);
  };

  const release = (key: string, socket: Socket) => {
    const mine = perClient.get(key);
    if (mine === undefined || !mine.delete(socket)) return;
    total--;
    if (mine.size === 0) perClient.delete(key);
  };

  /** The oldest connection of the client holding the most, when it holds over `held + 1`. */
  const displaceable = (held: number): { key: string; socket: Socket } | undefined => {
    let largest: [string, Set<Socket>] | undefined;
    for (const entry of perClient) {
      if (largest === undefined || entry[1].size > largest[1].size) largest = entry;
    }
    if (largest === undefined || largest[1].size <= held + 1) return undefined;
    const [socket] = largest[1];
    return { key: largest[0], socket };
  };

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const held = perClient.get(key)?.size ?? 0;
    if (limits.perClient > 0 && held >= limits.perClient) {
      refuse(socket, refusal(429, 'Too many connections from this client'));
      return;
    }
    if (limits.total > 0 && total >= limits.total) {
      const displaced = displaceable(held);
      if (displaced === undefined) {
        refuse(socket, refusal(503, 'Too many connections, try again shortly'));
        return;
      }
      release(displaced.key, displaced.socket);
      displaced.socket.destroy();
    }
    total++;
    const mine = perClient.get(key) ?? new Set<Socket>();
    mine.add(socket);
    perClient.set(key, mine);
    socket.once('close', () => release(key, socket));
    for (const listener of parse) listener.call(server, socket);
  });

  return () => {
    for (const socket of refused) socket.destroy();
  };
}
