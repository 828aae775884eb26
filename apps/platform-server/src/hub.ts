import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Auth } from './auth.js';

/** SignalR JSON hub protocol: each message is JSON text ending with the record separator. */
const RS = '\u001e';
const frame = (message: object) => JSON.stringify(message) + RS;

export type HubTarget = 'PrintJobNew' | 'PrintJobUpdated' | 'LibraryDue';

interface Connection {
  readonly socket: WebSocket;
  readonly libraryId: string;
  /** False once the sign-in that opened the connection has ended. */
  readonly signedIn: () => boolean;
  handshaken: boolean;
  lastSeen: number;
}

export interface HubTimings {
  /** How often the server pings every connection. */
  readonly pingMs: number;
  /** A connection silent for longer than this is closed (the client pings every 15 seconds). */
  readonly timeoutMs: number;
}

/** Close code for a connection whose sign-in ended (the 4000s are the application's own). */
const sessionEnded = 4001;

export const defaultHubTimings: HubTimings = { pingMs: 15_000, timeoutMs: 30_000 };

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly now: () => number,
    private readonly timings: HubTimings = defaultHubTimings,
  ) {}

  /** Calls `target` on every connection of one library. */
  send(libraryId: string, target: HubTarget, ...args: unknown[]): void {
    const text = frame({ type: 1, target, arguments: args });
    for (const c of this.connections)
      if (c.libraryId === libraryId && c.handshaken) c.socket.send(text);
  }

  connectionCount(libraryId: string): number {
    let n = 0;
    for (const c of this.connections) if (c.libraryId === libraryId && c.handshaken) n++;
    return n;
  }

  attach(socket: WebSocket, libraryId: string, signedIn: () => boolean = () => true): void {
    const c: Connection = { socket, libraryId, signedIn, handshaken: false, lastSeen: this.now() };
    this.connections.add(c);
    this.ensureTimer();
    socket.on('message', (data, isBinary) => {
      c.lastSeen = this.now();
      if (isBinary) return socket.close(1003, 'text frames only');
      this.receive(c, data.toString());
    });
    socket.on('close', () => this.connections.delete(c));
    socket.on('error', () => socket.terminate());
  }

  private receive(c: Connection, text: string): void {
    for (const piece of text.split(RS)) {
      if (!piece) continue;
      let message: unknown;
      try {
        message = JSON.parse(piece);
      } catch {
        c.socket.close(1002, 'bad frame');
        return;
      }
      if (typeof message !== 'object' || message === null) continue;
      const m = message as Record<string, unknown>;
      if (!c.handshaken) {
        if (m.protocol !== 'json' || m.version !== 1) {
          c.socket.send(
            frame({ error: `Requested protocol '${String(m.protocol)}' is not available.` }),
          );
          c.socket.close(1002, 'protocol');
          return;
        }
        c.handshaken = true;
        c.socket.send(frame({}));
        continue;
      }
      if (m.type === 7) {
        c.socket.close(1000);
        return;
      }
      // The hub offers no methods to call; a blocking invocation gets an error completion.
      if (m.type === 1 && typeof m.invocationId === 'string') {
        c.socket.send(
          frame({
            type: 3,
            invocationId: m.invocationId,
            error: `Unknown hub method '${String(m.target)}'`,
          }),
        );
      }
    }
  }

  private ensureTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.timings.pingMs);
    this.timer.unref();
  }

  /** One beat: drop silent connections and those of ended sign-ins, ping the others. */
  tick(): void {
    const now = this.now();
    for (const c of this.connections) {
      if (now - c.lastSeen > this.timings.timeoutMs) {
        c.socket.terminate();
        this.connections.delete(c);
      } else if (!c.signedIn()) {
        // A revoked or stolen sign-in must not go on hearing the shop's orders.
        c.socket.close(sessionEnded, 'signed out');
        this.connections.delete(c);
      } else if (c.handshaken) {
        c.socket.send(frame({ type: 6 }));
      }
    }
    if (this.connections.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  close(): void {
    for (const c of this.connections) {
      if (c.handshaken) c.socket.send(frame({ type: 7, allowReconnect: true }));
      c.socket.close(1001);
    }
    this.connections.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export function hubRoutes(app: FastifyInstance, hub: LiveHub, auth: Auth): void {
  app.get<{ Querystring: { access_token?: string } }>(
    '/hubs/live',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // Browsers can only put the token in the query; other clients send the usual header.
        const header = request.headers.authorization;
        const token =
          request.query.access_token ??
          (header?.startsWith('Bearer ') ? header.slice(7) : undefined);
        const libraryId = typeof token === 'string' ? auth.libraryOf(token) : null;
        if (!libraryId || typeof token !== 'string')
          return reply.code(401).send({ detail: 'انتهت الجلسة — سجّل الدخول من جديد' });
        Object.assign(request, { hubSession: { libraryId, signedIn: auth.sessionCheck(token) } });
      },
    },
    (socket, request) => {
      const session = (request as { hubSession?: { libraryId: string; signedIn: () => boolean } })
        .hubSession;
      if (!session) return socket.close(1008);
      hub.attach(socket, session.libraryId, session.signedIn);
    },
  );
}
