import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody } from './errors';

/** The soft limit of open files of this process, where the system tells it (Linux); else null. */
export function openFileLimit(): number | null {
  try {
    const m = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections the service holds open at most: well below the file limit, which
 * the database, its journal and the process itself also draw on.
 */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return 4096;
  return Math.max(64, Math.min(10_000, fileLimit - 512));
}

/** Sockets looked at for one to end when a new connection finds the service full (besides the stuck ones). */
const EVICTION_SCAN = 256;

/**
 * Requests one connection may have sent and not yet had answered in full. No
 * client the service knows sends a second request before the first answer
 * (browsers, the app, a proxy's kept-alive connections); a connection that
 * pipelines more than this is closed, so its answers cannot pile up here.
 */
export const MAX_REQUESTS_IN_FLIGHT = 8;
/**
 * Bytes of answers held for one connection that its client has not taken
 * (beyond what the system's socket buffer holds): several times the largest
 * answer. Past it, the connection is closed.
 */
export const MAX_UNREAD_BYTES = 256 * 1024;
/** Bytes of answers held for all connections together; past it, the stuck ones holding most are closed. */
export const MAX_UNREAD_TOTAL_BYTES = 64 * 1024 * 1024;

/** The response a socket is busy with: Node's own link from a connection to its current exchange, null between requests. */
const exchange = (socket: Socket) => (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? null;
/** Bytes an answer not yet handed to its socket holds (one queued behind an earlier answer on the same connection). */
const queuedBytes = (response: ServerResponse) => (response as ServerResponse & { outputSize?: number }).outputSize ?? 0;

interface ConnectionState {
  /** Answers begun and not yet handed to the socket in full. */
  responses: Set<ServerResponse>;
  /** How far the client has taken the answers: bytes handed on by the socket. */
  taken: number;
  /** Since when an answer waits and the client takes nothing; null while it reads. */
  stalledSince: number | null;
}

export interface ConnectionBounds {
  /** Connections open. */
  open(): number;
  /** Connections whose answer waits on a client that takes nothing. */
  stuck(): number;
  /** Looks the connections over now (it also runs by itself a few times a second). */
  sweep(): void;
}

export interface ConnectionLimits {
  /** Connections held open at most. */
  max: number;
  /** A connection whose answer makes no progress this long is closed (the idle time). */
  stallMs: number;
  /** The clock of the stall checks; tests move it. */
  now?: () => number;
  /** Bytes of answers all connections may hold together; MAX_UNREAD_TOTAL_BYTES unless told (tests hold less). */
  unreadTotalBytes?: number;
}

/**
 * Holds the open connections at `max`, and bounds what each may hold.
 *
 * A connection beyond the cap takes the place of one that is stuck (its client
 * takes no answer), else of the oldest that is still waiting for its request
 * (headers or body not all there yet) or lies idle between requests: that one
 * is closed, with a 503 when its request had begun. When every connection is
 * busy with a request, the new one is closed at once. So a crowd of
 * connections that withhold their requests, or never read their answers,
 * cannot keep a member's login, which arrives whole, from being served.
 *
 * Each connection may have MAX_REQUESTS_IN_FLIGHT requests unanswered and
 * MAX_UNREAD_BYTES of answers its client has not read; past either it is
 * closed, and so is one whose answer made no progress for `stallMs`.
 * Per request this costs a counter; the cap looks around only when full, and
 * a sweep looks the connections over a few times a second at most.
 */
export function capConnections(server: Server, limits: ConnectionLimits): ConnectionBounds {
  const { max, stallMs, unreadTotalBytes = MAX_UNREAD_TOTAL_BYTES } = limits;
  const now = limits.now ?? Date.now;
  const sockets = new Map<Socket, ConnectionState>();
  const stuck = new Set<Socket>();
  const waiting = (socket: Socket) => {
    const response = exchange(socket);
    return response === null || !response.req.complete;
  };
  // The answer being sent holds its bytes in the socket's buffer; those queued behind it, in their own.
  const unread = (socket: Socket, state: ConnectionState) => {
    let bytes = socket.writableLength;
    for (const response of state.responses) bytes += queuedBytes(response);
    return bytes;
  };
  const close = (socket: Socket) => {
    sockets.delete(socket);
    stuck.delete(socket);
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    if (sockets.size >= max) {
      let victim: Socket | undefined = stuck.values().next().value;
      const scan = Math.min(EVICTION_SCAN, sockets.size);
      for (let looked = 0; !victim && looked < scan; looked++) {
        const [oldest, state] = sockets.entries().next().value as [Socket, ConnectionState];
        if (waiting(oldest)) victim = oldest;
        else {
          // Busy being answered: looked at again only after the others, so the next look starts further on.
          sockets.delete(oldest);
          sockets.set(oldest, state);
        }
      }
      if (!victim) {
        socket.destroy();
        return;
      }
      if (stuck.has(victim)) close(victim);
      else {
        sockets.delete(victim);
        refuse(victim);
      }
    }
    sockets.set(socket, { responses: new Set(), taken: 0, stalledSince: null });
    socket.once('close', () => {
      sockets.delete(socket);
      stuck.delete(socket);
    });
  });

  // In front of the framework's own handler, so a request past the bounds costs no routing or work.
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const state = sockets.get(socket);
    // Stryker disable next-line ConditionalExpression: Node hands on no request of a connection destroyed while its bytes were read; this guards one that would
    if (socket.destroyed) return;
    if (state) {
      if (state.responses.size >= MAX_REQUESTS_IN_FLIGHT || unread(socket, state) > MAX_UNREAD_BYTES) {
        close(socket);
        return;
      }
      state.responses.add(res);
      // A response closes once it is sent in full, as well as with its connection.
      res.once('close', () => state.responses.delete(res));
    }
    for (const handler of handlers) handler.call(server, req, res);
  });

  const sweep = () => {
    const at = now();
    let total = 0;
    const holding: [Socket, number][] = [];
    for (const [socket, state] of sockets) {
      const bytes = unread(socket, state);
      if (bytes > MAX_UNREAD_BYTES) {
        close(socket);
        continue;
      }
      const taken = socket.bytesWritten - socket.writableLength;
      if (bytes === 0 || taken !== state.taken) {
        state.taken = taken;
        state.stalledSince = null;
        stuck.delete(socket);
        continue;
      }
      state.stalledSince ??= at;
      stuck.add(socket);
      if (at - state.stalledSince >= stallMs) {
        close(socket);
        continue;
      }
      total += bytes;
      holding.push([socket, bytes]);
    }
    if (total > unreadTotalBytes) {
      for (const [socket, bytes] of holding.sort((a, b) => b[1] - a[1])) {
        close(socket);
        total -= bytes;
        if (total <= unreadTotalBytes) break;
      }
    }
  };
  // Stryker disable next-line MethodExpression,ArithmeticOperator: how often the sweep runs moves a close by a fraction of the stall time, which no rule fixes
  const timer = setInterval(sweep, Math.max(20, Math.min(250, Math.floor(stallMs / 8))));
  timer.unref();
  server.once('close', () => clearInterval(timer));
  return { open: () => sockets.size, stuck: () => stuck.size, sweep };
}

const BUSY = JSON.stringify(errorBody('The service is busy. Please try again in a moment.'));
const BUSY_RESPONSE =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY)}\r\nConnection: close\r\n\r\n${BUSY}`;

/** Ends a connection to make room; one whose request had begun (its body still coming) is told why. */
function refuse(socket: Socket): void {
  const response = exchange(socket);
  if (response !== null && !response.headersSent && socket.writable) socket.write(BUSY_RESPONSE);
  socket.destroySoon();
}
