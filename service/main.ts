import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, DEV_JWT_SECRET } from './app';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.SERVICE_PORT ?? 8787);
const test = process.env.LUMAREL_TEST === '1';
const dbPath = process.env.SERVICE_DB ?? join(here, 'data', 'lumarel.db');
const jwtSecret = process.env.LUMAREL_JWT_SECRET ?? DEV_JWT_SECRET;

const service = await createService({ dbPath, test, jwtSecret });
await service.listen({ port, host: '127.0.0.1' });
console.log(`service listening on http://127.0.0.1:${port}${test ? ' (test mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    service.close().finally(() => process.exit(0));
  });
}
