import type { FastifyPluginAsync } from 'fastify';
import { errors } from './errors.js';
import { objectBody } from './input.js';
import { iso } from './time.js';

const errorsCap = 2000;
const eventsCap = 20000;

const clip = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : null;

/** Crash reports and usage events: unauthenticated, small, and kept only up to a cap. */
/** Crash reports and usage events: unauthenticated, small, and kept only up to a cap. */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.post('/client-errors', { bodyLimit: 16 * 1024 }, (request, reply) => {
    const b = objectBody(request.body);
    const report = {
      app: clip(b.app, 40),
      version: clip(b.version, 40),
      platform: clip(b.platform, 40),
      message: clip(b.message, 500),
      stack: clip(b.stack, 4000),
      fatal: b.fatal === true,
    };
    if (report.message === null) throw errors.badRequest();
    ctx.db.transaction(() => {
      const info = ctx.db
        .prepare('INSERT INTO client_errors (at, body) VALUES (?, ?)')
        .run(iso(ctx.now()), JSON.stringify(report));
      ctx.db
        .prepare('DELETE FROM client_errors WHERE id <= ?')
        .run(Number(info.lastInsertRowid) - errorsCap);
    })();
    return reply.code(204).send();
  });

  app.post('/metrics/events', { bodyLimit: 16 * 1024 }, (request, reply) => {
    const events = objectBody(request.body).events;
    if (!Array.isArray(events) || events.length > 50) throw errors.badRequest();
    const clean = events.map((e) => {
      const o = objectBody(e);
      const entries = Object.entries(o).slice(0, 10);
      if (entries.some(([, v]) => typeof v !== 'string')) throw errors.badRequest();
      return Object.fromEntries(
        entries.map(([k, v]) => [k.slice(0, 40), (v as string).slice(0, 200)]),
      );
    });
    ctx.db.transaction(() => {
      const insert = ctx.db.prepare(
        'INSERT INTO metric_events (at, kind, app, body) VALUES (?, ?, ?, ?)',
      );
      let last = 0;
      for (const e of clean)
        last = Number(
          insert.run(iso(ctx.now()), e.kind ?? '', e.app ?? '', JSON.stringify(e)).lastInsertRowid,
        );
      if (last) ctx.db.prepare('DELETE FROM metric_events WHERE id <= ?').run(last - eventsCap);
    })();
    return reply.code(204).send();
  });
};
