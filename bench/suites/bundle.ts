/*
 * Reads the Vite manifests of two finished builds and turns gzipped file sizes into report rows.
 * The manifest is treated as a graph: static imports are followed from a key to collect what loads
 * together, and the collected chunks are then summed. The entry's set gives the first row. For a
 * lazy part, that set and whatever its loaders brought in are subtracted first, so code already
 * loaded is not counted again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuild, referenceBuild } from '../lib/paths';
import type { Row } from '../lib/report';
import { summarize } from '../lib/stats';

interface Chunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
/**
 * `imports` and `dynamicImports` hold keys of this same record, while `file` and `css` are output
 * paths relative to the build directory.
 */
type Manifest = Record<string, Chunk>;

const readManifest = (dir: string): Manifest =>
  JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;

/** The files a chunk loads before it runs: itself and its static imports, transitively. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // Ends the walk on shared and circular imports: if a imports b and b imports a, the second visit
  // to a returns at once.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen);
  return seen;
}

/**
 * Each file is compressed by itself, so totals are sums of separate files; 2048 compressed bytes
 * count as 2.
 */
const gzKb = (dir: string, file: string) =>
  gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length / 1024;

function sizes(dir: string, manifest: Manifest, keys: Iterable<string>) {
  let js = 0;
  let css = 0;
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    if (chunk.file.endsWith('.js') || chunk.file.endsWith('.mjs')) js += gzKb(dir, chunk.file);
    for (const sheet of chunk.css ?? []) css += gzKb(dir, sheet);
  }
  return { js, css };
}

const entryKey = (m: Manifest) => {
  const key = Object.keys(m).find((k) => m[k]?.isEntry);
  if (!key) throw new Error('the build has no entry chunk');
  return key;
};

export function bundle(): Row[] {
  const app = readManifest(appBuild);
  const ref = readManifest(referenceBuild);
  const initialKeys = closure(app, entryKey(app));
  const initial = sizes(appBuild, app, initialKeys);
  const reference: Row['reference'] = {
    what: 'bare React page',
    result: summarize([sizes(referenceBuild, ref, closure(ref, entryKey(ref))).js]),
  };
  const rows: Row[] = [
    {
      id: 'bundle.initial',
      group: 'Bundle',
      what: 'Initial JavaScript (before the login screen)',
      how: 'gzip -9 of the entry chunk and its static imports, from the Vite manifest',
      unit: 'KB',
      result: summarize([initial.js]),
      budget: { text: '≤ 150 KB gz', limit: 150, kind: 'max' },
      reference,
      note: `plus ${initial.css.toFixed(1)} KB gz of CSS; fonts load with font-display: swap and do not block the first paint.`,
    },
  ];

  // What is loaded by the time a lazy chunk is asked for: the initial set and everything its loaders loaded.
  const loadedBefore = (key: string, seen = new Set<string>()): Set<string> => {
    const loaded = new Set(initialKeys);
    // A key met again yields only the initial set, which ends cycles between lazy chunks. Nothing
    // is lost, because the first visit merges its loaders into the same outer result.
    if (seen.has(key)) return loaded;
    seen.add(key);
    for (const [k, c] of Object.entries(app)) {
      if (!c.dynamicImports?.includes(key)) continue;
      for (const x of closure(app, k)) loaded.add(x);
      // Covers loaders further up: if a lazily loads b and b lazily loads c, the line above adds
      // b's files for c, and this one adds a's.
      for (const x of loadedBefore(k, seen)) loaded.add(x);
    }
    return loaded;
  };

  // Lazily loaded parts: each dynamic entry with what it pulls in beyond what is loaded already.
  const lazy = Object.keys(app).filter(
    (k) =>
      app[k]?.isDynamicEntry && !k.includes('node_modules/@capacitor') && !k.includes('capacitor-'),
  );
  for (const key of lazy) {
    const chunk = app[key];
    if (!chunk) continue;
    const before = loadedBefore(key);
    const own = [...closure(app, key)].filter((k) => !before.has(k));
    const size = sizes(appBuild, app, own);
    // Parts under 1 KB of gzipped JavaScript get no row, which also drops chunks that bring only
    // CSS.
    if (size.js < 1) continue;
    rows.push({
      id: `bundle.lazy.${path.basename(key)}`,
      group: 'Bundle',
      what: `Lazy part: ${key.replace(/^.*node_modules\//, '').replace(/^src\//, '')}`,
      how: 'gzip -9 of the dynamic chunk and its static imports not in the initial set',
      unit: 'KB',
      result: summarize([size.js]),
      reference,
    });
  }
  // The PDF worker is a plain asset started by the preview, not a chunk of the module graph.
  const worker = Object.values(app).find((c) => /pdf\.worker[^/]*\.mjs$/.test(c.file));
  if (worker) {
    rows.push({
      id: 'bundle.lazy.pdf-worker',
      group: 'Bundle',
      what: 'Lazy part: PDF worker script',
      how: 'gzip -9 of the worker file the preview starts',
      unit: 'KB',
      result: summarize([gzKb(appBuild, worker.file)]),
      reference,
    });
  }
  return rows;
}
