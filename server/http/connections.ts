// Caps on open connections, overall and per client address, so that one
// client opening connections by the thousand cannot use up the process's file
// descriptors. A connection past either cap is closed as it arrives; those
// already open are not disturbed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientOf } from '../store/loginFlood';

export interface ConnectionLimits {
  /** Open connections at once, from all clients. */
  total: number;
  /** Open connections at once from one client address (an IPv6 client by its /64). */
  perAddress: number;
}

/** Well under the usual 1024 descriptors a process may hold, which the database and workers share. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { total: 800, perAddress: 100 };

export function capConnections(server: Server, limits: ConnectionLimits): void {
  // Node closes a connection past this before any request on it is read.
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    const count = open.get(client) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
