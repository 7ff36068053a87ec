// The build's first-page chunks: which modules a page needs (through a
// component library's index only what it imports from it), and what the real
// build makes of it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { chunkOf, namedImports, readBarrel, staticClosure, type ModuleNode } from '../scripts/first_page_chunks';

describe('named imports of a module', () => {
  it.each([
    ['import { Button, Toast as T } from "lib";', 'lib', ['Button', 'Toast']],
    ["import Thing, { a } from 'lib';", 'lib', ['a', 'default']],
    ["import Thing from 'lib';", 'lib', ['default']],
    ["import * as all from 'lib';", 'lib', ['*']],
    ["export * from 'lib';", 'lib', ['*']],
    ['import {\n  A,\n  B,\n} from "lib";', 'lib', ['A', 'B']],
  ])('%s', (code, spec, names) => {
    // An alias is listed under its exported name (Toast as T gives Toast), a default import as
    // "default", and a namespace import or export * as "*". Both sides are sorted, so order does
    // not count.
    expect([...(namedImports(code).get(spec) ?? [])].sort()).toEqual(names.sort());
  });
});

describe('re-export indexes', () => {
  it('maps each exported name to the module it comes from, with the effect imports', () => {
    // A renamed export is keyed by the name importers use: show as showIt is found under showIt.
    // The bare import has no name to be found by, so it is kept apart in effects.
    const barrel = readBarrel("import './global';\nexport { default as Button } from './button';\nexport { Toast, show as showIt } from './toast';\n");
    expect(barrel?.effects).toEqual(['./global']);
    expect(Object.fromEntries(barrel!.names)).toEqual({ Button: './button', Toast: './toast', showIt: './toast' });
  });

  // One statement beyond re-exports and bare imports is enough to give null, and so is an empty
  // module.
  it.each([
    ["import x from './x';\nexport const y = x + 1;"],
    ["export { a } from './a';\nconsole.log('side effect');"],
    [''],
  ])('a module with code of its own is not one: %j', (code) => {
    expect(readBarrel(code)).toBeNull();
  });
});

describe('what a page needs', () => {
  // A small graph with the awkward cases: page and helper import each other, lib is a pure index
  // with one effect import, and picker and dates can be reached only through lib.
  const modules: Record<string, ModuleNode> = {
    page: { code: "import { Button } from 'lib';\nimport './helper';", importedIds: ['lib', 'helper'] },
    helper: { code: "import { page } from './page';", importedIds: ['page'] },
    lib: { code: "import './lib_global';\nexport { default as Button } from './button';\nexport { default as Picker } from './picker';", importedIds: ['lib_global', 'button', 'picker'] },
    lib_global: { code: '', importedIds: [] },
    button: { code: "import { spring } from './spring';", importedIds: ['spring'] },
    spring: { code: '', importedIds: [] },
    picker: { code: "import { dates } from './dates';", importedIds: ['dates'] },
    dates: { code: '', importedIds: [] },
    all: { code: "import * as lib from 'lib';", importedIds: ['lib'] },
  };
  const graph = (id: string) => modules[id] ?? null;
  // Turns "./button" into "button", the key used in the graph; a bare name such as "lib" passes
  // unchanged.
  const resolveId = async (spec: string) => spec.replace(/^\.\//, '');

  it('follows a library index only to the names imported from it, and its effects', async () => {
    // page asks lib for Button alone, which brings in lib, lib_global, button and then spring.
    // picker and dates stay out although lib's importedIds lists picker, and helper's import back
    // to page does not loop.
    expect([...(await staticClosure(graph, resolveId, ['page']))].sort()).toEqual(['button', 'helper', 'lib', 'lib_global', 'page', 'spring']);
  });

  it('takes the whole library for a namespace import', async () => {
    expect(await staticClosure(graph, resolveId, ['all'])).toEqual(new Set(['all', 'lib', 'lib_global', 'button', 'spring', 'picker', 'dates']));
  });

  it('puts what both first pages need in the shared chunk', () => {
    const main = new Set(['a', 'both']);
    const login = new Set(['b', 'both']);
    // "a" is needed by the main page alone, "b" by the login page alone and "both" by the two;
    // "later" is in neither set and gets null, so no chunk is forced on it.
    expect(['a', 'b', 'both', 'later'].map((id) => chunkOf(id, main, login))).toEqual(['main_first', 'login_first', 'first_shared', null]);
  });
});

describe('the production build', () => {
  let out = '';
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Filled by the plugin while the first test builds and read by the second, so the two tests must
  // run in this order.
  let earlyStart: Set<string> = new Set();
  // What the app's script evaluates before it starts the first reads.
  const earlyStartImports: Plugin = {
    name: 'early-start-imports',
    // By buildEnd the module graph is complete, so getModuleInfo can supply code and imports. This
    // must stay a method, since the arrow functions inside it use the plugin context through this.
    async buildEnd() {
      earlyStart = await staticClosure((id) => this.getModuleInfo(id), async (s, i) => (await this.resolve(s, i))?.id ?? null, [join(process.cwd(), 'src/early_start.ts')]);
    },
  };

  it('loads each first page in at most two files beyond the entry script, which stays as it is', async () => {
    out = mkdtempSync(join(tmpdir(), 'lumarel-build-'));
    // The project's own Vite config is loaded as well, and the manifest setting has to come from
    // there. emptyOutDir is stated because the output folder lies outside the project root.
    await build({ logLevel: 'silent', plugins: [earlyStartImports], build: { outDir: out, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;
    const entry = Object.entries(manifest).find(([, c]) => c.isEntry)!;
    const entryFiles = new Set<string>();
    // Follows static imports only; dynamic ones are listed separately in the manifest. The set
    // doubles as the visited list, which ends cycles.
    const walk = (key: string, into: Set<string>) => {
      if (into.has(key)) return;
      into.add(key);
      for (const dep of manifest[key]?.imports ?? []) walk(dep, into);
    };
    walk(entry[0], entryFiles);
    const filesOf = (src: string) => {
      // The main page is found by its chunk's file name, the login page by its source path as
      // manifest key.
      const key = Object.keys(manifest).find((k) => k === src || manifest[k].file.includes(src));
      expect(key, src).toBeDefined();
      const seen = new Set<string>();
      walk(key!, seen);
      // Files the entry already loads are left out. A page chunk that imports the entry and one
      // shared chunk therefore counts as two files.
      return [...seen].filter((k) => !entryFiles.has(k)).map((k) => manifest[k].file);
    };
    const main = filesOf('main_first');
    const login = filesOf('src/login/login_page.tsx');
    expect(main.length).toBeLessThanOrEqual(2);
    expect(login.length).toBeLessThanOrEqual(2);
    // The entry script is not cut up: React and the app's start in one file.
    expect(entryFiles.size).toBeLessThanOrEqual(2);
  }, 120_000);

  it("starts loading the first page before React's renderer or the component library is evaluated", () => {
    // Guards the next check, which an empty set would pass without proving anything.
    expect(earlyStart.size).toBeGreaterThan(3);
    expect([...earlyStart].filter((id) => /node_modules[\\/](react-dom|antd-mobile|antd-mobile-icons|@react-spring)[\\/]/.test(id))).toEqual([]);
  });
});
