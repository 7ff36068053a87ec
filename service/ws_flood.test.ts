// One signed-in socket writing frames as fast as it can, while a signed-out
// client keeps asking for a page. The stand-in runs as its own process, as it
// does in use: a flood sent from this process must not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../scripts/free_port';

const root = join(import.meta.dirname, '..');
let child: ChildProcess;
let base = '';

beforeAll(async () => {
  const port = await freePort();
  child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, LUMAREL_TEST: '1', SERVICE_PORT: String(port), SERVICE_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('service listening')) resolve();
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
  base = `http://127.0.0.1:${port}`;
}, 60_000);

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
});

async function signedInSocket(uid: string) {
  const res = await fetch(`${base}/__test/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, expSeconds: 3600 }) });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const ws = new WebSocket(base.replace('http', 'ws') + '/ws');
  const got: Array<{ type: number; data: Record<string, unknown> }> = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString()) as (typeof got)[number]));
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: reason.toString() })));
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  ws.send(JSON.stringify({ type: 1, data: token }));
  for (;;) {
    const n = ((await (await fetch(`${base}/__test/sockets?uid=${uid}`)).json()) as { data: { count: number } }).data.count;
    if (n === 1) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { ws, got, closed };
}

/**
 * Times a signed-out GET again and again until `stop` settles and `after` more
 * have been answered (what the flood left in the service's buffers is dealt
 * with then); every answer's time in ms.
 */
async function probe(stop: Promise<unknown>, after = 20): Promise<number[]> {
  let stopped = -1;
  const times: number[] = [];
  void stop.finally(() => (stopped = times.length));
  while (stopped < 0 || times.length < stopped + after) {
    const t0 = performance.now();
    const res = await fetch(`${base}/activity/tags`);
    await res.text();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

const chatFrame = (i: number) =>
  JSON.stringify({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: '好'.repeat(1300), msgId: '', clientMsgId: String(1700000000 + i), msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0 },
  });

describe('a socket that floods the service', () => {
  it.each([
    ['20,000 pulls of unread messages', () => JSON.stringify({ type: 7, data: {} }), 20_000],
    ['3,000 chat messages of 4 kB', chatFrame, 3_000],
  ])('%s: the socket is refused and a signed-out GET answers within 200 ms throughout', async (_, frame, count) => {
    // A first GET opens the probe's connection, so that no answer below pays for it.
    await (await fetch(`${base}/activity/tags`)).text();
    await fetch(`${base}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const flooder = await signedInSocket('u1');
    const ended = Promise.race([flooder.closed, new Promise((r) => setTimeout(r, 10_000))]);
    const times = probe(ended);
    for (let i = 0; i < count && flooder.ws.readyState === WebSocket.OPEN; i++) {
      flooder.ws.send(frame(i));
      // This process keeps timing its GETs while it writes.
      if (i % 250 === 0) await new Promise((r) => setImmediate(r));
    }
    const answered = await times;
    expect(answered.length).toBeGreaterThan(0);
    expect(Math.max(...answered), `GET times: ${answered.map((t) => t.toFixed(0)).join(' ')}`).toBeLessThan(200);
    expect(await Promise.race([flooder.closed, 'still open'])).toEqual({ code: 1008, reason: 'too many frames' });
    const acks = flooder.got.filter((f) => f.type === 20).length;
    const refused = flooder.got.filter((f) => f.type === 21);
    if (count === 3_000) {
      // A burst is taken; the rest is refused by name, not stored.
      expect(acks).toBeGreaterThan(0);
      expect(acks).toBeLessThanOrEqual(60);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0].data).toEqual({ chatId: 'ch1', clientMsgId: expect.any(String), msg: '发送太频繁，请稍后再试', content: expect.any(String), retry: true });
    }
  }, 30_000);
});
