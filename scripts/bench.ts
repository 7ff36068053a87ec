// Prints the app's budgets. Each file in scripts/bench/ adds its own lines:
// a default export (ctx) => Promise<string[]>. Run after `vite build`.
// Names given on the command line pick some of them (`npm run bench -- paint`).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

export interface BenchContext {
  distDir: string;
  manifest: Record<string, ManifestChunk>;
}

const root = join(import.meta.dirname, '..');
const distDir = process.env.BENCH_DIST ?? join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const ctx: BenchContext = { distDir, manifest };

const benchDir = join(import.meta.dirname, 'bench');
const only = process.argv.slice(2);
const picked = (file: string) => only.length === 0 || only.includes(file.replace(/\.ts$/, ''));
for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.ts') && picked(f)).sort()) {
  const mod = (await import(pathToFileURL(join(benchDir, file)).href)) as { default: (c: BenchContext) => Promise<string[]> };
  for (const line of await mod.default(ctx)) console.log(line);
}
