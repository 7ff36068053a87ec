/*
 * Follows static imports through the build manifest from the entry chunk, gzips the files reached
 * one by one and compares their total with a fixed budget.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../bench';

const BUDGET_KB = 200;

/** Gzipped JS the browser loads before the first page: the entry and its static imports. */
export default async function firstPage(ctx: BenchContext): Promise<string[]> {
  const entry = Object.entries(ctx.manifest).find(([, c]) => c.isEntry);
  if (!entry) return ['first page: no entry chunk in the build manifest'];
  const seen = new Set<string>();
  const walk = (key: string) => {
    // A chunk shared by two importers is counted once, and import cycles end here.
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of ctx.manifest[key]?.imports ?? []) walk(dep);
  };
  walk(entry[0]);
  let bytes = 0;
  for (const key of seen) bytes += gzipSync(readFileSync(join(ctx.distDir, ctx.manifest[key].file))).length;
  // KB means 1024 bytes here, so the limit is 204,800 bytes.
  const kb = bytes / 1024;
  return [`first page JS: ${kb.toFixed(1)} KB gzipped in ${seen.size} chunk(s) (budget ${BUDGET_KB} KB) ${kb <= BUDGET_KB ? 'OK' : 'OVER BUDGET'}`];
}
