/*
 * Publishes app packages and serves the newest one over HTTP. Publishing puts the bytes in storage
 * and records their stored name, size and hash in a releases row. Both routes look that row up
 * again on each request, so the manifest and the download follow a new release without a restart.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { iso } from './time.js';

interface ReleaseRow {
  id: number;
  version_code: number;
  version_name: string;
  min_version_code: number;
  notes: string;
  stored_name: string;
  size_bytes: number;
  sha256: string;
  published_at: string;
}

export interface NewRelease {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  notes: string;
  package: Buffer;
}

export function publishRelease(ctx: Ctx, release: NewRelease): Record<string, unknown> {
  // The package is saved first because the row needs the name storage generates for it. If saving
  // throws, no row is added and the earlier release is still the one served.
  const stored = ctx.storage.save('releases', release.package);
  const sha256 = createHash('sha256').update(release.package).digest('hex');
  ctx.db
    .prepare(
      'INSERT INTO releases (version_code, version_name, min_version_code, notes, stored_name, size_bytes, sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      release.versionCode,
      release.versionName,
      release.minVersionCode,
      release.notes,
      stored,
      release.package.length,
      sha256,
      iso(ctx.now()),
    );
  return {
    versionCode: release.versionCode,
    versionName: release.versionName,
    minVersionCode: release.minVersionCode,
    size: release.package.length,
    sha256,
  };
}

/**
 * The highest id wins, not the highest version_code: if version 7 is published after version 9, 7
 * is offered. With an empty table both routes answer 404.
 */
function latest(ctx: Ctx): ReleaseRow {
  const row = ctx.db.prepare('SELECT * FROM releases ORDER BY id DESC LIMIT 1').get() as
    ReleaseRow | undefined;
  if (!row) throw errors.notFound('لا إصدار منشور بعد');
  return row;
}

/** The update manifest and package, under /downloads. */
export const downloadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/mirvak-library.json', (_request, reply) => {
    const r = latest(ctx);
    // The package's address is the same for every release, so a cache has to revalidate before it
    // reuses an answer.
    void reply.header('Cache-Control', 'no-cache');
    return {
      versionCode: r.version_code,
      versionName: r.version_name,
      minVersionCode: r.min_version_code,
      notes: r.notes,
      url: `${ctx.publicOrigin()}/downloads/mirvak-library.apk`,
      size: r.size_bytes,
      sha256: r.sha256,
      publishedAt: r.published_at,
    };
  });

  app.get('/mirvak-library.apk', (_request, reply) => {
    const r = latest(ctx);
    // Content-Length comes from the row, so the stored file must keep the byte count recorded at
    // publishing.
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', r.size_bytes)
      .header('Content-Disposition', 'attachment; filename="mirvak-library.apk"')
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(ctx.storage.path('releases', r.stored_name)));
  });
};
