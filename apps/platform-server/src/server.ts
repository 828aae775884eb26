import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { appPages } from './app_pages.js';
import { Auth } from './auth/index.js';
import { authRoutes, pinRoutes } from './auth/routes.js';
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
import {
  answerClientError,
  defaultHttpTimeouts,
  HttpPolicy,
  listeningOrigin,
  redactUrl,
  timeoutOptions,
  type HttpTimeouts,
} from './http_policy.js';
import { OpenJobLists } from './jobs/open_list.js';
import { jobRoutes } from './jobs/routes.js';
import { ledgerRoutes } from './ledger.js';
import { libraryRoutes } from './library.js';
import { Mailer } from './mail.js';
import { priceRoutes } from './prices.js';
import { reportRoutes } from './reports.js';
import { serviceRoutes } from './services.js';
import { decorateShop } from './shop.js';
import { ajvOptions, emptyWhenMissing } from './schema.js';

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
  /** How long a client may take; the defaults suit phones on slow networks. */
  httpTimeouts?: HttpTimeouts;
}

export type PlatformServer = FastifyInstance;

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: Ctx;
    readonly auth: Auth;
  }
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
  // The listening address is read once it is known: asking the socket costs a system call.
  let listening: string | null = null;
  const publicOrigin = () =>
    options.publicOrigin ?? listening ?? listeningOrigin(app.server.address());
  const ctx: Ctx = {
    publicOrigin,
    db,
    dataDir: options.dataDir,
    now,
    secret: tokenSecret(options.dataDir),
    hub,
    mail: new Mailer({
      db,
      now,
      smtpUrl: options.smtpUrl ?? null,
      from: options.mailFrom ?? 'Mirvak <no-reply@mirvak.local>',
      keepCodes: options.devConsole,
      onCode: options.printCode ?? null,
    }),
    storage: new Storage(path.join(options.dataDir, 'files')),
    openLists: new OpenJobLists(() => now().getTime()),
  };
  ctx.storage.sweepOrphans(db);
  if (options.seed ?? false) await seedIfEmpty(ctx);
  const policy = new HttpPolicy({
    publicOrigin,
    corsOrigins: options.corsOrigins,
    hsts: options.hsts,
  });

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
    ...timeoutOptions(options.httpTimeouts ?? defaultHttpTimeouts),
    bodyLimit: 64 * 1024,
    // Signed file links travel as one path segment.
    routerOptions: { maxParamLength: 512 },
    // Sign-in caps count per client address: behind a proxy that is the forwarded one.
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    // Bad URLs and overlong path parameters are answered like every other failure.
    frameworkErrors: (error, request, reply) => {
      // These replies skip the hooks: the headers go on here.
      policy.withHeaders(request, reply);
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

  app.addHook('onRequest', policy.cors);
  app.addHook('onSend', async (request, reply) => {
    policy.withHeaders(request, reply);
    policy.readRefusedBody(request, reply);
  });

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

  await appPages(app, options.staticDir ?? null);

  app.addHook('onClose', async () => {
    hub.close();
    ctx.mail.close();
    db.close();
  });
  return app;
}
