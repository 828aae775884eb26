import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { bearerToken, setShop, shopOf } from './shop.js';

/** SignalR JSON hub protocol: each message is JSON text ending with the record separator. */
const RS = '\u001e';
const frame = (message: object) => JSON.stringify(message) + RS;

export type HubTarget = 'PrintJobNew' | 'PrintJobUpdated' | 'LibraryDue';

/** The part of a `ws` socket the hub uses. */
export type HubSocket = Pick<
  WebSocket,
  'send' | 'close' | 'terminate' | 'on' | 'bufferedAmount' | 'removeAllListeners'
>;

interface Connection {
  readonly socket: HubSocket;
  readonly libraryId: string;
  /** False once the sign-in that opened the connection has ended. */
  readonly signedIn: () => boolean;
  handshaken: boolean;
  lastSeen: number;
  /** Messages received in the current rate window, and when that window began. */
  received: number;
  windowStart: number;
  handshakeTimer: ReturnType<typeof setTimeout> | null;
}

export interface HubTimings {
  /** How often the server pings every connection. */
  readonly pingMs: number;
  /** A connection silent for longer than this is closed (the client pings every 15 seconds). */
  readonly timeoutMs: number;
  /** A connection that has not completed its handshake by then is closed, whatever it sent. */
  readonly handshakeMs: number;
}

export const defaultHubTimings: HubTimings = {
  pingMs: 15_000,
  timeoutMs: 30_000,
  handshakeMs: 15_000,
};

/** Close code for a connection whose sign-in ended (the 4000s are the application's own). */
const sessionEnded = 4001;

/** The largest incoming frame: the client sends only its handshake and pings. */
export const maxIncomingBytes = 4 * 1024;
/**
 * A connection whose client stops reading is dropped once this much waits unsent before the next
 * frame: a few hundred job events, far more than a reading client ever lags behind.
 */
export const maxBufferedBytes = 1024 * 1024;
/** Messages a connection may send per rate window; the client sends one ping in 15 seconds. */
const messagesPerWindow = 30;
const rateWindowMs = 10_000;
/** Invocation ids the SignalR clients generate: a counter. */
const invocationIdPattern = /^[0-9]{1,10}$/;

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly now: () => number,
    private readonly timings: HubTimings = defaultHubTimings,
  ) {}

  /** Calls `target` on every connection of one library. */
  send(libraryId: string, target: HubTarget, ...args: unknown[]): void {
    // Written only once a connection of the shop is found: most changes have no one listening.
    let text: string | null = null;
    for (const c of this.connections)
      if (c.libraryId === libraryId && c.handshaken)
        this.write(c, (text ??= frame({ type: 1, target, arguments: args })));
  }

  /**
   * Sends unless the client has stopped reading; such a connection is dropped with its queue.
   * Only what already waits counts: one large frame to a reading client goes out.
   */
  private write(c: Connection, text: string): void {
    if (c.socket.bufferedAmount > maxBufferedBytes) {
      this.drop(c);
      return;
    }
    c.socket.send(text);
  }

  /** Ends a connection at once and forgets it, so nothing it queued or held stays behind. */
  private drop(c: Connection): void {
    this.forget(c);
    c.socket.terminate();
  }

  private forget(c: Connection): void {
    if (c.handshakeTimer) clearTimeout(c.handshakeTimer);
    c.handshakeTimer = null;
    this.connections.delete(c);
  }

  connectionCount(libraryId: string): number {
    let n = 0;
    for (const c of this.connections) if (c.libraryId === libraryId && c.handshaken) n++;
    return n;
  }

  attach(socket: HubSocket, libraryId: string, signedIn: () => boolean = () => true): void {
    const now = this.now();
    const c: Connection = {
      socket,
      libraryId,
      signedIn,
      handshaken: false,
      lastSeen: now,
      received: 0,
      windowStart: now,
      handshakeTimer: null,
    };
    c.handshakeTimer = setTimeout(() => {
      if (!c.handshaken) this.drop(c);
    }, this.timings.handshakeMs);
    c.handshakeTimer.unref();
    this.connections.add(c);
    this.ensureTimer();
    socket.on('message', (data, isBinary) => {
      c.lastSeen = this.now();
      if (isBinary) return socket.close(1003, 'text frames only');
      this.receive(c, String(data));
    });
    socket.on('close', () => {
      this.forget(c);
      socket.removeAllListeners();
    });
    socket.on('error', () => this.drop(c));
  }

  /** Whether the connection stays within its message rate; counts one message. */
  private withinRate(c: Connection): boolean {
    const now = this.now();
    if (now - c.windowStart >= rateWindowMs) {
      c.windowStart = now;
      c.received = 0;
    }
    return ++c.received <= messagesPerWindow;
  }

  private receive(c: Connection, text: string): void {
    for (const piece of text.split(RS)) {
      if (!piece) continue;
      // Cut off at once: a flooding client is not waited on for a closing handshake.
      if (!this.withinRate(c)) {
        this.drop(c);
        return;
      }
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
          this.write(c, frame({ error: 'Only the JSON protocol, version 1, is available.' }));
          this.forget(c);
          c.socket.close(1002, 'protocol');
          return;
        }
        c.handshaken = true;
        if (c.handshakeTimer) clearTimeout(c.handshakeTimer);
        c.handshakeTimer = null;
        this.write(c, frame({}));
        continue;
      }
      if (m.type === 7) {
        c.socket.close(1000);
        return;
      }
      // The hub offers no methods to call; a blocking invocation gets a fixed error completion.
      // Nothing the client sent is repeated beyond a counter-shaped id.
      if (
        m.type === 1 &&
        typeof m.invocationId === 'string' &&
        invocationIdPattern.test(m.invocationId)
      )
        this.write(c, frame({ type: 3, invocationId: m.invocationId, error: 'No such method.' }));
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
        this.drop(c);
      } else if (!c.signedIn()) {
        // A revoked or stolen sign-in must not go on hearing the shop's orders.
        this.forget(c);
        c.socket.close(sessionEnded, 'signed out');
      } else if (c.handshaken) {
        this.write(c, frame({ type: 6 }));
      }
    }
    if (this.connections.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  close(): void {
    for (const c of [...this.connections]) {
      if (c.handshaken) this.write(c, frame({ type: 7, allowReconnect: true }));
      this.forget(c);
      c.socket.close(1001);
    }
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The live hub at /hubs/live: a signed-in shop hears its own jobs' events. */
export const hubRoutes: FastifyPluginAsync = async (app) => {
  const { ctx, auth } = app;
  app.get<{ Querystring: { access_token?: string } }>(
    '/live',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // Browsers can only put the token in the query; other clients send the usual header.
        const token = request.query.access_token ?? bearerToken(request);
        const shop = typeof token === 'string' ? auth.tokens.shopOf(token) : null;
        if (!shop) return reply.code(401).send({ detail: 'انتهت الجلسة — سجّل الدخول من جديد' });
        setShop(request, shop);
      },
    },
    (socket, request) => {
      const { libraryId, family } = shopOf(request);
      ctx.hub.attach(socket, libraryId, () => auth.tokens.signedIn(family));
    },
  );
};
