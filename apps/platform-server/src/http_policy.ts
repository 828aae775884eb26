import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The WebView origins of the Android app, which loads the app from its own bundle. */
const appOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** Answers that carry tokens or a shop's data. */
const privatePrefixes = ['/v1/', '/dev/api/'];

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};
const hsts = 'max-age=31536000; includeSubDomains';

/**
 * How long the server waits on a client. Each is far above what a phone on a slow mobile
 * network needs (a request's headers are a few hundred bytes; the largest upload, 8 MB, takes
 * ten minutes only below 14 KB/s), and each ends what a stalled or hostile client holds.
 */
export interface HttpTimeouts {
  /** From the connection's first byte until a request's headers are in. */
  headersMs: number;
  /** From the connection's first byte until the whole request, body included, is in. */
  requestMs: number;
  /** A connection on which nothing moves, either way, for this long is closed. */
  idleMs: number;
  /** Between the answer and the next request on the same connection. */
  keepAliveMs: number;
  /** How often the header and request limits are checked. */
  checkEveryMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = {
  headersMs: 30_000,
  requestMs: 10 * 60_000,
  idleMs: 2 * 60_000,
  // Past the app's 60-second poll, so that the poll finds its connection open.
  keepAliveMs: 72_000,
  checkEveryMs: 5_000,
};

/** The server options that set the timeouts (Fastify's own, and Node's that Fastify leaves be). */
export function timeoutOptions(t: HttpTimeouts) {
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  };
}

const clientFailures: Record<string, { status: number; reason: string; detail: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    detail: 'طلب غير صالح',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    detail: 'انتهت مهلة الطلب — تحقق من الاتصال وأعد المحاولة',
  },
};
const badRequest = { status: 400, reason: 'Bad Request', detail: 'طلب غير صالح' };

/** A request too broken to reach the router (bad request line, oversized headers, too slow). */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, reason, detail } = clientFailures[error.code ?? ''] ?? badRequest;
  const body = JSON.stringify({ detail });
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(securityHeaders).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

const decodedName = (name: string): string => {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
};

/**
 * Query tokens and signed link tokens never reach the log. Names are compared decoded, as the
 * query parser reads them, so that "access%5Ftoken" is caught too.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const pathname = url.slice(0, at < 0 ? url.length : at);
  const query =
    at < 0
      ? ''
      : '?' +
        url
          .slice(at + 1)
          .split('&')
          .map((pair) => {
            const eq = pair.indexOf('=');
            if (eq < 0) return pair;
            const name = pair.slice(0, eq);
            return /token/i.test(decodedName(name)) ? `${name}=[redacted]` : pair;
          })
          .join('&');
  return pathname.replace(/^\/files\/(receipts\/)?[^/]+/, '/files/$1[redacted]') + query;
}

/** "http://host:port" of the address the server listens on; loopback names stand for any. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

function contentSecurityPolicy(origin: string): string {
  const host = new URL(origin).host;
  return [
    "default-src 'self'",
    // WebAssembly only (no eval): the PDF viewer decodes JPEG 2000 images with it.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host} wss://${host}`,
    "worker-src 'self' blob:",
    // The browser build prints a PDF through a hidden frame holding it as a blob.
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The most of a refused body the server still reads so that its client gets the answer. */
const drainBytes = 16 * 1024 * 1024;

export interface HttpPolicyOptions {
  /** The origin clients reach the server at; read per answer, as it is known only once listening. */
  publicOrigin: () => string;
  /** Browser origins besides the server's own that may call the API. */
  corsOrigins?: readonly string[] | undefined;
  hsts?: boolean | undefined;
}

/** What every answer carries, and which other origins may call the API. */
export class HttpPolicy {
  private readonly allowed: ReadonlySet<string>;
  private policy: { origin: string; text: string } | null = null;

  constructor(private readonly options: HttpPolicyOptions) {
    this.allowed = new Set([...appOrigins, ...(options.corsOrigins ?? [])]);
  }

  private pagePolicy(): string {
    const origin = this.options.publicOrigin();
    if (this.policy?.origin !== origin)
      this.policy = { origin, text: contentSecurityPolicy(origin) };
    return this.policy.text;
  }

  /** CORS for the allowed origins: the headers on their requests, and the preflight's answer. */
  readonly cors = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin;
    if (!origin || !this.allowed.has(origin)) return undefined;
    void reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      // The app reads the open list's tag to offer it back with If-None-Match, and every
      // answer's Date to keep its promises on the server's clock.
      .header('Access-Control-Expose-Headers', 'ETag, Date');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  };

  /**
   * A refusal sent before the body was read (too large, or signed out): Fastify would close the
   * connection while the client still sends, and the client may then meet a reset before it
   * reads the answer. Up to a bound the rest of the body is read and dropped instead (Node reads
   * off what nobody consumes), and the connection stays open.
   */
  readonly readRefusedBody = (request: FastifyRequest, reply: FastifyReply): void => {
    if (request.raw.complete || reply.statusCode < 400) return;
    const length = Number(request.headers['content-length']);
    if (length <= drainBytes) reply.removeHeader('connection');
  };

  /** The security headers, and no caching of tokens or a shop's own data. */
  readonly withHeaders = (request: FastifyRequest, reply: FastifyReply): void => {
    void reply.headers(securityHeaders).header('Content-Security-Policy', this.pagePolicy());
    if (this.options.hsts) void reply.header('Strict-Transport-Security', hsts);
    // Tokens and a shop's own data stay out of every cache on the way (RFC 6749 §5.1).
    if (!reply.hasHeader('Cache-Control') && privatePrefixes.some((p) => request.url.startsWith(p)))
      void reply.header('Cache-Control', 'no-store');
  };
}
