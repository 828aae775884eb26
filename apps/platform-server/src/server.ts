import { existsSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { Auth, authRoutes } from './auth.js';
import { tokenSecret } from './config.js';
import type { Ctx } from './context.js';
import { openDatabase } from './db.js';
import { devRoutes } from './dev/api.js';
import { seedIfEmpty } from './dev/seed.js';
import { downloadRoutes } from './downloads.js';
import { handleError } from './errors.js';
import { fileRoutes, Storage } from './files.js';
import {
  defaultHubTimings,
  hubRoutes,
  LiveHub,
  maxIncomingBytes,
  type HubTimings,
} from './hub.js';
import { jobRoutes } from './jobs.js';
import { ledgerRoutes } from './ledger.js';
import { libraryRoutes } from './library.js';
import { Mailer } from './mail.js';
import { priceRoutes } from './prices.js';
import { reportRoutes } from './reports.js';
import { serviceRoutes } from './services.js';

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
}

export interface PlatformServer extends FastifyInstance {
  ctx: Ctx;
}

/** The WebView origins of the Android app, which loads the app from its own bundle. */
const appOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const apiPrefixes = ['/v1/', '/dev/api/', '/hubs/', '/files/', '/downloads/'];

/** Query tokens and signed link tokens never reach the log. */
export function redactUrl(url: string): string {
  return url
    .replace(/(access_token=)[^&]*/g, '$1[redacted]')
    .replace(/^\/files\/(receipts\/)?[^/?]+/, '/files/$1[redacted]');
}

function contentSecurityPolicy(host: string): string {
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

export async function buildApp(options: BuildOptions): Promise<PlatformServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dataDir);
  const hub = new LiveHub(() => now().getTime(), options.hubTimings ?? defaultHubTimings);
  const ctx: Ctx = {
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
    trustProxy: false,
  }) as unknown as PlatformServer;
  app.decorate('ctx', ctx);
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
  app.addHook('onSend', async (request, reply) => {
    void reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Permissions-Policy', 'camera=(), microphone=(), geolocation=()')
      .header('Content-Security-Policy', contentSecurityPolicy(request.host));
  });

  // Before any route: the plugin hooks each route as it is added. Brotli 5 packs the app's scripts
  // some 6 % smaller than the plugin's default 4 for a few milliseconds more. Request bodies are
  // taken as sent.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
    globalDecompression: false,
  });
  await app.register(websocket, { options: { maxPayload: maxIncomingBytes } });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 5, fields: 20, fieldSize: 4096 },
  });

  const auth = new Auth(ctx, options.otpRateLimits ?? true);
  authRoutes(app, ctx, auth);
  libraryRoutes(app, ctx, auth);
  jobRoutes(app, ctx, auth);
  ledgerRoutes(app, ctx, auth);
  serviceRoutes(app, ctx, auth);
  priceRoutes(app, ctx, auth);
  fileRoutes(app, ctx);
  downloadRoutes(app, ctx);
  reportRoutes(app, ctx);
  hubRoutes(app, hub, auth);
  if (options.devConsole) await devRoutes(app, ctx, auth);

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
