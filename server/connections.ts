import fs from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody } from './errors';

/** The soft limit of open files of this process, where the system tells it (Linux); else null. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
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

/** Sockets looked at, oldest first, for one to end when a new connection finds the service full. */
const EVICTION_SCAN = 256;

/** The response a socket is busy with: Node's own link from a connection to its current exchange, null between requests. */
const exchange = (socket: Socket) => (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? null;

/**
 * Holds the open connections at `max`. A connection beyond it takes the place
 * of the oldest one that is still waiting for its request (headers or body not
 * all there yet) or lies idle between requests: that one is closed, with a 503
 * when its request had begun. When every connection is busy with a request,
 * the new one is closed at once. So a crowd of connections that withhold their
 * requests cannot keep a member's login, which arrives whole, from being served.
 * Nothing of this runs per request; only a connection at the cap looks around.
 */
export function capConnections(server: Server, max: number): { open: () => number } {
  const sockets = new Set<Socket>();
  const waiting = (socket: Socket) => {
    const response = exchange(socket);
    return response === null || !response.req.complete;
  };

  server.on('connection', (socket: Socket) => {
    if (sockets.size >= max) {
      let victim: Socket | undefined;
      let looked = 0;
      for (const s of sockets) {
        if (waiting(s)) {
          victim = s;
          break;
        }
        if (++looked >= EVICTION_SCAN) break;
      }
      if (!victim) {
        socket.destroy();
        return;
      }
      sockets.delete(victim);
      refuse(victim);
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return { open: () => sockets.size };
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
