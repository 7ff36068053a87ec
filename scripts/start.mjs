// Runs the app on the stand-in service: the service with its seeded demo data,
// and the Vite dev server that serves the app and proxies the service.
//
// Both servers run as plain node processes (no npx wrappers between us and
// them), each in a process group of its own, so a signal to the group reaches
// the server and anything it started. When either server ends, or we get
// Ctrl-C or SIGTERM, both groups are stopped and we wait until they are gone,
// so both ports are free again when this script exits.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const port = process.env.PORT ?? '5173';
const servicePort = process.env.SERVICE_PORT ?? '8787';
/** How long a server may take to leave after SIGTERM before it is killed. */
const graceMs = 4000;

const children = [];
let stopping = false;
let exitCode = 0;

function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  child.exited = new Promise((resolve) => child.once('exit', resolve));
  child.on('error', (err) => {
    console.error(`${name} could not start: ${err.message}`);
    stop(1);
  });
  child.once('exit', (code, signal) => {
    child.gone = true;
    if (!stopping) {
      console.error(`${name} ended (${signal ?? `code ${code}`}); stopping the other server.`);
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.gone || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already empty.
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const late = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, graceMs);
  await Promise.all(children.map((c) => (c.gone ? undefined : c.exited)));
  // A server may have left helpers behind in its group; they go too.
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Nothing left.
    }
  }
  clearTimeout(late);
  process.exit(exitCode);
}

/** True once something answers HTTP on the port, whatever the status. */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function announceWhenUp() {
  const urls = [`http://127.0.0.1:${servicePort}/`, `http://127.0.0.1:${port}/`];
  while (!stopping) {
    const up = await Promise.all(urls.map(answers));
    if (up.every(Boolean)) {
      if (!stopping) console.log(`\n  Lumarel is running at http://localhost:${port}\n`);
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// Last resort if this script dies on an error: take the servers with it.
process.on('exit', () => {
  for (const child of children) signalGroup(child, 'SIGKILL');
});

const tsx = pathToFileURL(require.resolve('tsx')).href;
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
run('The stand-in service', ['--import', tsx, 'service/main.ts'], { SERVICE_PORT: servicePort });
run('The Vite server', [viteBin, '--port', port, '--strictPort'], {
  PORT: port,
  LUMAREL_SERVICE: `http://127.0.0.1:${servicePort}`,
});
announceWhenUp();
