// Runs the app on the stand-in service: the service with its seeded demo data,
// and the Vite dev server that serves the app and proxies the service.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const servicePort = process.env.SERVICE_PORT ?? '8787';
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'service/main.ts'], { SERVICE_PORT: servicePort });
run('npx', ['vite', '--port', port, '--strictPort'], { PORT: port, LUMAREL_SERVICE: `http://127.0.0.1:${servicePort}` });

setTimeout(() => console.log(`\n  Lumarel is running at http://localhost:${port}\n`), 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(0);
  });
}
