import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

const apiPrefixes = ['/v1/', '/dev/api/', '/hubs/', '/files/', '/downloads/'];

/**
 * The built app at "/" (when `staticDir` holds one), with a fallback to its index.html for the
 * app's own routes; every other unknown path is a 404 with the Arabic detail.
 */
export async function appPages(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir && existsSync(path.join(staticDir, 'index.html')) ? staticDir : null;
  if (root) {
    await app.register(fastifyStatic, {
      root,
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
    if (root && request.method === 'GET' && !isApi && !path.extname(pathname)) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'غير موجود' });
  });
}
