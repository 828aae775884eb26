/*
 * Fills a server's data directory with one payment photo that a row names and one file per bucket
 * that none does, then starts a second server on it and checks that only the nameless files are
 * gone.
 */
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { samplePng } from './dev/pdf.js';
import { buildApp } from './server.js';
import { bearer, signedInShop, testServer } from '../test/test_support.js';

it('removes at start every file no row names, as a server killed between the two writes leaves it', async () => {
  const first = await testServer();
  const { token } = await signedInShop(first);
  const form = new FormData();
  form.append('amount', '100');
  form.append('reference', '7001');
  form.append('photo', new Blob([samplePng()]), 'r.png');
  const sent = await first.app.inject({
    method: 'POST',
    url: '/v1/library/payments',
    payload: form,
    headers: bearer(token),
  });
  expect(sent.statusCode).toBe(201);
  const buckets = ['jobs', 'receipts', 'payments', 'releases'] as const;
  // Saved through the storage alone, so no row names them; one per bucket tries each query of the
  // sweep.
  const orphans = buckets.map((bucket) => first.app.ctx.storage.save(bucket, samplePng()));
  await first.app.close();

  const again = await buildApp({ dataDir: first.dataDir, devConsole: true });
  try {
    const left = buckets.flatMap((bucket) =>
      readdirSync(path.join(first.dataDir, 'files', bucket)),
    );
    expect(left.filter((name) => orphans.includes(name))).toEqual([]);
    // The photo still loads, so the sweep spared a file its row names.
    const photo = await again.inject({ url: `/dev/api/payments/${sent.json().id}/photo` });
    expect(photo.statusCode).toBe(200);
  } finally {
    await again.close();
    rmSync(first.dataDir, { recursive: true, force: true });
  }
});
