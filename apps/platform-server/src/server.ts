import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Auth, authRoutes, pinRoutes } from './auth.js';
import { brotliOptions, compressThreshold, encodings } from './compression.js';
import { tokenSecret } from './config.js';
import type { Ctx } from './context.js';
import { openDatabase } from './db.js';
import { devRoutes } from './dev/api.js';
import { seedIfEmpty } from './dev/seed.js';
import { downloadRoutes } from './downloads.js';
import { handleError } from './errors.js';
import { fileRoutes, Storage } from './files.js';
import { defaultHubTimings, hubRoutes, LiveHub, maxIncomingBytes, type HubTimings } from './hub.js';
import { OpenJobLists } from './jobs/open_list.js';
import { jobRoutes } from './jobs/routes.js';
import { ledgerRoutes } from './ledger.js';
import { libraryRoutes } from './library.js';
import { Mailer } from './mail.js';
import { priceRoutes } from './prices.js';
import { reportRoutes } from './reports.js';
import { serviceRoutes } from './services.js';
import { decorateShop } from './shop.js';
import { ajvOptions, emptyWhenMissing } from './validation.js';

export interface BuildOptions {
  dataDir: string;
  /** The dev console, dev API and one-time codes in the outbox; never in production. */
  devConsole: boolean;
  /** The built app, served at "/" with a fallback to its index.html. */
  staticDir?: string | null;
  now?: () => Date;
  hubTimings?: HubTimings;
  /** Browser origins besides the server's own that may call the API (the Android app's WebView). */
  corsOrigins?: readonly string[];
  smtpUrl?: string | null;
  mailFrom?: string;
  logger?: boolean;
  /** Where the log goes while `logger` is on; standard output unless given. */
  logStream?: { write(line: string): void };
  /** Dev only: where one-time codes are printed besides the outbox (the console log of `npm start`). */
  printCode?: (to: string, code: string) => void;
  /** The resend pause and hourly caps of code requests (on unless turned off). */
  otpRateLimits?: boolean;
  /** Seed a demo shop into an empty database. */
  seed?: boolean;
  /**
   * The origin clients reach the server at, for absolute links and the page policy; the
   * listening address unless given. Never taken from a request's Host header.
   */
  publicOrigin?: string | null;
  /** Send Strict-Transport-Security: for a server reached over TLS only. */
  hsts?: boolean;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For gives the client's address. */
  trustedProxies?: readonly string[];
}

export type PlatformServer = FastifyInstance;

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: Ctx;
    readonly auth: Auth;
  }
}

/** The WebView origins of the Android app, which loads the app from its own bundle. */
const appOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const apiPrefixes = ['/v1/', '/dev/api/', '/hubs/', '/files/', '/downloads/'];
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

/** A request too broken to reach the router (bad request line, oversized headers). */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ detail: 'طلب غير صالح' });
  const head = [
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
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

/** Everything a signed-in shop does: its bearer token is checked once, before the body is read. */
async function shopRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.auth.requireShop);
  app.addHook('preValidation', emptyWhenMissing);
  await app.register(pinRoutes, { prefix: '/auth' });
  for (const routes of [libraryRoutes, jobRoutes, ledgerRoutes, serviceRoutes, priceRoutes])
    await app.register(routes, { prefix: '/library' });
}

export async function buildApp(options: BuildOptions): Promise<PlatformServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dataDir);
  const hub = new LiveHub(() => now().getTime(), options.hubTimings ?? defaultHubTimings);
  // Read at request time: the listening address is known only once the server listens.
  // The listening address is read once it is known: asking the socket costs a system call.
  let listening: string | null = null;
  const publicOrigin = () =>
    options.publicOrigin ?? listening ?? listeningOrigin(app.server.address());
  const ctx: Ctx = {
    publicOrigin,
    db,
    now,
    secret: tokenSecret(options.dataDir),
    hub,
    mail: new Mailer(
      db,
      now,
      options.smtpUrl ?? null,
      options.mailFrom ?? 'Mirvak <no-reply@mirvak.local>',
      options.devConsole,
      options.printCode ?? null,
    ),
    storage: new Storage(path.join(options.dataDir, 'files')),
    openLists: new OpenJobLists(() => now().getTime()),
  };
  if (options.seed ?? false) await seedIfEmpty(ctx);

  const app = Fastify({
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
            }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    // Signed file links travel as one path segment.
    routerOptions: { maxParamLength: 512 },
    // Sign-in caps count per client address: behind a proxy that is the forwarded one.
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    // Bad URLs and overlong path parameters are answered like every other failure.
    frameworkErrors: (error, request, reply) => {
      // These replies skip the hooks: the headers go on here.
      withHeaders(request, reply);
      handleError(error, request, reply);
    },
    clientErrorHandler: answerClientError,
    ajv: { customOptions: ajvOptions },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('ctx', ctx);
  app.addHook('onListen', async () => {
    listening = listeningOrigin(app.server.address());
  });
  app.decorate('auth', new Auth(ctx, options.otpRateLimits ?? true));
  decorateShop(app);
  app.setErrorHandler(handleError);

  const allowed = new Set([...appOrigins, ...(options.corsOrigins ?? [])]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    }
  });
  let policy: { origin: string; text: string } | null = null;
  const pagePolicy = (): string => {
    const origin = publicOrigin();
    if (policy?.origin !== origin) policy = { origin, text: contentSecurityPolicy(origin) };
    return policy.text;
  };
  function withHeaders(request: FastifyRequest, reply: FastifyReply): void {
    void reply.headers(securityHeaders).header('Content-Security-Policy', pagePolicy());
    if (options.hsts) void reply.header('Strict-Transport-Security', hsts);
    // Tokens and a shop's own data stay out of every cache on the way (RFC 6749 §5.1).
    if (!reply.hasHeader('Cache-Control') && privatePrefixes.some((p) => request.url.startsWith(p)))
      void reply.header('Cache-Control', 'no-store');
  }
  app.addHook('onSend', async (request, reply) => withHeaders(request, reply));

  // Before any route: the plugin hooks each route as it is added. Request bodies are taken as sent.
  await app.register(compress, {
    encodings: [...encodings],
    brotliOptions,
    threshold: compressThreshold,
    globalDecompression: false,
  });
  await app.register(websocket, { options: { maxPayload: maxIncomingBytes } });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 5, fields: 20, fieldSize: 4096 },
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(reportRoutes);
      await api.register(shopRoutes);
    },
    { prefix: '/v1' },
  );
  await app.register(fileRoutes, { prefix: '/files' });
  await app.register(downloadRoutes, { prefix: '/downloads' });
  await app.register(hubRoutes, { prefix: '/hubs' });
  if (options.devConsole) await app.register(devRoutes);

  const staticDir =
    options.staticDir && existsSync(path.join(options.staticDir, 'index.html'))
      ? options.staticDir
      : null;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      setHeaders: (reply, file) => {
        void reply.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isApi = apiPrefixes.some((p) => pathname.startsWith(p)) || pathname === '/dev/api';
    // Only page routes fall back to the app; a missing asset (a stale hash) is a plain 404,
    // never index.html under a script's or a stylesheet's name.
    if (staticDir && request.method === 'GET' && !isApi && !path.extname(pathname)) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'غير موجود' });
  });

  app.addHook('onClose', async () => {
    hub.close();
    ctx.mail.close();
    db.close();
  });
  return app;
}
