import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The first pages' code in a few files. Left to itself the bundler cuts the
 * main page's code into some thirty chunks, by which later pages share each
 * module; each is a request and a module record of its own, and on a slow
 * phone the first screen waits on them one after another. This build puts
 * what the main page (with its activity tab) needs beyond the entry script
 * into one chunk, the login page's likewise, and what both need into a third:
 * the main page then loads three files, the login page two. Later pages that
 * use these modules import those chunks (loaded already, or small).
 *
 * What a page needs is followed through its static imports; a package's
 * index that only re-exports (a component library's) is followed only to the
 * names the page imports from it, or the whole library would count as used.
 */
export interface FirstPageChunks {
  signedIn: readonly string[];
  signedOut: readonly string[];
}

export interface ModuleNode {
  code: string | null;
  importedIds: readonly string[];
}

/** Named imports of a module: specifier → imported names, or '*' for all of them. */
export function namedImports(code: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (spec: string, names: string[]) => {
    const set = out.get(spec) ?? new Set<string>();
    for (const n of names) set.add(n);
    out.set(spec, set);
  };
  for (const m of code.matchAll(/\bimport\s+([\w$]+\s*,\s*)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    add(m[3], m[2].split(',').map((part) => part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]).filter((n) => n !== ''));
    if (m[1]) add(m[3], ['default']);
  }
  for (const m of code.matchAll(/\bimport\s+\*\s+as\s+[\w$]+\s+from\s*["']([^"']+)["']/g)) add(m[1], ['*']);
  for (const m of code.matchAll(/\bimport\s+[\w$]+\s+from\s*["']([^"']+)["']/g)) add(m[1], ['default']);
  for (const m of code.matchAll(/\bexport\s+\*\s+from\s*["']([^"']+)["']/g)) add(m[1], ['*']);
  return out;
}

export interface Barrel {
  /** Exported name → the specifier it is re-exported from. */
  names: Map<string, string>;
  /** Specifiers imported for their effects (a library's global styles). */
  effects: string[];
}

/** A module that only re-exports named exports of others, or null for any other module. */
export function readBarrel(code: string): Barrel | null {
  const names = new Map<string, string>();
  const effects: string[] = [];
  const body = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const statements = body.split(';').map((s) => s.trim()).filter((s) => s !== '');
  if (statements.length === 0) return null;
  for (const s of statements) {
    const effect = /^import\s*["']([^"']+)["']$/.exec(s);
    if (effect) {
      effects.push(effect[1]);
      continue;
    }
    const reexport = /^export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']$/.exec(s);
    if (!reexport) return null;
    for (const part of reexport[1].split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local !== '') names.set(exported, reexport[2]);
    }
  }
  return names.size > 0 ? { names, effects } : null;
}

type Resolver = (specifier: string, importer: string) => Promise<string | null>;

/**
 * The modules `roots` import statically, roots included; through a re-export
 * index only the modules of the names imported from it (and its effects).
 */
export async function staticClosure(graph: (id: string) => ModuleNode | null, resolveId: Resolver, roots: readonly string[]): Promise<Set<string>> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const node = graph(id);
    if (!node) continue;
    const throughBarrel = new Set<string>();
    for (const [spec, names] of namedImports(node.code ?? '')) {
      const target = await resolveId(spec, id);
      const barrel = target ? readBarrel(graph(target)?.code ?? '') : null;
      if (!target || !barrel || names.has('*')) continue;
      throughBarrel.add(target);
      seen.add(target);
      for (const effect of barrel.effects) {
        const e = await resolveId(effect, target);
        if (e) queue.push(e);
      }
      for (const name of names) {
        const from = barrel.names.get(name);
        const t = from ? await resolveId(from, target) : null;
        if (t) queue.push(t);
      }
    }
    for (const dep of node.importedIds) if (!throughBarrel.has(dep)) queue.push(dep);
  }
  return seen;
}

/** Which first-page chunk a module goes to, or null to leave it to the bundler. */
export function chunkOf(id: string, signedIn: Set<string>, signedOut: Set<string>): string | null {
  const main = signedIn.has(id);
  const login = signedOut.has(id);
  if (main && login) return 'first_shared';
  if (main) return 'main_first';
  if (login) return 'login_first';
  return null;
}

export function firstPageChunks(pages: FirstPageChunks): Plugin {
  let root = process.cwd();
  const abs = (files: readonly string[]) => files.map((f) => resolve(root, f));
  let sets: { signedIn: Set<string>; signedOut: Set<string> } | null = null;
  return {
    name: 'lumarel-first-page-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry script loads stays in it (first: a module here leaves the groups below).
                { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
                { debugName: 'first pages', includeDependenciesRecursively: false, priority: 1, name: (id: string) => (sets ? chunkOf(id, sets.signedIn, sets.signedOut) : null) },
              ],
            },
          },
        },
      },
    }),
    async buildEnd() {
      const graph = (id: string) => this.getModuleInfo(id);
      const resolveId: Resolver = async (spec, importer) => (await this.resolve(spec, importer))?.id ?? null;
      sets = {
        signedIn: await staticClosure(graph, resolveId, abs(pages.signedIn)),
        signedOut: await staticClosure(graph, resolveId, abs(pages.signedOut)),
      };
    },
  };
}
