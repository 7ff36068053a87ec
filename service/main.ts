import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from './app';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.SERVICE_PORT ?? 8787);
const test = process.env.LUMAREL_TEST === '1';
const dbPath = process.env.SERVICE_DB ?? join(here, 'data', 'lumarel.db');

/**
 * The signing key: from the environment, or one made on the first start and kept
 * beside the database, so sessions and orders outlive a restart. Never a fixed
 * key in the source: anyone who read it could sign in as any user.
 */
function jwtSecret(): string | undefined {
  const fromEnv = process.env.LUMAREL_JWT_SECRET;
  if (fromEnv) return fromEnv;
  if (dbPath === ':memory:') return undefined;
  const file = join(dirname(dbPath), 'jwt_secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch {
    // First start: no key yet.
  }
  const made = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, made + '\n', { mode: 0o600 });
  return made;
}

const service = await createService({ dbPath, test, jwtSecret: jwtSecret() });
await service.listen({ port, host: '127.0.0.1' });
console.log(`service listening on http://127.0.0.1:${port}${test ? ' (test mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    service.close().finally(() => process.exit(0));
  });
}
