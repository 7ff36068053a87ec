// `npm start` as a developer uses it: both servers come up, and however one of
// them ends (or the script is stopped) neither is left holding its port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
// A developer's own `npm start` in this checkout holds Vite's lock on the
// project's cache folder; these starts take a folder (and ports) of their own.
let viteCache = '';
beforeAll(() => {
  viteCache = mkdtempSync(join(tmpdir(), 'lumarel-start-vite-'));
});
afterAll(() => rmSync(viteCache, { recursive: true, force: true }));

/**
 * Resolves only after the probe server has closed, so the caller can bind the port at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Tries to bind the port: any listen error means taken. The probe closes before it answers, so it
 * does not hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * Any HTTP status counts as an answer, even 404, because fetch rejects only when the connection
 * fails or the 1 s limit passes.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks before it looks at the clock, so a condition that already holds passes without a pause. A
 * check that throws ends the wait with its own error.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Started {
  script: ChildProcess;
  output: () => string;
  /**
   * Resolves to null when a signal ended the script, otherwise to its exit code.
   */
  exited: Promise<number | null>;
  servers: () => { pid: number; args: string }[];
}

async function start(port: number, servicePort: number): Promise<Started> {
  let out = '';
  const script = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      SERVICE_PORT: String(servicePort),
      SERVICE_DB: ':memory:',
      LUMAREL_VITE_CACHE_DIR: viteCache,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  script.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  script.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Attached before the wait below, because the exit event fires once and a later listener would
  // miss it.
  const exited = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
  const servers = () => {
    const pid = script.pid!;
    // Linux lists the direct children here as pids separated by spaces. With no children the split
    // gives one empty string, which Number would turn into pid 0, so filter drops it first.
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    // The arguments in cmdline are separated by NUL characters; spaces make them one searchable
    // line.
    return kids.map((k) => ({ pid: k, args: readFileSync(`/proc/${k}/cmdline`, 'utf8').replaceAll('\0', ' ') }));
  };
  await until('the running line', () => out.includes('Lumarel is running at'), 30_000);
  return { script, output: () => out, exited, servers };
}

describe('npm start', () => {
  it('announces the app only once both servers answer, and warns of nothing', async () => {
    const [port, servicePort] = [await freePort(), await freePort()];
    const s = await start(port, servicePort);
    try {
      expect(s.output()).toContain(`Lumarel is running at http://localhost:${port}`);
      // Vite reads its config before it serves, so a warning of its loader is out by now.
      expect(s.output()).not.toMatch(/^\s*\(!\)/m);
      // Asked once, without polling: the servers must already answer when the running line
      // appears.
      expect(await answers(servicePort)).toBe(true);
      expect(await answers(port)).toBe(true);
    } finally {
      s.script.kill('SIGTERM');
      await s.exited;
    }
  });

  // The first two entries end one server and leave the script to notice; the last two signal the
  // script itself.
  const stops: [string, (s: Started) => void][] = [
    ['the stand-in service is killed', (s) => process.kill(s.servers().find((c) => c.args.includes('service/main.ts'))!.pid, 'SIGKILL')],
    ['the Vite server ends', (s) => process.kill(s.servers().find((c) => c.args.includes('vite'))!.pid, 'SIGTERM')],
    ['Ctrl-C reaches the script', (s) => s.script.kill('SIGINT')],
    ['the script gets SIGTERM', (s) => s.script.kill('SIGTERM')],
  ];

  it.each(stops)('frees both ports when %s', async (_, stopIt) => {
    const [port, servicePort] = [await freePort(), await freePort()];
    const s = await start(port, servicePort);
    // Both servers must be direct children of the script here, since the first two stops look for
    // their target in this list.
    expect(s.servers()).toHaveLength(2);
    const t0 = Date.now();
    stopIt(s);
    await s.exited;
    expect(Date.now() - t0).toBeLessThan(6000);
    // Also asked once: the ports must be free by the time the script has exited, not some time
    // later.
    expect(await portIsFree(servicePort)).toBe(true);
    expect(await portIsFree(port)).toBe(true);
  });
});
