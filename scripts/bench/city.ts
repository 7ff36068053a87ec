// Region table costs: the gzipped size of the chunk that carries it in the
// production build, and how long the first read takes to build it.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  src?: string;
}

interface BenchContext {
  distDir: string;
  manifest: Record<string, ManifestChunk>;
}

/**
 * Must equal the path Vite writes into the manifest, relative to the project root; if the module
 * moves, the lookup just finds nothing.
 */
const TABLE_SRC = 'src/utils/city/city_table.ts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function chunkLine(ctx: BenchContext): Promise<string> {
  const chunk = Object.entries(ctx.manifest).find(([key, c]) => c.src === TABLE_SRC || key === TABLE_SRC)?.[1];
  if (chunk === undefined) {
    return `city table chunk: not in the build manifest (nothing imports ${TABLE_SRC} dynamically yet, or it was bundled into another chunk)`;
  }
  const file = path.join(ctx.distDir, chunk.file);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    // A failed read becomes a report line rather than an exception, so the timing line is still
    // printed.
    return `city table chunk: ${chunk.file} is listed in the manifest but could not be read (${(err as Error).message})`;
  }
  // The dynamic flag is tested first, so a chunk carrying both flags is reported as a dynamic
  // entry.
  const kind = chunk.isDynamicEntry ? 'dynamic entry' : chunk.isEntry ? 'entry' : 'chunk';
  return `city table chunk: ${chunk.file} (${kind}) ${kib(gzipSync(bytes).length)} gzipped, ${kib(bytes.length)} raw`;
}

async function buildLine(): Promise<string> {
  // Imported before the clock starts, so loading and compiling the module is left out and only the
  // myCitiesMap() call is timed.
  const { myCitiesMap } = await import('../../src/utils/city/city_table');
  const start = performance.now();
  const table = myCitiesMap();
  const ms = performance.now() - start;
  let rows = 0;
  // Entries with 3 and 5 children give 8 rows.
  for (const children of table.values()) rows += children.size;
  return `city table first build: ${ms.toFixed(2)} ms (${table.size} entries, ${rows} rows)`;
}

export default async function (ctx: BenchContext): Promise<string[]> {
  return [await chunkLine(ctx), await buildLine()];
}
