import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errors } from './errors.js';
import { objectBody } from './schema.js';
import { iso } from './time.js';

const errorsCap = 2000;
const eventsCap = 20000;

const clip = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : null;

// A report is kept whatever else it carries: only the message is required, and a side field of
// the wrong type is stored as null.
const ClientErrorBody = Type.Object({ message: Type.String() });

// Each event's first keys are checked and cut to size by the route, as the app sends them.
const EventsBody = Type.Object({ events: Type.Array(Type.Unknown(), { maxItems: 50 }) });

/** Crash reports and usage events: unauthenticated, small, and kept only up to a cap. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post(
    '/client-errors',
    { bodyLimit: 16 * 1024, schema: { body: ClientErrorBody } },
    (request, reply) => {
      const b: Record<string, unknown> = request.body;
      const report = {
        app: clip(b.app, 40),
        version: clip(b.version, 40),
        platform: clip(b.platform, 40),
        message: clip(b.message, 500),
        stack: clip(b.stack, 4000),
        fatal: b.fatal === true,
      };
      ctx.db.transaction(() => {
        const info = ctx.db
          .prepare('INSERT INTO client_errors (at, body) VALUES (?, ?)')
          .run(iso(ctx.now()), JSON.stringify(report));
        ctx.db
          .prepare('DELETE FROM client_errors WHERE id <= ?')
          .run(Number(info.lastInsertRowid) - errorsCap);
      })();
      return reply.code(204).send();
    },
  );

  app.post(
    '/metrics/events',
    { bodyLimit: 16 * 1024, schema: { body: EventsBody } },
    (request, reply) => {
      const clean = request.body.events.map((e) => {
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
            insert.run(iso(ctx.now()), e.kind ?? '', e.app ?? '', JSON.stringify(e))
              .lastInsertRowid,
          );
        if (last) ctx.db.prepare('DELETE FROM metric_events WHERE id <= ?').run(last - eventsCap);
      })();
      return reply.code(204).send();
    },
  );
};
